import { HOME_TAB } from '../pages.ts';
import { urlOf } from '../platform/url.ts';
import type { Navigation, Storage } from '../platform/types.ts';

export interface LaunchDeps {
  storage: Storage;
  navigation: Pick<Navigation, 'switchTab'>;
  checkOutToken(body: { selectUserNo: string; tokenString: string }): Promise<{ success?: unknown } | null | undefined>;
}

/**
 * Resumes a stored sign-in: with a user number and the signed-in flag stored, asks the
 * service whether the token still holds and, if so, goes to the home tab. Anything else
 * leaves the login page as it is, silently.
 */
export async function resumeSignIn(deps: LaunchDeps): Promise<boolean> {
  const userNo = deps.storage.get('userNo');
  const loginStatus = deps.storage.get('loginStatus');
  if (!userNo || !loginStatus) return false;
  try {
    const reply = await deps.checkOutToken({ selectUserNo: userNo, tokenString: deps.storage.get('token') });
    if (reply?.success !== true) return false;
    await deps.navigation.switchTab(urlOf(HOME_TAB));
    return true;
  } catch {
    return false;
  }
}
