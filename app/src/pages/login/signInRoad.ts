import { platform, type Navigation, type Timers, type Ui } from '@/platform/index.ts';
import { decodeQueryText, parseQueryJson } from '@/platform/url.ts';
import { queryTenantInfo, selectAccountByPhone, selectTenantInfoByMobile, sendMessageCode } from '@/api/login.ts';
import { userSubjectSelect } from '@/api/account.ts';
import { Login, LoginByPhone, RegisterByPhone, getUserInfo } from '@/api/signIn.ts';
import { useUserStore } from '@/store/modules/user.ts';
import { passwordDigest, uuid } from '@/utils/index.ts';
import { fetchImageCode } from '@/utils/request.ts';

export const HOME_ROUTE = '/pages/tabBar/home/home';
export const IDENTITY_ROUTE = '/pages/Identity/identity';
export const SUBJECT_ROUTE = '/pages/Identity/selectSubject';
export const SET_PASSWORD_ROUTE = '/pages/Identity/setPassWord';
export const SELECT_TENANT_ROUTE = '/pages/login/selectTenant';
export const SELECT_ACCOUNT_ROUTE = '/pages/login/selectAccount';

export const TEXT_LOGIN_FAILED = '登录失败！';
export const TEXT_REGISTER_FAILED = '注册失败！';
import { TEXT_BAD_QUERY, TEXT_BAD_REPLY } from '@/texts.ts';
export { TEXT_BAD_QUERY, TEXT_BAD_REPLY };
export { decodeQueryText, parseQueryJson };

export interface TenantRecord {
  tenantId: string;
  tenantName: string;
  userType: string;
}

export interface AccountRecord {
  accountNumber: string;
  appUserRole?: string | null;
}

/** What an account sign-in carries from the login page to the tenant choice. */
export interface AccountSignInRecord {
  accountNumber: string;
  encrypt: string;
  imageKey: string;
  verificationCode: string;
}

/** What a phone sign-in carries to the tenant choice. */
export interface PhoneSignInRecord {
  accountNumber: string;
  mobileKey: string;
  mobile: string;
}

interface Reply<T> {
  data?: T | null;
}

/** The service calls and store the sign-in screens use; tests may replace any of them. */
export interface SignInApi {
  queryTenantInfo(body: AccountSignInRecord): Promise<Reply<unknown>>;
  sendMessageCode(body: { mobile: string }): Promise<unknown>;
  selectAccountByPhone(body: { mobile: string; mobileKey: string }): Promise<Reply<unknown>>;
  selectTenantInfoByMobile(body: PhoneSignInRecord): Promise<Reply<unknown>>;
  userSubjectSelect(body: Record<string, never>): Promise<Reply<unknown>>;
  Login(info: AccountSignInRecord & { tenantId: string }): Promise<unknown>;
  LoginByPhone(info: PhoneSignInRecord & { tenantId: string }): Promise<unknown>;
  RegisterByPhone(info: { mobileKey: string; mobile: string }): Promise<unknown>;
  getUserInfo(): unknown;
}

export interface SignInStore {
  readonly userRole: string | null;
  SET_TENANTNAME(value: string): void;
  SET_USERTYPE(value: string): void;
  SET_USERROLE(value: string | null): void;
}

export interface SignInDeps {
  ui: Ui;
  navigation: Navigation;
  timers: Timers;
  store: SignInStore;
  api: SignInApi;
  fetchImageCode(imageKey: string): Promise<string>;
  uuid(length: number): string;
  passwordDigest(password: string): string;
}

/** The live platform, service and store; tests pass overrides. */
export function signInDeps(overrides: Partial<SignInDeps> = {}): SignInDeps {
  const store = useUserStore();
  return {
    ui: platform.ui,
    navigation: platform.navigation,
    timers: platform.timers,
    store: {
      get userRole() {
        return store.userRole;
      },
      SET_TENANTNAME: (v) => store.SET_TENANTNAME(v),
      SET_USERTYPE: (v) => store.SET_USERTYPE(v),
      SET_USERROLE: (v) => store.SET_USERROLE(v),
    },
    api: {
      queryTenantInfo: (body) => queryTenantInfo(body),
      sendMessageCode: (body) => sendMessageCode(body),
      selectAccountByPhone: (body) => selectAccountByPhone(body),
      selectTenantInfoByMobile: (body) => selectTenantInfoByMobile(body),
      userSubjectSelect: (body) => userSubjectSelect(body),
      Login: (info) => Login(info),
      LoginByPhone: (info) => LoginByPhone(info),
      RegisterByPhone: (info) => RegisterByPhone(info),
      getUserInfo: () => getUserInfo(),
    },
    fetchImageCode,
    uuid,
    passwordDigest,
    ...overrides,
  };
}

// ---------- reading replies and queries ----------

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The tenant records of a lookup reply, or null when the reply holds no list. */
export function tenantsOf(data: unknown): TenantRecord[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter(isObject).map((t) => ({
    tenantId: String(t.tenantId ?? ''),
    tenantName: String(t.tenantName ?? ''),
    userType: t.userType === null || t.userType === undefined ? '' : String(t.userType),
  }));
}

export function accountsOf(data: unknown): AccountRecord[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter(isObject).map((a) => ({
    accountNumber: String(a.accountNumber ?? ''),
    appUserRole: a.appUserRole === undefined || a.appUserRole === null ? null : String(a.appUserRole),
  }));
}

/**
 * The list of a lookup reply: null when the reply holds none. A reply of another shape is
 * a fault of the service, so the user is told once instead of the sign-in just stopping.
 */
export function listOf<T>(data: unknown, read: (data: unknown) => T[] | null, ui: Ui): T[] | null {
  if (data === null || data === undefined) return null;
  const list = read(data);
  if (!list) ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
  return list;
}

const json = (value: unknown) => encodeURIComponent(JSON.stringify(value));

export function tenantChoiceUrl(data: AccountSignInRecord | PhoneSignInRecord, tenants: TenantRecord[], loginType: '1' | '2'): string {
  return `${SELECT_TENANT_ROUTE}?data=${json(data)}&tenantList=${json(tenants)}&loginType=${loginType}`;
}

export function accountChoiceUrl(accounts: AccountRecord[], mobile: string, code: string): string {
  return `${SELECT_ACCOUNT_ROUTE}?data=${json(accounts)}&mobile=${encodeURIComponent(mobile)}&code=${encodeURIComponent(code)}`;
}

// ---------- after a sign-in ----------

const ignore = () => undefined;

/** The nickname is filled in the background; nobody waits for it. */
export function startUserInfo(deps: SignInDeps): void {
  try {
    void Promise.resolve(deps.api.getUserInfo()).catch(ignore);
  } catch {
    // never stops the routing
  }
}

/** A teacher with a subject goes home; one without chooses it first. A failed check stays. */
export async function subjectCheck(deps: SignInDeps): Promise<void> {
  let reply: Reply<unknown>;
  try {
    reply = await deps.api.userSubjectSelect({});
  } catch {
    return;
  }
  if (reply?.data !== null && reply?.data !== undefined) await deps.navigation.switchTab(HOME_ROUTE).catch(ignore);
  else await deps.navigation.navigateTo(SUBJECT_ROUTE).catch(ignore);
}

/** Where a role leads: no role chooses one, a learner goes home, a teacher's subject is checked. */
export async function routeByRole(role: string | null | undefined, deps: SignInDeps): Promise<void> {
  if (role === null || role === undefined) {
    await deps.navigation.redirectTo(IDENTITY_ROUTE).catch(ignore);
  } else if (role === '1') {
    await deps.navigation.switchTab(HOME_ROUTE).catch(ignore);
  } else if (role === '2') {
    await subjectCheck(deps);
  }
  // any other value: the user stays where they are
}

/** After every sign-in but the login page's own one-account phone road. */
export async function routeByStoredRole(deps: SignInDeps): Promise<void> {
  startUserInfo(deps);
  const stored = deps.store.userRole;
  // Storage gives back an empty text for a role that was stored as null.
  await routeByRole(stored === '' ? null : stored, deps);
}

function storeTenant(tenant: TenantRecord, deps: SignInDeps): void {
  deps.store.SET_TENANTNAME(tenant.tenantName);
  deps.store.SET_USERTYPE(tenant.userType);
}

/** Signs in by phone to one tenant and routes by the stored role (the choice pages' road). */
export async function phoneSignIn(data: PhoneSignInRecord, tenantId: string, deps: SignInDeps): Promise<boolean> {
  try {
    await deps.api.LoginByPhone({ accountNumber: data.accountNumber, mobileKey: data.mobileKey, mobile: data.mobile, tenantId });
  } catch {
    deps.ui.toast(TEXT_LOGIN_FAILED, { icon: 'none' });
    return false;
  }
  await routeByStoredRole(deps);
  return true;
}

/** The account choice: one tenant signs in at once, any other number opens the tenant choice. */
export async function chooseAccount(account: AccountRecord, mobile: string, mobileKey: string, deps: SignInDeps): Promise<void> {
  const data: PhoneSignInRecord = { accountNumber: account.accountNumber, mobileKey, mobile };
  let reply: Reply<unknown>;
  try {
    reply = await deps.api.selectTenantInfoByMobile(data);
  } catch {
    return;
  }
  const tenants = listOf(reply?.data, tenantsOf, deps.ui);
  if (!tenants) return;
  if (tenants.length === 1) {
    storeTenant(tenants[0], deps);
    await phoneSignIn(data, tenants[0].tenantId, deps);
  } else {
    await deps.navigation.navigateTo(tenantChoiceUrl(data, tenants, '2')).catch(ignore);
  }
}

/** The tenant choice: the tenant is stored even when the sign-in then fails. */
export async function chooseTenant(
  tenant: TenantRecord,
  loginType: string,
  data: Partial<AccountSignInRecord & PhoneSignInRecord>,
  deps: SignInDeps,
): Promise<void> {
  storeTenant(tenant, deps);
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  if (loginType === '1') {
    try {
      await deps.api.Login({
        accountNumber: text(data.accountNumber),
        encrypt: text(data.encrypt),
        imageKey: text(data.imageKey),
        verificationCode: text(data.verificationCode),
        tenantId: tenant.tenantId,
      });
    } catch {
      deps.ui.toast(TEXT_LOGIN_FAILED, { icon: 'none' });
      return;
    }
    await routeByStoredRole(deps);
  } else if (loginType === '2') {
    await phoneSignIn({ accountNumber: text(data.accountNumber), mobileKey: text(data.mobileKey), mobile: text(data.mobile) }, tenant.tenantId, deps);
  }
}

export { storeTenant };
