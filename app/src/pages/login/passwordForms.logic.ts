/*
 * Drives the registration and the password reset form with one state and one set of checks; kind
 * decides which operation is sent. Each reply is reduced to a code and a msg, shown as a toast,
 * and counts as success only when the code is 200. The timer and the state's second move together:
 * any value but 0 blocks another SMS request. dispose stops the countdown, so it belongs to the
 * moment the form goes away.
 */
import { reactive } from 'vue';
import { platform } from '@/platform/index.ts';
import { registerByInvitation, resetPasswordByMobile, sendRegisterCode, sendResetCode } from '@/api/login.ts';
import { passwordDigest } from '@/utils/index.ts';
import { TEXT_BAD_REPLY } from '@/texts.ts';

export const CODE_WAIT_SECONDS = 60;
export const CODE_TICK_MS = 1000;
/** After a success toast the form goes back this much later. */
export const FORM_DONE_DELAY_MS = 1500;

export const TEXT_BAD_PHONE = '手机号不正确';
export const TEXT_BAD_PASSWORD = '密码不正确';
export const TEXT_BAD_CODE = '验证码不正确';
export const TEXT_READ_AGREEMENT = '请先阅读《软件用户协议》';

/** The code button's text for the seconds left. */
export function codeButtonText(second: number): string {
  // Pads to two digits: 9 gives "重新获取09", 60 gives "重新获取60", and 0 or less gives the plain request
  // text.
  if (second <= 0) return '获取验证码';
  return second < 10 ? `重新获取0${second}` : `重新获取${second}`;
}

interface FormReply {
  code: number;
  msg: string;
}

/** These forms judge only the reply's code and msg; their operations hand the body over whole. */
async function formReply(send: Promise<unknown>): Promise<FormReply> {
  // The cast checks nothing at run time; the tests below do. A null body, or a code sent as the
  // text "200", becomes code -1, which toastReply shows as a failure.
  const reply = (await send) as Partial<FormReply> | null;
  if (typeof reply !== 'object' || reply === null || typeof reply.code !== 'number') return { code: -1, msg: TEXT_BAD_REPLY };
  return { code: reply.code, msg: typeof reply.msg === 'string' ? reply.msg : '' };
}

export type FormKind = 'register' | 'reset';

export function createPasswordForm(kind: FormKind) {
  const { ui, navigation, timers } = platform;
  const state = reactive({
    phone: '',
    password: '',
    code: '',
    invitation: '',
    /** The registration form starts ticked. */
    agreement: kind === 'register',
    showPassword: false,
    second: 0,
  });
  let timer: number | null = null;

  // Setting second to 0 is what lets getCode send again. Calling this with no timer running only
  // resets the values.
  function stopCountdown(): void {
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
    state.second = 0;
  }

  // Clears a running interval first, so two never count the same second down. From 60, the first
  // tick shows 59 and the sixtieth reaches 0 and stops the interval.
  function startCountdown(): void {
    if (timer !== null) timers.clearInterval(timer);
    state.second = CODE_WAIT_SECONDS;
    timer = timers.setInterval(() => {
      state.second -= 1;
      if (state.second <= 0) stopCountdown();
    }, CODE_TICK_MS);
  }

  function toastReply(reply: FormReply): boolean {
    if (reply.code === 200) {
      ui.toast(reply.msg, { icon: 'success' });
      return true;
    }
    ui.toast(reply.msg, { icon: 'none' });
    return false;
  }

  /** Asks for an SMS code; one countdown at a time, and taps during it send nothing. */
  async function getCode(): Promise<void> {
    if (state.phone.length !== 11) {
      ui.toast(TEXT_BAD_PHONE, { icon: 'none' });
      return;
    }
    if (state.second !== 0) return;
    // Started before the request, so a second tap while the reply is pending is already turned
    // away by the check above. A rejection or a code other than 200 takes the countdown back.
    startCountdown();
    try {
      const reply = await formReply(kind === 'register' ? sendRegisterCode({ phone: state.phone }) : sendResetCode({ phone: state.phone, type: 'forget' }));
      if (!toastReply(reply)) stopCountdown();
    } catch {
      stopCountdown();
    }
  }

  // Stops at the first failing rule, so one tap shows one toast. The agreement counts only for
  // registration; the reset form starts unticked and is not held up by it.
  function check(): boolean {
    const fail = (text: string) => {
      ui.toast(text, { icon: 'none' });
      return false;
    };
    if (kind === 'register' && !state.agreement) return fail(TEXT_READ_AGREEMENT);
    if (state.phone.length !== 11) return fail(TEXT_BAD_PHONE);
    if (state.password.length < 6) return fail(TEXT_BAD_PASSWORD);
    if (state.code.length !== 4) return fail(TEXT_BAD_CODE);
    return true;
  }

  async function submit(): Promise<void> {
    if (!check()) return;
    // Passwords travel only as their digest, as everywhere else in the app.
    const password = passwordDigest(state.password);
    let reply: FormReply;
    try {
      reply = await formReply(
        kind === 'register'
          ? registerByInvitation({ phone: state.phone, password, code: state.code, invitation: state.invitation })
          : resetPasswordByMobile({ phone: state.phone, password, code: state.code }),
      );
    } catch {
      // A rejected request shows no toast from here and leaves the fields as typed.
      return;
    }
    if (toastReply(reply)) {
      // Waits so that the success toast can be read before the page changes.
      timers.setTimeout(() => {
        void navigation.navigateBack(1).catch(() => undefined);
      }, FORM_DONE_DELAY_MS);
    }
  }

  function toggleAgreement(): void {
    state.agreement = !state.agreement;
  }

  function togglePassword(): void {
    state.showPassword = !state.showPassword;
  }

  return { state, getCode, submit, toggleAgreement, togglePassword, dispose: stopCountdown };
}
