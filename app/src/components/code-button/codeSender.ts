import { platform } from '@/platform/index.ts';
import { createCountdown } from './countdown.ts';

const TEXT_WAIT_FOR_COUNTDOWN = '倒计时结束后再发送';
const TEXT_GETTING_CODE = '正在获取验证码';
const TEXT_CODE_SENT = '验证码已发送';

/**
 * The account pages' send-code button: a tap during the countdown only says to wait; otherwise
 * the code is asked for under the loading indicator and the countdown starts once it was sent.
 * A refused send leaves the button ready at once.
 */
export function createCodeSender(send: () => Promise<unknown>) {
  const countdown = createCountdown();
  let sending = false;

  async function tap(): Promise<void> {
    if (countdown.state.counting) {
      platform.ui.toast(TEXT_WAIT_FOR_COUNTDOWN, { icon: 'none' });
      return;
    }
    if (sending) return;
    sending = true;
    platform.ui.showLoading(TEXT_GETTING_CODE);
    try {
      await send();
    } catch {
      platform.ui.hideLoading();
      return;
    } finally {
      sending = false;
    }
    platform.ui.hideLoading();
    platform.ui.toast(TEXT_CODE_SENT, { icon: 'none' });
    countdown.start();
  }

  return { countdown: countdown.state, tap, dispose: countdown.stop };
}

export type CodeSender = ReturnType<typeof createCodeSender>;
