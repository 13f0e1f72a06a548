/*
 * Holds the login page's state and its two sign-in roads: by account with a picture code, or by
 * phone with an SMS code. submit picks the road from the current mode. Both look up the tenants
 * first and sign in here only when exactly one comes back; otherwise the tenant page gets the
 * record and the list in its URL. The phone road looks up accounts before that, which can lead to
 * registration or to the account page instead. imageKey starts empty, so newImageKey has to run
 * before an account sign-in can send a key.
 */
import { computed, reactive } from 'vue';
import { CODE_TICK_MS, CODE_WAIT_SECONDS, createCountdown } from '@/components/code-button/countdown.ts';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { queryTenantInfo, selectAccountByPhone, selectTenantInfoByMobile, sendMessageCode } from '@/api/login.ts';
import { Login, LoginByPhone, RegisterByPhone } from '@/api/signIn.ts';
import { BAD_REPLY, readReply } from '@/api/reply.ts';
import { useUserStore } from '@/store/modules/user.ts';
import { passwordDigest, uuid } from '@/utils/index.ts';
import { fetchImageCode } from '@/utils/request.ts';
import { TEXT_SENT, TEXT_LOGIN_FAILED } from '@/texts.ts';
import {
  accountChoiceUrl,
  accountList,
  routeByRole,
  routeByStoredRole,
  startUserInfo,
  storeTenant,
  tenantChoiceUrl,
  tenantList,
  type AccountRecord,
  type AccountSignInRecord,
  type PhoneSignInRecord,
  type TenantRecord,
} from './signInRoad.ts';

export const SMS_WAIT_SECONDS = CODE_WAIT_SECONDS;
export const SMS_TICK_MS = CODE_TICK_MS;

export const TEXT_NEED_CODE = '请输入验证码!';
export const TEXT_NEED_AGREEMENT = '请先勾选用户服务协议及隐私政策!';
export const TEXT_NEED_PHONE = '请输入手机号!';
export const TEXT_SENDING = '短信发送中';
export const TEXT_REGISTER_FAILED = '注册失败！';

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

/**
 * Swallows a rejected navigation, so a page that fails to open does not turn into a failed submit.
 */
const ignore = () => undefined;

export function createLogin() {
  const { ui, navigation } = platform;
  const countdown = createCountdown(SMS_WAIT_SECONDS, SMS_TICK_MS);
  // reactive unwraps the two computed values below, so the view reads sendAuthCode and authTime as
  // a plain boolean and number that follow the countdown.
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
      const src = await fetchImageCode(key);
      // A newer key may have been taken while this one was loading.
      if (state.imageKey === key) state.imgSrc = src;
    } catch {
      // the picture stays as it was
    }
  }

  // The key changes before the fetch starts, so a picture still loading for the old key no longer
  // matches in refreshImage and is dropped.
  function newImageKey(): Promise<void> {
    state.imageKey = uuid(36);
    return refreshImage();
  }

  function switchMode(): void {
    state.useAccount = !state.useAccount;
  }

  /** The tick cannot be taken back on this page. */
  function tickAgreement(): void {
    state.agreement = true;
  }

  // The countdown starts only after the send went through, so a failed send leaves the button
  // ready for another try.
  async function sendCode(): Promise<void> {
    // The countdown text is not a button here.
    if (countdown.state.counting) return;
    if (!state.phone) {
      ui.toast(TEXT_NEED_PHONE, { icon: 'none' });
      return;
    }
    ui.showLoading(TEXT_SENDING);
    try {
      await sendMessageCode({ mobile: state.phone });
    } catch {
      // The return below skips the later hideLoading, so the loading notice has to be taken down
      // here as well.
      ui.hideLoading();
      return;
    }
    ui.hideLoading();
    ui.toast(TEXT_SENT, { icon: 'success' });
    countdown.start();
  }

  // Checks the picture code before the agreement, so with both missing only the code is asked for.
  async function accountSignIn(): Promise<void> {
    if (state.verificationCode.length !== 4) {
      ui.toast(TEXT_NEED_CODE, { icon: 'none' });
      return;
    }
    if (!state.agreement) {
      ui.toast(TEXT_NEED_AGREEMENT, { icon: 'none' });
      return;
    }
    state.encrypt = passwordDigest(state.password);
    // The same record serves the tenant lookup, the tenant page and Login, so all three carry the
    // same digest, key and code.
    const record: AccountSignInRecord = {
      accountNumber: state.accountNumber,
      encrypt: state.encrypt,
      imageKey: state.imageKey,
      verificationCode: state.verificationCode,
    };
    let tenants: TenantRecord[] | null | typeof BAD_REPLY;
    try {
      tenants = readReply(await queryTenantInfo(record), tenantList);
    } catch {
      tenants = null;
    }
    // A rejected lookup, a null reply and an unreadable one end alike: a new key and picture, and
    // no toast from here.
    if (tenants === null || tenants === BAD_REPLY) {
      await newImageKey();
      return;
    }
    state.tenantList = tenants;
    // An empty list takes this branch too: 0 or 3 tenants open the tenant page, 1 goes on below.
    if (tenants.length !== 1) {
      await navigation.navigateTo(tenantChoiceUrl({ loginType: '1', data: record }, tenants)).catch(ignore);
      return;
    }
    state.tenantId = tenants[0].tenantId;
    // Stored before the sign-in, so the tenant's name and user type stay in the user store even
    // when Login fails.
    storeTenant(tenants[0]);
    try {
      await Login({ ...record, tenantId: state.tenantId });
    } catch {
      ui.toast(TEXT_LOGIN_FAILED, { icon: 'none' });
      await newImageKey();
      return;
    }
    // Reads the role from the user store, so it has to come after Login has resolved.
    await routeByStoredRole();
  }

  // Reached from phoneSignIn when the account lookup answers null. On success the user goes on to
  // set a password, and the phone number travels in that page's URL.
  async function register(): Promise<void> {
    const mobile = state.phone;
    try {
      await RegisterByPhone({ mobileKey: state.code, mobile });
    } catch {
      ui.toast(TEXT_REGISTER_FAILED, { icon: 'none' });
      return;
    }
    startUserInfo();
    await navigation.redirectTo(urlOf('pages/Identity/setPassWord', { phone: mobile.trim() })).catch(ignore);
  }

  async function phoneSignIn(): Promise<void> {
    if (!state.agreement) {
      ui.toast(TEXT_NEED_AGREEMENT, { icon: 'none' });
      return;
    }
    if (!state.phone) {
      ui.toast(TEXT_NEED_PHONE, { icon: 'none' });
      return;
    }
    if (!state.code) {
      ui.toast(TEXT_NEED_CODE, { icon: 'none' });
      return;
    }
    // Taken once before the first await, so the account lookup and the steps in oneAccount use the
    // same number and code even if the fields are edited meanwhile.
    const mobile = state.phone;
    const mobileKey = state.code;
    let accounts: AccountRecord[] | null | typeof BAD_REPLY;
    try {
      accounts = readReply(await selectAccountByPhone({ mobile, mobileKey }), accountList);
    } catch {
      return;
    }
    if (accounts === BAD_REPLY) return;
    // null and an empty list differ here: null leads to registration, while an empty list ends the
    // attempt without a message.
    if (accounts === null) {
      await register();
      return;
    }
    if (accounts.length === 0) return;
    if (accounts.length > 1) {
      await navigation.navigateTo(accountChoiceUrl(accounts, mobile, mobileKey)).catch(ignore);
      return;
    }
    await oneAccount(accounts[0], mobile, mobileKey);
  }

  // The second half of the phone road, once the account is known. It mirrors the account road from
  // the tenant lookup on, but a failed lookup just returns, as there is no picture to renew.
  async function oneAccount(account: AccountRecord, mobile: string, mobileKey: string): Promise<void> {
    const data: PhoneSignInRecord = { accountNumber: account.accountNumber, mobileKey, mobile };
    let tenants: TenantRecord[] | null | typeof BAD_REPLY;
    try {
      tenants = readReply(await selectTenantInfoByMobile(data), tenantList);
    } catch {
      return;
    }
    if (tenants === null || tenants === BAD_REPLY) return;
    state.tenantList = tenants;
    if (tenants.length !== 1) {
      await navigation.navigateTo(tenantChoiceUrl({ loginType: '2', data }, tenants)).catch(ignore);
      return;
    }
    state.tenantId = tenants[0].tenantId;
    storeTenant(tenants[0]);
    try {
      await LoginByPhone({ ...data, tenantId: state.tenantId });
    } catch {
      ui.toast(TEXT_LOGIN_FAILED, { icon: 'none' });
      return;
    }
    // routeByRole does not fetch the user's information itself, as routeByStoredRole does, so it
    // is started here.
    startUserInfo();
    // This road follows the account record's role, not the one the sign-in stored.
    const role = account.appUserRole;
    // A null role leaves the stored one untouched, yet routeByRole still gets the null and opens
    // the page where a role is chosen.
    if (role !== null) useUserStore().SET_USERROLE(role);
    await routeByRole(role);
  }

  function submit(): Promise<void> {
    return state.useAccount ? accountSignIn() : phoneSignIn();
  }

  return { state, countdown: countdown.state, newImageKey, refreshImage, switchMode, tickAgreement, sendCode, submit, dispose: countdown.stop };
}

export type LoginLogic = ReturnType<typeof createLogin>;
