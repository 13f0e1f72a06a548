import { reactive } from 'vue';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { desensitization } from '@/utils/index.ts';
import { askWithActionLeft } from '../../pageFlow.ts';

const TEXT_CONSENT_CONTENT =
  '      为了更好的保护您的账户安全和课程资产产权，需要认证您的实名信息，点击同意开始实名认证，若不需要请取消，不会影响其他功能使用';
/** The dialog's cancel-position (left) button: it starts the certification. */
const TEXT_CONSENT_AGREE = '同意';
const TEXT_NEED_ID_NUMBER = '请输入身份证号！';
const TEXT_NEED_LEGAL_NAME = '请输入认证人姓名';

/** Step 1: consent, then the legal name and the ID number, handed to step 2 in memory only. */
export function createCertificationStart(isShown: () => boolean) {
  const state = reactive({ mobile: '', account: '', maskedMobile: '', userName: '', idNumber: '' });

  async function load(mobile: string, account: string): Promise<void> {
    state.mobile = mobile;
    state.account = account;
    state.maskedMobile = desensitization(mobile, 3, 4, '*');
    // "同意" keeps the user here to fill the form; "取消" goes back; no dialog leaves the form as it is.
    const agreed = await askWithActionLeft(TEXT_CONSENT_CONTENT, TEXT_CONSENT_AGREE);
    if (agreed === false && isShown()) await platform.navigation.navigateBack(1).catch(() => undefined);
  }

  async function next(): Promise<void> {
    if (!state.idNumber) {
      platform.ui.toast(TEXT_NEED_ID_NUMBER, { icon: 'none' });
      return;
    }
    if (!state.userName) {
      platform.ui.toast(TEXT_NEED_LEGAL_NAME, { icon: 'none' });
      return;
    }
    // The page stack keeps queries in memory; the address bar and storage never see them.
    const url = urlOf('pages/setting/safety/authentication/next', { mobile: state.mobile, idNumber: state.idNumber, userName: state.userName });
    await platform.navigation.navigateTo(url).catch(() => undefined);
  }

  return { state, load, next };
}
