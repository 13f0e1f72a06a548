import { HOME_TAB } from '../pages.ts';
import { urlOf } from '../platform/url.ts';
import type { Navigation, Storage } from '../platform/types.ts';

export interface LaunchDeps {
  storage: Storage;
  navigation: Pick<Navigation, 'switchTab'>;
  checkOutToken(body: { selectUserNo: string; tokenString: string }): Promise<{ success?: unknown } | null | undefined>;
  /** Where a confirmed sign-in goes; the home tab when not given. */
  resume?(): Promise<void>;
  /**
   * Without a network the stored sign-in resumes unchecked: `whenOnline` runs the check once the
   * network is back, and `signOut` ends a sign-in the service then no longer knows.
   */
  offline?: { whenOnline(run: () => void): void; signOut(): void };
}

/** A failure without an answer from the service (no network, a time-out). */
const noAnswer = (err: unknown) => err !== 'error' && typeof (err as { statusCode?: unknown } | null)?.statusCode !== 'number';

/**
 * Resumes a stored sign-in: with a user number and the signed-in flag stored, asks the
 * service whether the token still holds and, if so, goes on (to the home tab, or where
 * `resume` leads). Anything else leaves the login page as it is, silently.
 */
export async function resumeSignIn(deps: LaunchDeps): Promise<boolean> {
  if (!hasStoredSignIn(deps.storage)) return false;
  const userNo = deps.storage.get('userNo');
  const token = deps.storage.get('token');
  const goOn = () => (deps.resume ? deps.resume() : deps.navigation.switchTab(urlOf(HOME_TAB)));
  try {
    const reply = await deps.checkOutToken({ selectUserNo: userNo, tokenString: token });
    if (reply?.success !== true) return false;
    await goOn();
    return true;
  } catch (err) {
    const { offline } = deps;
    if (!offline || !noAnswer(err)) return false;
    const recheck = () => {
      // A sign-in made or ended meanwhile is not this one's to judge.
      if (deps.storage.get('token') !== token) return;
      deps.checkOutToken({ selectUserNo: userNo, tokenString: token }).then(
        (reply) => {
          if (reply?.success !== true && deps.storage.get('token') === token) offline.signOut();
        },
        (again: unknown) => {
          if (noAnswer(again)) offline.whenOnline(recheck);
        },
      );
    };
    offline.whenOnline(recheck);
    await goOn().catch(() => undefined);
    return true;
  }
}

/** Whether a start has a stored sign-in to check (a user number and the signed-in flag). */
export function hasStoredSignIn(storage: Storage): boolean {
  return Boolean(storage.get('userNo') && storage.get('loginStatus'));
}
