import { reactive } from 'vue';
import { platform } from '@/platform/index.ts';
import { parseQueryJson, urlOf } from '@/platform/url.ts';
import { switchTenantLogin, userSubjectSelect } from '@/api/account.ts';
import { getUserInfo, storeAvatar } from '@/api/signIn.ts';
import { useUserStore } from '@/store/modules/user.ts';
import { request } from '@/utils/request.ts';
import { navigateAfterToast } from '@/utils/afterToast.ts';
import { TEXT_BAD_QUERY, TEXT_BAD_REPLY } from '@/texts.ts';
import type { ReplyOf, accountOps } from '@veltrano/contract';
import { isTenantList, type TenantRecord } from '../../tabBar/user/user.logic.ts';

export const TEXT_ALREADY_CURRENT = '已是当前机构，请选择其他机构!';
export const TEXT_SWITCH_FAILED = '登录失败！';
export const TEXT_SWITCHED = '切换成功';
export const SWITCH_DIALOG = { title: '提示', content: '是否确认切换当前机构', cancelText: '切换', confirmText: '取消' } as const;

const ignore = () => undefined;

type UserRecord = ReplyOf<typeof accountOps.switchTenantLogin>;

export function isSignInRecord(data: unknown): data is UserRecord {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  const d = data as Record<string, unknown>;
  return (
    typeof d.token === 'string' &&
    d.token !== '' &&
    typeof d.userNo === 'string' &&
    typeof d.userName === 'string' &&
    (d.appUserRole === undefined || d.appUserRole === null || typeof d.appUserRole === 'string') &&
    (d.userPicture === undefined || Array.isArray(d.userPicture))
  );
}

/**
 * The tenant switch. `isShown` tells whether this page is still the one on screen, for the
 * navigation that follows a toast.
 */
export function createSwitchTenant(isShown: () => boolean) {
  const store = useUserStore();
  const state = reactive({ tenantList: [] as TenantRecord[], badQuery: false, switching: false });

  function load(query: Record<string, string>): void {
    let list: unknown;
    try {
      list = parseQueryJson(query.tenantList);
    } catch {
      list = undefined;
    }
    if (isTenantList(list)) {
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
    let user: unknown;
    try {
      user = (await switchTenantLogin({ switchTenantId: tenant.tenantId, accountNumber: store.account })).data;
    } catch {
      return; // the client told the service's message; nothing was stored
    }
    if (user === null || user === undefined) {
      platform.ui.toast(TEXT_SWITCH_FAILED, { icon: 'none' });
      return;
    }
    if (!isSignInRecord(user)) {
      platform.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
      return;
    }
    const role = user.appUserRole ?? null;
    store.SET_USERROLE(role);
    store.SET_TOKEN(user.token);
    store.SET_NAME(user.userName);
    store.SET_USERNO(user.userNo);
    storeAvatar(user.userPicture);
    store.SET_TENANTNAME(tenant.tenantName);
    store.SET_USERTYPE(tenant.userType ?? '');
    store.SET_LOGINSTATUS(true);
    void getUserInfo().catch(ignore);
    await routeAfterSwitch(role);
  }

  async function routeAfterSwitch(role: string | null): Promise<void> {
    if (role === null) {
      platform.ui.toast(TEXT_SWITCHED, { icon: 'success' });
      navigateAfterToast(isShown, () => platform.navigation.redirectTo(urlOf('pages/Identity/identity')));
    } else if (role === '1') {
      await platform.navigation.switchTab(urlOf('pages/tabBar/home/home')).catch(ignore);
    } else if (role === '2') {
      let subject: unknown;
      try {
        subject = (await userSubjectSelect({})).data;
      } catch {
        return; // the new sign-in stays; the user stays here
      }
      platform.ui.toast(TEXT_SWITCHED, { icon: 'success' });
      if (subject !== null && subject !== undefined) navigateAfterToast(isShown, () => platform.navigation.switchTab(urlOf('pages/tabBar/home/home')));
      else navigateAfterToast(isShown, () => platform.navigation.navigateTo(urlOf('pages/Identity/selectSubject')));
    }
    // any other role: nothing further
  }

  /** While a switch is out, back stays here: the page below would call on the old token. */
  const backPressed = () => state.switching;

  return { state, load, isCurrent, choose, backPressed };
}
