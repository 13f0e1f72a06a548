import { reactive } from 'vue';
import type { ReplyOf, accountOps } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { readQueryJson, urlOf } from '@/platform/url.ts';
import { HOME_TAB } from '@/pages.ts';
import { switchTenantLogin, userSubjectSelect } from '@/api/account.ts';
import { getUserInfo, storeAvatar, userRecord } from '@/api/signIn.ts';
import { BAD_REPLY, readReply, type Shape } from '@/api/reply.ts';
import { useUserStore } from '@/store/modules/user.ts';
import { request } from '@/utils/request.ts';
import { navigateAfterToast } from '@/utils/afterToast.ts';
import { TEXT_BAD_QUERY, TEXT_CANCEL, TEXT_LOGIN_FAILED, TEXT_NOTICE } from '@/texts.ts';
import { storeTenant, teacherSubject, tenantList, type TenantRecord } from '../../login/signInRoad.ts';

const TEXT_ALREADY_CURRENT = '已是当前机构，请选择其他机构!';
const TEXT_SWITCHED = '切换成功';
const SWITCH_DIALOG = { title: TEXT_NOTICE, content: '是否确认切换当前机构', cancelText: '切换', confirmText: TEXT_CANCEL } as const;

const ignore = () => undefined;

type UserRecord = ReplyOf<typeof accountOps.switchTenantLogin>;

/** A sign-in record whose token is not empty: the switch ends the old token, so an empty one would leave none. */
const switchedUser: Shape<UserRecord> = (v): v is UserRecord => userRecord(v) && v.token !== '';

/**
 * The tenant switch. `isShown` tells whether this page is still the one on screen, for the
 * navigation that follows a toast.
 */
export function createSwitchTenant(isShown: () => boolean) {
  const store = useUserStore();
  const state = reactive({ tenantList: [] as TenantRecord[], badQuery: false, switching: false });

  function load(query: Record<string, string>): void {
    const list = readQueryJson(query.tenantList, tenantList);
    if (list !== null) {
      state.tenantList = list;
    } else {
      state.badQuery = true;
      platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
    }
  }

  /** Tenants are told apart by name, as the store keeps only the name. */
  const isCurrent = (tenant: TenantRecord) => tenant.tenantName === store.tenantName;

  async function choose(tenant: TenantRecord): Promise<void> {
    if (state.switching) return;
    if (isCurrent(tenant)) {
      platform.ui.toast(TEXT_ALREADY_CURRENT, { icon: 'none' });
      return;
    }
    let stay: boolean;
    try {
      // The acting choice sits on the cancel-position button: false means "切换".
      stay = await platform.ui.modal({ ...SWITCH_DIALOG });
    } catch {
      return;
    }
    if (!stay) await switchTo(tenant);
  }

  async function switchTo(tenant: TenantRecord): Promise<void> {
    state.switching = true;
    platform.ui.showBusy();
    try {
      await signInTo(tenant);
    } finally {
      state.switching = false;
      platform.ui.hideBusy();
    }
  }

  async function signInTo(tenant: TenantRecord): Promise<void> {
    // The service ends the old token with the switch; a call still out on it would come back
    // as HTTP 500 and clear the new sign-in, so every such call lands first.
    await request.whenIdle();
    let user: UserRecord | null | typeof BAD_REPLY;
    try {
      user = readReply(await switchTenantLogin({ switchTenantId: tenant.tenantId, accountNumber: store.account }), switchedUser);
    } catch {
      return; // the client told the service's message; nothing was stored
    }
    if (user === BAD_REPLY) return; // the guard told; nothing was stored
    if (user === null) {
      platform.ui.toast(TEXT_LOGIN_FAILED, { icon: 'none' });
      return;
    }
    const role = user.appUserRole;
    store.SET_USERROLE(role);
    store.SET_TOKEN(user.token);
    store.SET_NAME(user.userName);
    store.SET_USERNO(user.userNo);
    storeAvatar(user.userPicture);
    storeTenant(tenant);
    store.SET_LOGINSTATUS(true);
    void getUserInfo().catch(ignore);
    await routeAfterSwitch(role);
  }

  async function routeAfterSwitch(role: UserRecord['appUserRole']): Promise<void> {
    if (role === null) {
      platform.ui.toast(TEXT_SWITCHED, { icon: 'success' });
      navigateAfterToast(isShown, () => platform.navigation.redirectTo(urlOf('pages/Identity/identity')));
    } else if (role === '1') {
      await platform.navigation.switchTab(urlOf(HOME_TAB)).catch(ignore);
    } else {
      let subject: ReplyOf<typeof accountOps.userSubjectSelect> | null | typeof BAD_REPLY;
      try {
        subject = readReply(await userSubjectSelect({}), teacherSubject);
      } catch {
        return; // the new sign-in stays; the user stays here
      }
      if (subject === BAD_REPLY) return; // as a refusal: the guard told, the user stays here
      platform.ui.toast(TEXT_SWITCHED, { icon: 'success' });
      if (subject !== null) navigateAfterToast(isShown, () => platform.navigation.switchTab(urlOf(HOME_TAB)));
      else navigateAfterToast(isShown, () => platform.navigation.navigateTo(urlOf('pages/Identity/selectSubject')));
    }
  }

  /** While a switch is out, back stays here: the page below would call on the old token. */
  const backPressed = () => state.switching;

  return { state, load, isCurrent, choose, backPressed };
}
