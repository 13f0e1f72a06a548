import type { ReplyOf, accountOps } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { switchTenantLogin } from '@/api/account.ts';
import { getUserInfo, storeAvatar, userRecord } from '@/api/signIn.ts';
import { BAD_REPLY, readReply, type Shape } from '@/api/reply.ts';
import type { useUserStore } from '@/store/modules/user.ts';
import { request } from '@/utils/request.ts';
import { TEXT_LOGIN_FAILED } from '@/texts.ts';
import { storeTenant, type TenantRecord } from '../../login/signInRoad.ts';

export type UserRecord = ReplyOf<typeof accountOps.switchTenantLogin>;

/** A sign-in record whose token is not empty: the switch ends the old token, so an empty one would leave none. */
const switchedUser: Shape<UserRecord> = (v): v is UserRecord => userRecord(v) && v.token !== '';

/**
 * Signs the account in to `tenant` and stores the new sign-in in place of the old one.
 * Answers the new sign-in, or null when nothing was stored (the user has been told why).
 */
export async function signInTo(store: ReturnType<typeof useUserStore>, tenant: TenantRecord): Promise<UserRecord | null> {
  // The service ends the old token with the switch; a call still out on it would come back
  // as HTTP 500 and clear the new sign-in, so every such call lands first.
  await request.whenIdle();
  let user: UserRecord | null | typeof BAD_REPLY;
  try {
    user = readReply(await switchTenantLogin({ switchTenantId: tenant.tenantId, accountNumber: store.account }), switchedUser);
  } catch {
    return null; // the client told the service's message; nothing was stored
  }
  if (user === BAD_REPLY) return null; // the guard told; nothing was stored
  if (user === null) {
    platform.ui.toast(TEXT_LOGIN_FAILED, { icon: 'none' });
    return null;
  }
  store.SET_USERROLE(user.appUserRole);
  store.SET_TOKEN(user.token);
  store.SET_NAME(user.userName);
  store.SET_USERNO(user.userNo);
  storeAvatar(user.userPicture);
  storeTenant(tenant);
  store.SET_LOGINSTATUS(true);
  void getUserInfo().catch(() => undefined);
  return user;
}
