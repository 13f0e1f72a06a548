/*
 * Runs a password change that is proven either by the old password or by a code sent to the
 * mobile. load comes first, because both the code request and the save by code read state.mobile.
 * Edits go through validate and saving through checkAll; both end in refreshErrors, which alone
 * writes the messages.
 */
import { reactive } from 'vue';
import { platform } from '@/platform/index.ts';
import { sendMobileCodeWhenUpdatePassword, updatePassWordByOldPwd, updatePassWordByPhoneCode } from '@/api/account.ts';
import { createCodeSender } from '@/components/code-button/codeSender.ts';
import { firstPasswordMessage, secondPasswordMessage } from '@/pages/Identity/setPassWord.logic.ts';
import { desensitization, passwordDigest } from '@/utils/index.ts';
import { TEXT_ENTER_CODE } from '@/texts.ts';
import { sendOnce } from '../../pageFlow.ts';
import { backAfterToast } from '@/utils/afterToast.ts';

const TEXT_PASSWORD_SET = '设置成功！';
export const TEXT_TO_SMS_MODE = '切换手机验证码修改';
export const TEXT_TO_OLD_MODE = '切换原密码修改';

export type PasswordMode = 'old' | 'sms';
type RuledField = 'firstPassword' | 'secondPassword';

export function createPassword(isShown: () => boolean) {
  const state = reactive({
    mobile: '',
    account: '',
    maskedMobile: '',
    mode: 'old' as PasswordMode,
    /** One model for both modes: what was typed in one is still there in the other. */
    model: { oldPassword: '', verificationCode: '', firstPassword: '', secondPassword: '' },
    errors: { firstPassword: '', secondPassword: '' },
    touched: { firstPassword: false, secondPassword: false },
    busy: false,
  });
  // The number is read when the callback runs, so the sender can be built while state.mobile is
  // still empty.
  const code = createCodeSender(() => sendMobileCodeWhenUpdatePassword({ mobile: state.mobile }));

  function load(mobile: string, account: string): void {
    state.mobile = mobile;
    state.account = account;
    // Only this display copy is masked; requests send state.mobile.
    state.maskedMobile = desensitization(mobile, 3, 4, '*');
  }

  // Both messages are worked out together because the second rule also takes the first password:
  // editing the first must judge the second again. An untouched field gets '', so touching only
  // the first shows nothing under the second.
  function refreshErrors(): void {
    const { firstPassword, secondPassword } = state.model;
    state.errors.firstPassword = state.touched.firstPassword ? firstPasswordMessage(firstPassword) : '';
    state.errors.secondPassword = state.touched.secondPassword ? secondPasswordMessage(secondPassword, firstPassword) : '';
  }

  /** The rules of a field, run when it changes and when it loses focus. */
  function validate(field: RuledField): void {
    state.touched[field] = true;
    refreshErrors();
  }

  /** Every rule at once, messages shown; true when all pass. */
  function checkAll(): boolean {
    state.touched.firstPassword = true;
    state.touched.secondPassword = true;
    refreshErrors();
    // An empty message counts as a pass only because both fields were just marked touched;
    // untouched ones would give '' as well.
    return !state.errors.firstPassword && !state.errors.secondPassword;
  }

  function switchMode(): void {
    state.mode = state.mode === 'old' ? 'sms' : 'old';
  }

  async function save(): Promise<void> {
    const { oldPassword, verificationCode, firstPassword, secondPassword } = state.model;
    // Asked before the rules run, so a missing code ends here without marking either password
    // field touched.
    if (state.mode === 'sms' && !verificationCode) {
      platform.ui.toast(TEXT_ENTER_CODE, { icon: 'none' });
      return;
    }
    // The service sees only digests, so the rules are the device's to enforce, in both modes.
    if (!checkAll()) return;
    const digests = { firstPassword: passwordDigest(firstPassword), secondPassword: passwordDigest(secondPassword) };
    const saved = await sendOnce(state, () =>
      state.mode === 'old'
        ? updatePassWordByOldPwd({ oldPassword: passwordDigest(oldPassword), ...digests })
        : updatePassWordByPhoneCode({ mobile: state.mobile, ...digests, verificationCode }),
    );
    if (!saved) return;
    platform.ui.toast(TEXT_PASSWORD_SET, { icon: 'success' });
    backAfterToast(isShown);
  }

  return { state, code, load, validate, switchMode, save, dispose: code.dispose };
}
