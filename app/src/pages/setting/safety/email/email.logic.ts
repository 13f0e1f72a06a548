import { reactive } from 'vue';
import { platform } from '@/platform/index.ts';
import { checkAndUpdateEmailCode, sendEmailCode } from '@/api/account.ts';
import { createCountdown } from '@/components/code-button/countdown.ts';
import { TEXT_SENT } from '@/texts.ts';
import { sendOnce } from '../../pageFlow.ts';
import { navigateAfterToast } from '@/utils/afterToast.ts';

/** Letters, digits or CJK before the at sign; one or more dotted labels after it. */
const EMAIL_PATTERN = /^[A-Za-z0-9\u4e00-\u9fa5]+@[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+)+$/;
export const EMAIL_CODE_LENGTH = 6;
const TEXT_NEED_EMAIL = '请输入邮箱地址';
const TEXT_BAD_EMAIL = '请输入正确的邮箱号！';
const TEXT_FIRST_SENT = '发送成功！';

export type EmailStep = 0 | 1 | 2 | 3;

export function emailMessage(value: string): string {
  if (!value) return TEXT_NEED_EMAIL;
  return EMAIL_PATTERN.test(value) ? '' : TEXT_BAD_EMAIL;
}

export function createEmailChange(isShown: () => boolean) {
  const state = reactive({
    email: '',
    step: 0 as EmailStep,
    newEmail: '',
    error: '',
    code: '',
    busy: false,
  });
  // The resend countdown runs from the page's opening, not from the first send.
  const resend = createCountdown();

  function load(email: string): void {
    state.email = email;
    resend.start();
  }

  function toNewAddress(): void {
    state.step = 1;
  }

  function validate(): void {
    state.error = emailMessage(state.newEmail);
  }

  const sendCode = () => sendOnce(state, () => sendEmailCode({ email: state.newEmail }));

  /** Sends the first code; the rules only show their messages, the service judges the address. */
  async function sendFirst(): Promise<void> {
    if (!(await sendCode())) return;
    platform.ui.toast(TEXT_FIRST_SENT, { icon: 'success' });
    navigateAfterToast(isShown, () => {
      state.step = 2;
    });
  }

  async function sendAgain(): Promise<void> {
    if (resend.state.counting || !(await sendCode())) return;
    resend.start();
    platform.ui.toast(TEXT_SENT, { icon: 'success' });
  }

  /** The sixth cell typed: the code is checked and, when right, the address changed. */
  async function enterCode(code: string): Promise<void> {
    if (state.busy || code.length !== EMAIL_CODE_LENGTH) return;
    if (await sendOnce(state, () => checkAndUpdateEmailCode({ email: state.newEmail, verificationCode: code }))) state.step = 3;
    // a wrong code: this step stays, ready for the code to be typed again
    else state.code = '';
  }

  return { state, resend: resend.state, load, toNewAddress, validate, sendFirst, sendAgain, enterCode, dispose: resend.stop };
}
