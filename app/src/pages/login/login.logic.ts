import { computed, reactive } from 'vue';
import { CODE_TICK_MS, CODE_WAIT_SECONDS, createCountdown } from '@/components/code-button/countdown.ts';
import { oneAtATime } from '@/utils/oneAtATime.ts';
import { createAccountRoad, type AccountForm } from './accountRoad.ts';
import { createImageCode } from './imageCode.ts';
import { createPhoneRoad, type PhoneForm } from './phoneRoad.ts';
import { createSmsCode } from './smsCode.ts';


const SMS_WAIT_SECONDS = CODE_WAIT_SECONDS;
const SMS_TICK_MS = CODE_TICK_MS;

export interface LoginState extends AccountForm, PhoneForm {
  useAccount: boolean;
  /** True while the button "发送验证码" is shown; false during the countdown. */
  readonly sendAuthCode: boolean;
  /** Seconds left before a new SMS code may be asked for. */
  readonly authTime: number;
  /** A sign-in is running: "登录" waits for it and a second tap does nothing. */
  readonly busy: boolean;
}

/** The login page: two sign-in modes over one screen state; switching keeps what was typed. */
export function createLogin() {
  const countdown = createCountdown(SMS_WAIT_SECONDS, SMS_TICK_MS);
  const signingIn = oneAtATime(() => (state.useAccount ? account.signIn() : phone.signIn()));
  const state: LoginState = reactive({
    useAccount: true,
    accountNumber: '',
    password: '',
    verificationCode: '',
    imageKey: '',
    imgSrc: '',
    encrypt: '',
    phone: '',
    code: '',
    sendAuthCode: computed(() => !countdown.state.counting),
    authTime: computed(() => countdown.state.left),
    agreement: false,
    tenantList: [],
    tenantId: '',
    busy: computed(() => signingIn.state.running),
  });
  const image = createImageCode(state);
  const account = createAccountRoad(state, image);
  const phone = createPhoneRoad(state);
  const sms = createSmsCode(state, countdown);

  return {
    state,
    countdown: countdown.state,
    newImageKey: image.renew,
    refreshImage: image.refresh,
    shownAgain: image.shownAgain,
    switchMode(): void {
      state.useAccount = !state.useAccount;
    },
    /** The tick cannot be taken back on this page. */
    tickAgreement(): void {
      state.agreement = true;
    },
    sendCode: sms.send,
    /** "登录": one sign-in at a time; a tap while one runs does nothing. */
    submit: signingIn.run,
    dispose: countdown.stop,
  };
}

export type LoginLogic = ReturnType<typeof createLogin>;
