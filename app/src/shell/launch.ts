import { HOME_TAB } from '../pages.ts';
import { urlOf } from '../platform/url.ts';
import type { Navigation, Storage } from '../platform/types.ts';

export interface LaunchDeps {
  storage: Storage;
  navigation: Pick<Navigation, 'switchTab'>;
  checkOutToken(body: { selectUserNo: string; tokenString: string }): Promise<{ success?: unknown } | null | undefined>;
  /** Where a confirmed sign-in goes; the home tab when not given. */
  resume?(): Promise<void>;
}

/**
 * Resumes a stored sign-in: with a user number and the signed-in flag stored, asks the
 * service whether the token still holds and, if so, goes on (to the home tab, or where
 * `resume` leads). Anything else leaves the login page as it is, silently.
 */
export async function resumeSignIn(deps: LaunchDeps): Promise<boolean> {
  if (!hasStoredSignIn(deps.storage)) return false;
  const userNo = deps.storage.get('userNo');
  try {
    const reply = await deps.checkOutToken({ selectUserNo: userNo, tokenString: deps.storage.get('token') });
    if (reply?.success !== true) return false;
    await (deps.resume ? deps.resume() : deps.navigation.switchTab(urlOf(HOME_TAB)));
    return true;
  } catch {
    return false;
  }
}

/** Whether a start has a stored sign-in to check (a user number and the signed-in flag). */
export function hasStoredSignIn(storage: Storage): boolean {
  return Boolean(storage.get('userNo') && storage.get('loginStatus'));
}
