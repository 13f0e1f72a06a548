import { reactive } from 'vue';
import { loginOps } from '@veltrano/contract';
import { BASE_API, PLATFORM_TIMEOUT_MS } from '@/config.ts';
import { platform, type Http, type Navigation, type Timers, type Ui } from '@/platform/index.ts';
import { passwordDigest } from '@/utils/index.ts';

export const CODE_WAIT_SECONDS = 60;
export const CODE_TICK_MS = 1000;
/** After a success toast the form goes back this much later. */
export const FORM_DONE_DELAY_MS = 1500;

export const TEXT_BAD_PHONE = '手机号不正确';
export const TEXT_BAD_PASSWORD = '密码不正确';
export const TEXT_BAD_CODE = '验证码不正确';
export const TEXT_READ_AGREEMENT = '请先阅读《软件用户协议》';
export const TEXT_FORM_BAD_REPLY = '服务返回的数据有误';

export interface FormDeps {
  ui: Ui;
  navigation: Navigation;
  timers: Timers;
  http: Http;
  baseUrl: string;
  passwordDigest(password: string): string;
}

export function formDeps(overrides: Partial<FormDeps> = {}): FormDeps {
  return {
    ui: platform.ui,
    navigation: platform.navigation,
    timers: platform.timers,
    http: platform.http,
    baseUrl: BASE_API,
    passwordDigest,
    ...overrides,
  };
}

/** The code button's text for the seconds left. */
export function codeButtonText(second: number): string {
  if (second <= 0) return '获取验证码';
  return second < 10 ? `重新获取0${second}` : `重新获取${second}`;
}

interface FormReply {
  code: number;
  msg: string;
}

/**
 * These forms talk to their endpoints without the request client: no token, nothing shown
 * for a failed request, and only the reply's code and msg are judged.
 */
async function formPost(deps: FormDeps, path: string, body: Record<string, unknown>): Promise<FormReply> {
  const res = await deps.http.request<unknown>({
    url: deps.baseUrl + path,
    method: 'POST',
    headers: {},
    data: body,
    timeoutMs: PLATFORM_TIMEOUT_MS,
  });
  const reply = res.data as Partial<FormReply> | null;
  if (typeof reply !== 'object' || reply === null || typeof reply.code !== 'number') return { code: -1, msg: TEXT_FORM_BAD_REPLY };
  return { code: reply.code, msg: typeof reply.msg === 'string' ? reply.msg : '' };
}

export type FormKind = 'register' | 'reset';

export function createPasswordForm(kind: FormKind, deps: FormDeps) {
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

  function stopCountdown(): void {
    if (timer !== null) deps.timers.clearInterval(timer);
    timer = null;
    state.second = 0;
  }

  function startCountdown(): void {
    if (timer !== null) deps.timers.clearInterval(timer);
    state.second = CODE_WAIT_SECONDS;
    timer = deps.timers.setInterval(() => {
      state.second -= 1;
      if (state.second <= 0) stopCountdown();
    }, CODE_TICK_MS);
  }

  function toastReply(reply: FormReply): boolean {
    if (reply.code === 200) {
      deps.ui.toast(reply.msg, { icon: 'success' });
      return true;
    }
    deps.ui.toast(reply.msg, { icon: 'none' });
    return false;
  }

  /** Asks for an SMS code; one countdown at a time, and taps during it send nothing. */
  async function getCode(): Promise<void> {
    if (state.phone.length !== 11) {
      deps.ui.toast(TEXT_BAD_PHONE, { icon: 'none' });
      return;
    }
    if (state.second !== 0) return;
    startCountdown();
    const path = kind === 'register' ? loginOps.sendRegisterCode.path : loginOps.sendResetCode.path;
    const body: Record<string, unknown> = kind === 'register' ? { phone: state.phone } : { phone: state.phone, type: 'forget' };
    try {
      if (!toastReply(await formPost(deps, path, body))) stopCountdown();
    } catch {
      stopCountdown();
    }
  }

  function check(): boolean {
    const fail = (text: string) => {
      deps.ui.toast(text, { icon: 'none' });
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
    const password = deps.passwordDigest(state.password);
    const path = kind === 'register' ? loginOps.registerByInvitation.path : loginOps.resetPasswordByMobile.path;
    const body: Record<string, unknown> =
      kind === 'register'
        ? { phone: state.phone, password, code: state.code, invitation: state.invitation }
        : { phone: state.phone, password, code: state.code };
    let reply: FormReply;
    try {
      reply = await formPost(deps, path, body);
    } catch {
      return;
    }
    if (toastReply(reply)) {
      deps.timers.setTimeout(() => {
        void deps.navigation.navigateBack(1).catch(() => undefined);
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
