import { platform } from '@/platform/index.ts';
import { queryTenantInfo } from '@/api/login.ts';
import { BAD_REPLY, readReply } from '@/api/reply.ts';
import { passwordDigest } from '@/utils/index.ts';
import type { ImageCode, ImageCodeState } from './imageCode.ts';
import { TEXT_NEED_AGREEMENT, TEXT_NEED_CODE } from './loginTexts.ts';
import { chooseTenant, tenantChoiceUrl, tenantList, type AccountSignInRecord, type TenantRecord } from './signInRoad.ts';

/** What the account sign-in reads and writes of the login page. */
export interface AccountForm extends ImageCodeState {
  accountNumber: string;
  password: string;
  /** The password digest, taken when the sign-in starts. */
  encrypt: string;
  agreement: boolean;
  /** The tenants found and the one signed in to. */
  tenantList: TenantRecord[];
  tenantId: string;
}

/**
 * "登录" by account, password and image code: the account's tenants, then one signs in at once
 * and any other number opens the tenant choice. A failed lookup or sign-in takes a new image code.
 */
export function createAccountRoad(state: AccountForm, image: ImageCode) {
  const { ui, navigation } = platform;

  async function signIn(): Promise<void> {
    if (state.verificationCode.length !== 4) {
      ui.toast(TEXT_NEED_CODE, { icon: 'none' });
      return;
    }
    if (!state.agreement) {
      ui.toast(TEXT_NEED_AGREEMENT, { icon: 'none' });
      return;
    }
    state.encrypt = passwordDigest(state.password);
    const record: AccountSignInRecord = {
      accountNumber: state.accountNumber,
      encrypt: state.encrypt,
      imageKey: state.imageKey,
      verificationCode: state.verificationCode,
    };
    image.markSent();
    const tenants = await tenantsOf(record);
    if (tenants === null) {
      await image.renew();
      return;
    }
    state.tenantList = tenants;
    if (tenants.length !== 1) {
      await navigation.navigateTo(tenantChoiceUrl({ loginType: '1', data: record }, tenants)).catch(() => undefined);
      return;
    }
    state.tenantId = tenants[0].tenantId;
    if (!(await chooseTenant(tenants[0], { loginType: '1', data: record }))) await image.renew();
  }

  return { signIn };
}

/** The account's tenants; null when the lookup failed or its reply had no list (already said). */
async function tenantsOf(record: AccountSignInRecord): Promise<TenantRecord[] | null> {
  try {
    const tenants = readReply(await queryTenantInfo(record), tenantList);
    return tenants === BAD_REPLY ? null : tenants;
  } catch {
    return null;
  }
}
