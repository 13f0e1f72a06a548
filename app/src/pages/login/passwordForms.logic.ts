import { reactive } from 'vue';
import { platform } from '@/platform/index.ts';
import { registerByInvitation, resetPasswordByMobile, sendRegisterCode, sendResetCode } from '@/api/login.ts';
import { passwordDigest } from '@/utils/index.ts';
import { TEXT_BAD_REPLY } from '@/texts.ts';
import { phoneNumberOf } from '@/utils/phone.ts';

const CODE_WAIT_SECONDS = 60;
const CODE_TICK_MS = 1000;
/** After a success toast the form goes back this much later. */
const FORM_DONE_DELAY_MS = 1500;

const TEXT_BAD_PHONE = '手机号不正确';
const TEXT_BAD_PASSWORD = '密码不正确';
const TEXT_BAD_CODE = '验证码不正确';
const TEXT_READ_AGREEMENT = '请先阅读《软件用户协议》';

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

interface PasswordFormState {
  phone: string;
  password: string;
  code: string;
  invitation: string;
  agreement: boolean;
  showPassword: boolean;
  /** Seconds left before another code may be asked for; 0 when none is counting. */
  second: number;
}

/** The code countdown of these forms: 60 first, one less a second, back to 0 when stopped. */
function createSecondCountdown(state: PasswordFormState) {
  const { timers } = platform;
  let timer: number | null = null;

  function stop(): void {
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
    state.second = 0;
  }

  function start(): void {
    if (timer !== null) timers.clearInterval(timer);
    state.second = CODE_WAIT_SECONDS;
    timer = timers.setInterval(() => {
      state.second -= 1;
      if (state.second <= 0) stop();
    }, CODE_TICK_MS);
  }

  return { start, stop };
}

/** Shows the reply's msg, as a success toast for code 200; answers whether it was 200. */
function toastReply(reply: FormReply): boolean {
  const done = reply.code === 200;
  platform.ui.toast(reply.msg, { icon: done ? 'success' : 'none' });
  return done;
}

/** The first check a submit fails, in the forms' order; '' when all hold. Tidies the phone typed. */
function failedCheck(kind: FormKind, state: PasswordFormState): string {
  if (kind === 'register' && !state.agreement) return TEXT_READ_AGREEMENT;
  state.phone = phoneNumberOf(state.phone);
  if (state.phone.length !== 11) return TEXT_BAD_PHONE;
  if (state.password.length < 6) return TEXT_BAD_PASSWORD;
  if (state.code.length !== 4) return TEXT_BAD_CODE;
  return '';
}

export function createPasswordForm(kind: FormKind) {
  const { ui, navigation, timers } = platform;
  const state: PasswordFormState = reactive({
    phone: '',
    password: '',
    code: '',
    invitation: '',
    /** The registration form starts ticked. */
    agreement: kind === 'register',
    showPassword: false,
    second: 0,
  });
  const countdown = createSecondCountdown(state);

  /** Asks for an SMS code; one countdown at a time, and taps during it send nothing. */
  async function getCode(): Promise<void> {
    state.phone = phoneNumberOf(state.phone);
    if (state.phone.length !== 11) {
      ui.toast(TEXT_BAD_PHONE, { icon: 'none' });
      return;
    }
    if (state.second !== 0) return;
    countdown.start();
    try {
      const reply = await formReply(kind === 'register' ? sendRegisterCode({ phone: state.phone }) : sendResetCode({ phone: state.phone, type: 'forget' }));
      if (!toastReply(reply)) countdown.stop();
    } catch {
      countdown.stop();
    }
  }

  async function submit(): Promise<void> {
    const failed = failedCheck(kind, state);
    if (failed) {
      ui.toast(failed, { icon: 'none' });
      return;
    }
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
      return;
    }
    if (toastReply(reply)) {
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

  return { state, getCode, submit, toggleAgreement, togglePassword, dispose: countdown.stop };
}
