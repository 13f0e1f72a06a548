import type { ApiEnvelope, ReplyOf, loginOps } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { DEFAULT_AVATAR, useUserStore } from '@/store/modules/user.ts';
import { TEXT_LOGIN_FAILED } from '@/texts.ts';
import { login, loginByPhone, selectUserInfo } from './login.ts';
import { BAD_REPLY, appUserRole, fileRecord, listOf, nullable, optional, readReply, record, text, unchecked } from './reply.ts';

type UserRecord = ReplyOf<typeof loginOps.login>;
type PersonalInformation = ReplyOf<typeof loginOps.selectUserInfo>;

/** What a sign-in, and a tenant switch, answers. */
export const userRecord = record<UserRecord>({
  token: text,
  userNo: text,
  userName: text,
  appUserRole: nullable(appUserRole),
  userPicture: optional(listOf(fileRecord)),
});

// Only the nickname is read, and a missing one has its own rule.
const personalInformation = record<PersonalInformation>({
  petName: unchecked,
  userNo: unchecked,
  userName: unchecked,
  accountNumber: unchecked,
  appUserRole: unchecked,
  userPicture: unchecked,
});

const TEXT_SIGNING_IN = '登录中';
const TEXT_REGISTERING = '注册登录中';
const DEFAULT_PET_NAME = '同学';

/** Why a sign-in action failed when the service answered without a user record. */
const NO_USER_RECORD = 'no user record';

export interface LoginInput {
  imageKey: string;
  encrypt: string;
  tenantId: string;
  accountNumber: string;
  verificationCode: string;
}

export interface LoginByPhoneInput {
  mobileKey: string;
  accountNumber: string;
  mobile: string;
  tenantId: string;
}

export interface RegisterByPhoneInput {
  mobileKey: string;
  mobile: string;
}

const trim = (value: unknown) => (typeof value === 'string' ? value.trim() : value) as string;

/** Stores a sign-in reply; fails (after the toast) when it carries no user record. */
function takeSignIn(reply: ApiEnvelope<UserRecord> | null | undefined, account: string, withRole: boolean): void {
  const user = readReply(reply, userRecord);
  if (user === BAD_REPLY) throw NO_USER_RECORD;
  if (user === null) {
    platform.ui.toast(TEXT_LOGIN_FAILED, { icon: 'none' });
    throw NO_USER_RECORD;
  }
  const store = useUserStore();
  store.SET_ACCOUNT(account);
  if (withRole) store.SET_USERROLE(user.appUserRole ?? null);
  store.SET_TOKEN(user.token);
  store.SET_NAME(user.userName);
  store.SET_USERNO(user.userNo);
  storeAvatar(user.userPicture);
  store.SET_LOGINSTATUS(true);
}

/** The avatar of a sign-in reply (its first picture), or the default one with no id and digest. */
export function storeAvatar(userPicture: UserRecord['userPicture']): void {
  const store = useUserStore();
  const picture = Array.isArray(userPicture) ? userPicture[0] : undefined;
  if (picture) {
    store.SET_AVATAR(picture.thumbnailImageDownloadUrl ?? '');
    store.SET_AVATARID(picture.id);
    store.SET_AVATARMD5(picture.fileMd5);
  } else {
    store.SET_AVATAR(DEFAULT_AVATAR);
    store.SET_AVATARID('');
    store.SET_AVATARMD5('');
  }
}

/** Runs one sign-in call under the blocking indicator; the indicator goes either way. */
async function signIn(
  loadingText: string,
  send: () => Promise<ApiEnvelope<UserRecord>>,
  account: string,
  withRole: boolean,
): Promise<void> {
  platform.ui.showLoading(loadingText);
  let reply: ApiEnvelope<UserRecord>;
  try {
    reply = await send();
  } finally {
    platform.ui.hideLoading();
  }
  takeSignIn(reply, account, withRole);
}

/** Account sign-in: the account and the image code are sent and stored without surrounding blanks. */
export function Login(input: LoginInput): Promise<void> {
  const accountNumber = trim(input.accountNumber);
  const verificationCode = trim(input.verificationCode);
  return signIn(
    TEXT_SIGNING_IN,
    () => login({ imageKey: input.imageKey, verificationCode, encrypt: input.encrypt, tenantId: input.tenantId, accountNumber }),
    accountNumber,
    true,
  );
}

/** Phone sign-in to a chosen account; the account number came from a list and is sent unchanged. */
export function LoginByPhone(input: LoginByPhoneInput): Promise<void> {
  const mobileKey = trim(input.mobileKey);
  const mobile = trim(input.mobile);
  const { accountNumber, tenantId } = input;
  return signIn(TEXT_SIGNING_IN, () => loginByPhone({ mobileKey, accountNumber, mobile, tenantId }), accountNumber, true);
}

/** Registers the phone's new account and signs it in; it has no role yet, so the stored role stays. */
export function RegisterByPhone(input: RegisterByPhoneInput): Promise<void> {
  const mobile = trim(input.mobile);
  return signIn(TEXT_REGISTERING, () => loginByPhone({ mobileKey: input.mobileKey, mobile }), mobile, false);
}

/** Refreshes the nickname; nobody waits for it, and a failure changes nothing. */
export async function getUserInfo(): Promise<void> {
  let reply: Awaited<ReturnType<typeof selectUserInfo>>;
  try {
    reply = await selectUserInfo({});
  } catch {
    return;
  }
  const info = readReply(reply, personalInformation);
  if (info === null || info === BAD_REPLY) return;
  const petName: unknown = info.petName;
  useUserStore().SET_PETNAME(petName !== undefined && petName !== null ? String(petName) : DEFAULT_PET_NAME);
}
