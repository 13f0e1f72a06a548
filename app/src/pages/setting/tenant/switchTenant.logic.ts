import { reactive } from 'vue';
import { platform } from '@/platform/index.ts';
import { readQueryJson } from '@/platform/url.ts';
import { useUserStore } from '@/store/modules/user.ts';
import { TEXT_BAD_QUERY, TEXT_CANCEL, TEXT_NOTICE } from '@/texts.ts';
import { tenantList, type TenantRecord } from '../../login/signInRoad.ts';
import { routeAfterSwitch } from './switchTenant.route.ts';
import { signInTo } from './switchTenant.signIn.ts';

const TEXT_ALREADY_CURRENT = '已是当前机构，请选择其他机构!';
const SWITCH_DIALOG = { title: TEXT_NOTICE, content: '是否确认切换当前机构', cancelText: '切换', confirmText: TEXT_CANCEL } as const;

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

  async function switchTo(tenant: TenantRecord): Promise<void> {
    state.switching = true;
    platform.ui.showBusy();
    try {
      const user = await signInTo(store, tenant);
      if (user) await routeAfterSwitch(user.appUserRole, isShown);
    } finally {
      state.switching = false;
      platform.ui.hideBusy();
    }
  }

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

  /** While a switch is out, back stays here: the page below would call on the old token. */
  const backPressed = () => state.switching;

  return { state, load, isCurrent, choose, backPressed };
}
