import type { ReplyOf, accountOps } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { HOME_TAB } from '@/pages.ts';
import { userSubjectSelect } from '@/api/account.ts';
import { BAD_REPLY, readReply } from '@/api/reply.ts';
import { navigateAfterToast } from '@/utils/afterToast.ts';
import { teacherSubject } from '../../login/signInRoad.ts';
import type { UserRecord } from './switchTenant.signIn.ts';

const TEXT_SWITCHED = '切换成功';

const ignore = () => undefined;

/** A teacher goes home with a teaching subject, or to choose one first; null when it could not be read. */
async function teacherDestination(): Promise<'home' | 'subject' | null> {
  let subject: ReplyOf<typeof accountOps.userSubjectSelect> | null | typeof BAD_REPLY;
  try {
    subject = readReply(await userSubjectSelect({}), teacherSubject);
  } catch {
    return null; // the new sign-in stays; the user stays here
  }
  if (subject === BAD_REPLY) return null; // as a refusal: the guard told, the user stays here
  return subject !== null ? 'home' : 'subject';
}

/** Where the new sign-in goes: by its role, a teacher by whether a teaching subject is set. */
export async function routeAfterSwitch(role: UserRecord['appUserRole'], isShown: () => boolean): Promise<void> {
  if (role === null) {
    platform.ui.toast(TEXT_SWITCHED, { icon: 'success' });
    navigateAfterToast(isShown, () => platform.navigation.redirectTo(urlOf('pages/Identity/identity')));
    return;
  }
  if (role === '1') {
    await platform.navigation.switchTab(urlOf(HOME_TAB)).catch(ignore);
    return;
  }
  const destination = await teacherDestination();
  if (destination === null) return;
  platform.ui.toast(TEXT_SWITCHED, { icon: 'success' });
  if (destination === 'home') navigateAfterToast(isShown, () => platform.navigation.switchTab(urlOf(HOME_TAB)));
  else navigateAfterToast(isShown, () => platform.navigation.navigateTo(urlOf('pages/Identity/selectSubject')));
}
