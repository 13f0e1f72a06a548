import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { selectAccountByPhone } from '@/api/login.ts';
import { RegisterByPhone } from '@/api/signIn.ts';
import { BAD_REPLY, readReply } from '@/api/reply.ts';
import { phoneNumberOf } from '@/utils/phone.ts';
import { TEXT_NEED_AGREEMENT, TEXT_NEED_CODE, TEXT_NEED_PHONE, TEXT_REGISTER_FAILED } from './loginTexts.ts';
import { accountChoiceUrl, accountList, chooseAccount, startUserInfo, type AccountRecord, type TenantRecord } from './signInRoad.ts';

/** What the phone sign-in reads and writes of the login page. */
export interface PhoneForm {
  phone: string;
  /** The SMS code. */
  code: string;
  agreement: boolean;
  /** The tenants found and the one signed in to. */
  tenantList: TenantRecord[];
  tenantId: string;
}

const ignore = () => undefined;

/**
 * "登录" by phone and SMS code: the phone's accounts, then none registers the number, several
 * open the account choice and one goes on to its tenants.
 */
export function createPhoneRoad(state: PhoneForm) {
  const { ui, navigation } = platform;

  /** The checks before any request; false when one stopped the sign-in (and said why). */
  function ready(): boolean {
    if (!state.agreement) {
      ui.toast(TEXT_NEED_AGREEMENT, { icon: 'none' });
      return false;
    }
    state.phone = phoneNumberOf(state.phone);
    if (!state.phone) {
      ui.toast(TEXT_NEED_PHONE, { icon: 'none' });
      return false;
    }
    if (!state.code) {
      ui.toast(TEXT_NEED_CODE, { icon: 'none' });
      return false;
    }
    return true;
  }

  async function signIn(): Promise<void> {
    if (!ready()) return;
    const mobile = state.phone;
    const mobileKey = state.code;
    let accounts: AccountRecord[] | null | typeof BAD_REPLY;
    try {
      accounts = readReply(await selectAccountByPhone({ mobile, mobileKey }), accountList);
    } catch {
      return;
    }
    if (accounts === BAD_REPLY || accounts?.length === 0) return;
    if (accounts === null) {
      await register(mobile, mobileKey);
      return;
    }
    if (accounts.length > 1) {
      await navigation.navigateTo(accountChoiceUrl(accounts, mobile, mobileKey)).catch(ignore);
      return;
    }
    const tenants = await chooseAccount(accounts[0], mobile, mobileKey, 'account');
    if (tenants === null) return;
    state.tenantList = tenants;
    if (tenants.length === 1) state.tenantId = tenants[0].tenantId;
  }

  /** A number without an account is registered on the spot; the first password follows. */
  async function register(mobile: string, mobileKey: string): Promise<void> {
    try {
      await RegisterByPhone({ mobileKey, mobile });
    } catch {
      ui.toast(TEXT_REGISTER_FAILED, { icon: 'none' });
      return;
    }
    startUserInfo();
    await navigation.redirectTo(urlOf('pages/Identity/setPassWord', { phone: mobile.trim() })).catch(ignore);
  }

  return { signIn };
}
