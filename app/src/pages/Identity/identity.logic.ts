import { platform, type Navigation } from '@/platform/index.ts';
import { selectRole } from '@/api/login.ts';
import { HOME_ROUTE, SUBJECT_ROUTE } from '../login/signInRoad.ts';

export interface RoleDeps {
  navigation: Navigation;
  selectRole(body: { appUserRole: '1' | '2' }): Promise<unknown>;
}

export function roleDeps(overrides: Partial<RoleDeps> = {}): RoleDeps {
  return { navigation: platform.navigation, selectRole: (body) => selectRole(body), ...overrides };
}

/**
 * Saves the role on the service; the store keeps its old role until the next sign-in reads
 * it back. A refusal leaves the page as it was, so the user may tap again.
 */
export async function chooseRole(role: '1' | '2', deps: RoleDeps): Promise<void> {
  try {
    await deps.selectRole({ appUserRole: role });
  } catch {
    return;
  }
  if (role === '1') await deps.navigation.switchTab(HOME_ROUTE).catch(() => undefined);
  else await deps.navigation.navigateTo(SUBJECT_ROUTE).catch(() => undefined);
}
