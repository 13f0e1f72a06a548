import { reactive } from 'vue';
import { accountOps, type ReplyOf } from '@veltrano/contract';
import { platform, type PageUrl } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { logout, selectAccount } from '@/api/account.ts';
import { desensitization, emailDesensitization } from '@/utils/index.ts';
import { BAD_REPLY, nullable, oneOf, readReply, record, text } from '@/api/reply.ts';
import { askWithActionLeft, BUSY_AFTER_MS, whileBusy } from '../pageFlow.ts';
import { navigateAfterToast, whicheverPageShown } from '@/utils/afterToast.ts';
import { useUserStore } from '@/store/modules/user.ts';

type AccountSecurity = ReplyOf<typeof accountOps.selectAccount>;

const NOT_SET = '未设置';
const CERTIFICATION_TEXTS = ['立即认证', '认证中', '', '认证失败'] as const;
const TEXT_CANCEL_CONTENT = '      注销账号仅支持账号本人操作，注销后账号不支持恢复，是否确认注销?';
/** The dialog's cancel-position (left) button: it cancels the account. */
const TEXT_CANCEL_CONFIRM = '确认注销';
const TEXT_CANCELLED = '账号注销成功';

const accountSecurity = record<AccountSecurity>({
  accountNumber: text,
  mobile: nullable(text),
  email: nullable(text),
  userName: text,
  // An index into the certification texts.
  isCertified: oneOf(0, 1, 2, 3),
});

export function createSafety() {
  const state = reactive({
    isCertified: 0,
    certificationText: '',
    account: '',
    mobileText: '',
    emailText: '',
    /** Unmasked, or "未设置": what the pages opened from here get. */
    mobile: '',
    email: '',
    userName: '',
  });
  let generation = 0;

  function show(record: AccountSecurity): void {
    state.isCertified = record.isCertified;
    state.userName = record.userName;
    state.certificationText = record.isCertified === 2 ? record.userName : CERTIFICATION_TEXTS[record.isCertified];
    state.account = record.accountNumber;
    state.mobile = record.mobile ?? NOT_SET;
    state.mobileText = record.mobile === null ? NOT_SET : desensitization(record.mobile, 3, 4, '*');
    state.email = record.email ?? NOT_SET;
    state.emailText = record.email === null ? NOT_SET : emailDesensitization(record.email, 2, '*');
  }

  /** On load and on every showing, so changes made on the pages opened from here show at once. */
  async function load(): Promise<void> {
    const mine = ++generation;
    let reply: Awaited<ReturnType<typeof selectAccount>>;
    try {
      reply = await whileBusy(selectAccount({}), BUSY_AFTER_MS);
    } catch {
      return;
    }
    // An older load answering last is dropped unread.
    if (mine !== generation) return;
    const data = readReply(reply, accountSecurity);
    if (data === null || data === BAD_REPLY) return;
    show(data);
  }

  const open = (url: PageUrl) => void platform.navigation.navigateTo(url).catch(() => undefined);

  function openCertification(): void {
    // Certified users see their masked certification; a failed one leads nowhere.
    if (state.isCertified === 0) {
      open(urlOf('pages/setting/safety/authentication/authentication', { mobile: state.mobile, account: state.account }));
    } else if (state.isCertified === 1 || state.isCertified === 2) {
      open(urlOf('pages/setting/safety/authentication/isCertified', { isCertified: state.isCertified }));
    }
  }

  const openPassword = () => open(urlOf('pages/setting/safety/password/password', { mobile: state.mobile, account: state.account }));
  const openPhone = () => open(urlOf('pages/setting/safety/phone/phone', { mobile: state.mobile }));
  const openEmail = () => open(urlOf('pages/setting/safety/email/email', { email: state.email }));

  /** Cancels the account for good: only the dialog's left button, "确认注销", does it. */
  async function cancelAccount(): Promise<void> {
    if ((await askWithActionLeft(TEXT_CANCEL_CONTENT, TEXT_CANCEL_CONFIRM)) !== true) return;
    try {
      await whileBusy(logout({}), BUSY_AFTER_MS);
    } catch {
      return;
    }
    useUserStore().FORGET_SIGN_IN();
    platform.ui.toast(TEXT_CANCELLED, { icon: 'success' });
    // The account is gone whichever page is on top by then.
    navigateAfterToast(whicheverPageShown, () => platform.navigation.redirectTo(urlOf('pages/login/login')));
  }

  return { state, load, openCertification, openPassword, openPhone, openEmail, cancelAccount };
}
