import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { HOME_TAB } from '@/pages.ts';
import { selectRole } from '@/api/login.ts';

/**
 * Saves the role on the service; the store keeps its old role until the next sign-in reads
 * it back. A refusal leaves the page as it was, so the user may tap again.
 */
export async function chooseRole(role: '1' | '2'): Promise<void> {
  try {
    await selectRole({ appUserRole: role });
  } catch {
    return;
  }
  if (role === '1') await platform.navigation.switchTab(urlOf(HOME_TAB)).catch(() => undefined);
  else await platform.navigation.navigateTo(urlOf('pages/Identity/selectSubject')).catch(() => undefined);
}
