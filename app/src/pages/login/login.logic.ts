import { computed, reactive } from 'vue';
import { CODE_TICK_MS, CODE_WAIT_SECONDS, createCountdown } from '@/components/code-button/countdown.ts';
import {
  TEXT_LOGIN_FAILED,
  TEXT_REGISTER_FAILED,
  SET_PASSWORD_ROUTE,
  accountChoiceUrl,
  accountsOf,
  listOf,
  routeByRole,
  routeByStoredRole,
  startUserInfo,
  storeTenant,
  tenantChoiceUrl,
  tenantsOf,
  type AccountRecord,
  type AccountSignInRecord,
  type SignInDeps,
  type TenantRecord,
} from './signInRoad.ts';

export const SMS_WAIT_SECONDS = CODE_WAIT_SECONDS;
export const SMS_TICK_MS = CODE_TICK_MS;

export const TEXT_NEED_CODE = '请输入验证码!';
export const TEXT_NEED_AGREEMENT = '请先勾选用户服务协议及隐私政策!';
export const TEXT_NEED_PHONE = '请输入手机号!';
export const TEXT_SENT = '发送成功!';
export const TEXT_SENDING = '短信发送中';

export interface LoginState {
  useAccount: boolean;
  accountNumber: string;
  password: string;
  verificationCode: string;
  imageKey: string;
  imgSrc: string;
  encrypt: string;
  phone: string;
  code: string;
  /** True while the button "发送验证码" is shown; false during the countdown. */
  readonly sendAuthCode: boolean;
  /** Seconds left before a new SMS code may be asked for. */
  readonly authTime: number;
  agreement: boolean;
  tenantList: TenantRecord[];
  tenantId: string;
}

const ignore = () => undefined;

export function createLogin(deps: SignInDeps) {
  const countdown = createCountdown(deps.timers, SMS_WAIT_SECONDS, SMS_TICK_MS);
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
  });

  /** Fetches the picture for the current key; a failed fetch keeps the old picture. */
  async function refreshImage(): Promise<void> {
    const key = state.imageKey;
    try {
      const src = await deps.fetchImageCode(key);
      // A newer key may have been taken while this one was loading.
      if (state.imageKey === key) state.imgSrc = src;
    } catch {
      // the picture stays as it was
    }
  }

  function newImageKey(): Promise<void> {
    state.imageKey = deps.uuid(36);
    return refreshImage();
  }

  function switchMode(): void {
    state.useAccount = !state.useAccount;
  }

  /** The tick cannot be taken back on this page. */
  function tickAgreement(): void {
    state.agreement = true;
  }

  async function sendCode(): Promise<void> {
    // The countdown text is not a button here.
    if (countdown.state.counting) return;
    if (!state.phone) {
      deps.ui.toast(TEXT_NEED_PHONE, { icon: 'none' });
      return;
    }
    deps.ui.showLoading(TEXT_SENDING);
    try {
      await deps.api.sendMessageCode({ mobile: state.phone });
    } catch {
      deps.ui.hideLoading();
      return;
    }
    deps.ui.hideLoading();
    deps.ui.toast(TEXT_SENT, { icon: 'success' });
    countdown.start();
  }

  async function accountSignIn(): Promise<void> {
    if (state.verificationCode.length !== 4) {
      deps.ui.toast(TEXT_NEED_CODE, { icon: 'none' });
      return;
    }
    if (!state.agreement) {
      deps.ui.toast(TEXT_NEED_AGREEMENT, { icon: 'none' });
      return;
    }
    state.encrypt = deps.passwordDigest(state.password);
    const record: AccountSignInRecord = {
      accountNumber: state.accountNumber,
      encrypt: state.encrypt,
      imageKey: state.imageKey,
      verificationCode: state.verificationCode,
    };
    let tenants: TenantRecord[] | null;
    try {
      tenants = listOf((await deps.api.queryTenantInfo(record))?.data, tenantsOf, deps.ui);
    } catch {
      tenants = null;
    }
    if (!tenants) {
      await newImageKey();
      return;
    }
    state.tenantList = tenants;
    if (tenants.length !== 1) {
      await deps.navigation.navigateTo(tenantChoiceUrl(record, tenants, '1')).catch(ignore);
      return;
    }
    state.tenantId = tenants[0].tenantId;
    storeTenant(tenants[0], deps);
    try {
      await deps.api.Login({ ...record, tenantId: state.tenantId });
    } catch {
      deps.ui.toast(TEXT_LOGIN_FAILED, { icon: 'none' });
      await newImageKey();
      return;
    }
    await routeByStoredRole(deps);
  }

  async function register(): Promise<void> {
    const mobile = state.phone;
    try {
      await deps.api.RegisterByPhone({ mobileKey: state.code, mobile });
    } catch {
      deps.ui.toast(TEXT_REGISTER_FAILED, { icon: 'none' });
      return;
    }
    startUserInfo(deps);
    await deps.navigation.redirectTo(`${SET_PASSWORD_ROUTE}?phone=${encodeURIComponent(mobile.trim())}`).catch(ignore);
  }

  async function phoneSignIn(): Promise<void> {
    if (!state.agreement) {
      deps.ui.toast(TEXT_NEED_AGREEMENT, { icon: 'none' });
      return;
    }
    if (!state.phone) {
      deps.ui.toast(TEXT_NEED_PHONE, { icon: 'none' });
      return;
    }
    if (!state.code) {
      deps.ui.toast(TEXT_NEED_CODE, { icon: 'none' });
      return;
    }
    const mobile = state.phone;
    const mobileKey = state.code;
    let data: unknown;
    try {
      data = (await deps.api.selectAccountByPhone({ mobile, mobileKey }))?.data;
    } catch {
      return;
    }
    if (data === null) {
      await register();
      return;
    }
    const accounts = listOf(data, accountsOf, deps.ui);
    if (!accounts || accounts.length === 0) return;
    if (accounts.length > 1) {
      await deps.navigation.navigateTo(accountChoiceUrl(accounts, mobile, mobileKey)).catch(ignore);
      return;
    }
    await oneAccount(accounts[0], mobile, mobileKey);
  }

  async function oneAccount(account: AccountRecord, mobile: string, mobileKey: string): Promise<void> {
    const data = { accountNumber: account.accountNumber, mobileKey, mobile };
    let tenants: TenantRecord[] | null;
    try {
      tenants = listOf((await deps.api.selectTenantInfoByMobile(data))?.data, tenantsOf, deps.ui);
    } catch {
      return;
    }
    if (!tenants) return;
    state.tenantList = tenants;
    if (tenants.length !== 1) {
      await deps.navigation.navigateTo(tenantChoiceUrl(data, tenants, '2')).catch(ignore);
      return;
    }
    state.tenantId = tenants[0].tenantId;
    storeTenant(tenants[0], deps);
    try {
      await deps.api.LoginByPhone({ ...data, tenantId: state.tenantId });
    } catch {
      deps.ui.toast(TEXT_LOGIN_FAILED, { icon: 'none' });
      return;
    }
    startUserInfo(deps);
    // This road follows the account record's role, not the one the sign-in stored.
    const role = account.appUserRole;
    if (role !== null && role !== undefined) deps.store.SET_USERROLE(role);
    await routeByRole(role, deps);
  }

  function submit(): Promise<void> {
    return state.useAccount ? accountSignIn() : phoneSignIn();
  }

  return { state, countdown: countdown.state, newImageKey, refreshImage, switchMode, tickAgreement, sendCode, submit, dispose: countdown.stop };
}

export type LoginLogic = ReturnType<typeof createLogin>;
