import { platform } from '@/platform/index.ts';
import { sendMessageCode } from '@/api/login.ts';
import type { Countdown } from '@/components/code-button/countdown.ts';
import { phoneNumberOf } from '@/utils/phone.ts';
import { TEXT_SENT } from '@/texts.ts';
import { TEXT_NEED_PHONE, TEXT_SENDING } from './loginTexts.ts';

/** "发送验证码" of the phone sign-in: the code goes to `state.phone`, then the countdown runs. */
export function createSmsCode(state: { phone: string }, countdown: Countdown) {
  const { ui } = platform;
  let sending = false;

  async function send(): Promise<void> {
    // The countdown text is not a button here, and a second tap while sending sends nothing.
    if (countdown.state.counting || sending) return;
    state.phone = phoneNumberOf(state.phone);
    if (!state.phone) {
      ui.toast(TEXT_NEED_PHONE, { icon: 'none' });
      return;
    }
    sending = true;
    ui.showLoading(TEXT_SENDING);
    try {
      await sendMessageCode({ mobile: state.phone });
    } catch {
      ui.hideLoading();
      return;
    } finally {
      sending = false;
    }
    ui.hideLoading();
    ui.toast(TEXT_SENT, { icon: 'success' });
    countdown.start();
  }

  return { send };
}
