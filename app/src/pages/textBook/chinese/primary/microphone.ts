import { platform } from '@/platform/index.ts';
import { MICROPHONE } from '@/platform/permission.ts';
import { TEXT_CANCEL, TEXT_NOTICE_TITLE } from '@/texts.ts';

export const TEXT_PERMISSION_NEEDED = '为确保语音录制功能正常使用，我们需要设备的麦克风权限，请先打开设备的麦克风权限';

type MicrophoneAnswer = Awaited<ReturnType<typeof platform.permission.request>>;

/** Asks for the microphone; a request that fails counts as refused. */
export async function requestMicrophone(): Promise<MicrophoneAnswer> {
  try {
    return await platform.permission.request(MICROPHONE);
  } catch {
    return { result: 0, reason: '' };
  }
}

/**
 * Explains a refusal: what the settings cannot change is said plainly; otherwise "确认" opens the
 * settings and leaves the page as it is, "取消" goes back to the lesson.
 */
export async function explainRefusal(answer: MicrophoneAnswer): Promise<void> {
  if (answer.reason) {
    // Nothing the settings could change (an address the browser will not record on, no microphone): say why.
    await platform.ui.modal({ title: TEXT_NOTICE_TITLE, content: answer.reason, showCancel: false, confirmText: '确认' }).catch(() => undefined);
    return;
  }
  let leave: boolean;
  try {
    // "确认" sits on the dialog's cancel button, "取消" on its confirm button.
    leave = await platform.ui.modal({ title: TEXT_NOTICE_TITLE, content: TEXT_PERMISSION_NEEDED, confirmText: TEXT_CANCEL, cancelText: '确认' });
  } catch {
    return;
  }
  if (leave) await platform.navigation.navigateBack().catch(() => undefined);
  else platform.permission.openSettings();
}
