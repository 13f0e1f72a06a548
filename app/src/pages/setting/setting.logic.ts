import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { useUserStore } from '@/store/modules/user.ts';
import { navigateAfterToast, whicheverPageShown } from '@/utils/afterToast.ts';

const TEXT_ASK_SIGN_OUT = '是否要退出登录';
const TEXT_SIGNED_OUT = '退出登录成功';

/**
 * Signing out only forgets the sign-in on this device: no operation is called (the one named
 * `logout` cancels the account for good). Storage is cleared whole; the consent answer is
 * kept apart from it, so the prompt does not come back.
 */
export async function signOut(): Promise<void> {
  let confirmed: boolean;
  try {
    confirmed = await platform.ui.modal({ content: TEXT_ASK_SIGN_OUT });
  } catch {
    return; // the dialog never showed
  }
  if (!confirmed) return;
  useUserStore().FORGET_SIGN_IN();
  platform.ui.toast(TEXT_SIGNED_OUT, { icon: 'success' });
  // Whatever page is shown by then, the login page must follow: no page of this user stays alive.
  navigateAfterToast(whicheverPageShown, () => platform.navigation.reLaunch(urlOf('pages/login/login')));
}
