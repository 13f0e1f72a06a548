import { reactive } from 'vue';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { checkMobileCodeWhenUpdateMobile, sendMobileCodeWhenUpdateMobile, updateMobile } from '@/api/account.ts';
import { createCodeSender } from '@/components/code-button/codeSender.ts';
import { desensitization } from '@/utils/index.ts';
import { phoneNumberOf } from '@/utils/phone.ts';
import { TEXT_ENTER_CODE } from '@/texts.ts';
import { sendOnce } from '../../pageFlow.ts';
import { backAfterToast } from '@/utils/afterToast.ts';

const TEXT_NEED_NEW_MOBILE = '请输入新的手机号';
const TEXT_MOBILE_SAVED = '保存成功！';

/** Step 1: the current number is proven by a code before a new one can be set. */
export function createPhoneCheck() {
  const state = reactive({ mobile: '', maskedMobile: '', code: '', busy: false });
  const code = createCodeSender(() => sendMobileCodeWhenUpdateMobile({ mobile: state.mobile }));

  function load(mobile: string): void {
    state.mobile = mobile;
    state.maskedMobile = desensitization(mobile, 3, 4, '*');
  }

  async function next(): Promise<void> {
    if (!state.code) {
      platform.ui.toast(TEXT_ENTER_CODE, { icon: 'none' });
      return;
    }
    if (!(await sendOnce(state, () => checkMobileCodeWhenUpdateMobile({ mobile: state.mobile, verificationCode: state.code })))) return;
    await platform.navigation.navigateTo(urlOf('pages/setting/safety/phone/next')).catch(() => undefined);
  }

  return { state, code, load, next, dispose: code.dispose };
}

/** Step 2: the new number and its code; success goes back past step 1 to the security page. */
export function createPhoneUpdate(isShown: () => boolean) {
  const state = reactive({ mobile: '', code: '', busy: false });
  // The number as typed but for its spaces, also when still empty: the service answers for it.
  const code = createCodeSender(() => {
    state.mobile = phoneNumberOf(state.mobile);
    return sendMobileCodeWhenUpdateMobile({ mobile: state.mobile });
  });

  async function save(): Promise<void> {
    state.mobile = phoneNumberOf(state.mobile);
    if (!state.code) {
      platform.ui.toast(TEXT_ENTER_CODE, { icon: 'none' });
      return;
    }
    if (!state.mobile) {
      platform.ui.toast(TEXT_NEED_NEW_MOBILE, { icon: 'none' });
      return;
    }
    if (!(await sendOnce(state, () => updateMobile({ mobile: state.mobile, verificationCode: state.code })))) return;
    platform.ui.toast(TEXT_MOBILE_SAVED, { icon: 'success' });
    backAfterToast(isShown, 2);
  }

  return { state, code, save, dispose: code.dispose };
}
