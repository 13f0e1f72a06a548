// What the sign-in pages share: the records they hand each other, and the roads after a sign-in.
import { accountOps, loginOps, type ReplyOf, type RequestOf } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { readQueryJson, urlOf } from '@/platform/url.ts';
import { HOME_TAB } from '@/pages.ts';
import { selectTenantInfoByMobile, selectUserInfo } from '@/api/login.ts';
import { userSubjectSelect } from '@/api/account.ts';
import { Login, LoginByPhone, getUserInfo } from '@/api/signIn.ts';
import { BAD_REPLY, appUserRole, listOf, nullable, readReply, record, text, unchecked } from '@/api/reply.ts';
import { useUserStore } from '@/store/modules/user.ts';
import { TEXT_LOGIN_FAILED } from '@/texts.ts';

export type TenantRecord = ReplyOf<typeof loginOps.queryTenantInfo>[number];
export type AccountRecord = ReplyOf<typeof loginOps.selectAccountByPhone>[number];
/** What an account sign-in carries from the login page to the tenant choice. */
export type AccountSignInRecord = RequestOf<typeof loginOps.queryTenantInfo>;
/** What a phone sign-in carries to the tenant choice. */
export type PhoneSignInRecord = RequestOf<typeof loginOps.selectTenantInfoByMobile>;

export const tenantList = listOf(record<TenantRecord>({ tenantId: text, tenantName: text, userType: nullable(text) }));
export const accountList = listOf(record<AccountRecord>({ accountNumber: text, appUserRole: nullable(appUserRole) }));
const accountSignInRecord = record<AccountSignInRecord>({ accountNumber: text, encrypt: text, imageKey: text, verificationCode: text });
const phoneSignInRecord = record<PhoneSignInRecord>({ accountNumber: text, mobileKey: text, mobile: text });
export const teacherSubject = record<ReplyOf<typeof accountOps.userSubjectSelect>>({ stageName: text, disciplineName: text });
// At a start only the role of the account's information matters.
const accountRole = record<ReplyOf<typeof loginOps.selectUserInfo>>({
  appUserRole: nullable(appUserRole),
  userNo: unchecked,
  userName: unchecked,
  petName: unchecked,
  accountNumber: unchecked,
  userPicture: unchecked,
});

/** The sign-in the tenant choice finishes: loginType "1" by account, "2" by phone. */
export type TenantChoice = { loginType: '1'; data: AccountSignInRecord } | { loginType: '2'; data: PhoneSignInRecord };

export function tenantChoiceUrl(choice: TenantChoice, tenants: TenantRecord[]) {
  return urlOf('pages/login/selectTenant', { data: choice.data, tenantList: tenants, loginType: choice.loginType });
}

/** The sign-in a tenant choice finishes, read back from its query; null when it does not read. */
export function tenantChoiceOf(loginType: string, data: string | undefined): TenantChoice | null {
  if (loginType === '1') {
    const record = readQueryJson(data, accountSignInRecord);
    return record && { loginType, data: record };
  }
  if (loginType === '2') {
    const record = readQueryJson(data, phoneSignInRecord);
    return record && { loginType, data: record };
  }
  return null;
}

export function accountChoiceUrl(accounts: AccountRecord[], mobile: string, code: string) {
  return urlOf('pages/login/selectAccount', { data: accounts, mobile, code });
}

const ignore = () => undefined;

/** The nickname is filled in the background; nobody waits for it. */
export function startUserInfo(): void {
  try {
    void Promise.resolve(getUserInfo()).catch(ignore);
  } catch {
    // never stops the routing
  }
}

/** A teacher with a subject goes home; one without chooses it first. A failed check stays. */
async function subjectCheck(): Promise<void> {
  let subject: ReplyOf<typeof accountOps.userSubjectSelect> | null | typeof BAD_REPLY;
  try {
    subject = readReply(await userSubjectSelect({}), teacherSubject);
  } catch {
    return;
  }
  if (subject === BAD_REPLY) return;
  if (subject !== null) await platform.navigation.switchTab(urlOf(HOME_TAB)).catch(ignore);
  else await platform.navigation.navigateTo(urlOf('pages/Identity/selectSubject')).catch(ignore);
}

/** Where a role leads: no role chooses one, a learner goes home, a teacher's subject is checked. */
async function routeByRole(role: string | null | undefined): Promise<void> {
  if (role === null || role === undefined) {
    await platform.navigation.redirectTo(urlOf('pages/Identity/identity')).catch(ignore);
  } else if (role === '1') {
    await platform.navigation.switchTab(urlOf(HOME_TAB)).catch(ignore);
    // A learner's dictations kept on this device while signed out go now.
    void import('@/platform/offline/queue.ts').then((m) => m.startOutbox(), ignore);
  } else if (role === '2') {
    await subjectCheck();
  }
  // any other value: the user stays where they are
}

/** The stored role; storage gives back an empty text for a role that was stored as null. */
function storedRole(): string | null {
  const stored = useUserStore().userRole;
  return stored === '' ? null : stored;
}

/** After every sign-in but the login page's own one-account phone road. */
export async function routeByStoredRole(): Promise<void> {
  startUserInfo();
  await routeByRole(storedRole());
}

/**
 * A start with a confirmed stored sign-in goes where a sign-in would: by the account's role as
 * the service has it now (the role page does not store the role it saved), so the role and
 * subject choices cannot be skipped by leaving them. A failed lookup goes by the stored role.
 * The start may have asked already (`asked`), while this road's chunk was loading.
 */
export async function resumeSignedIn(asked: ReturnType<typeof selectUserInfo> = selectUserInfo({})): Promise<void> {
  let role = storedRole();
  try {
    const info = readReply(await asked, accountRole);
    if (info !== BAD_REPLY && info !== null) {
      role = info.appUserRole;
      useUserStore().SET_USERROLE(role);
    }
  } catch {
    // the stored role decides
  }
  await routeByRole(role);
}

export function storeTenant(tenant: TenantRecord): void {
  const store = useUserStore();
  store.SET_TENANTNAME(tenant.tenantName);
  store.SET_USERTYPE(tenant.userType ?? '');
}

/**
 * The login page's own one-account phone road follows the account record's role, not the one
 * the sign-in stored; the role is stored first when the record has one.
 */
async function routeByAccountRole(role: AccountRecord['appUserRole']): Promise<void> {
  startUserInfo();
  if (role !== null) useUserStore().SET_USERROLE(role);
  await routeByRole(role);
}

/** Signs in by phone to one tenant and routes on (by the stored role unless told otherwise). */
async function phoneSignIn(
  data: PhoneSignInRecord,
  tenantId: string,
  routeOn: () => Promise<void> = routeByStoredRole,
): Promise<boolean> {
  try {
    await LoginByPhone({ accountNumber: data.accountNumber, mobileKey: data.mobileKey, mobile: data.mobile, tenantId });
  } catch {
    platform.ui.toast(TEXT_LOGIN_FAILED, { icon: 'none' });
    return false;
  }
  await routeOn();
  return true;
}

/** Which role a phone sign-in of one account routes by once it holds. */
export type RouteRole = 'stored' | 'account';

/**
 * An account of a phone number is chosen: one tenant signs in at once, any other number opens
 * the tenant choice. The choice page routes by the stored role, the login page by the account
 * record's (`routeRole`). Answers the tenants found; null when the lookup failed (already said).
 */
export async function chooseAccount(
  account: AccountRecord,
  mobile: string,
  mobileKey: string,
  routeRole: RouteRole = 'stored',
): Promise<TenantRecord[] | null> {
  const data: PhoneSignInRecord = { accountNumber: account.accountNumber, mobileKey, mobile };
  let tenants: TenantRecord[] | null | typeof BAD_REPLY;
  try {
    tenants = readReply(await selectTenantInfoByMobile(data), tenantList);
  } catch {
    return null;
  }
  if (tenants === null || tenants === BAD_REPLY) return null;
  if (tenants.length === 1) {
    storeTenant(tenants[0]);
    await phoneSignIn(data, tenants[0].tenantId, routeRole === 'account' ? () => routeByAccountRole(account.appUserRole) : routeByStoredRole);
  } else {
    await platform.navigation.navigateTo(tenantChoiceUrl({ loginType: '2', data }, tenants)).catch(ignore);
  }
  return tenants;
}

/** A tenant is chosen: stored even when the sign-in then fails. Answers whether it signed in. */
export async function chooseTenant(tenant: TenantRecord, choice: TenantChoice): Promise<boolean> {
  storeTenant(tenant);
  if (choice.loginType === '2') return phoneSignIn(choice.data, tenant.tenantId);
  try {
    await Login({ ...choice.data, tenantId: tenant.tenantId });
  } catch {
    platform.ui.toast(TEXT_LOGIN_FAILED, { icon: 'none' });
    return false;
  }
  await routeByStoredRole();
  return true;
}
