import { platform, type Capture, type RecordedFile } from '@/platform/index.ts';
import { RecorderFailure, TEXT_RECORDER_FAILED } from '@/platform/recorder.ts';
import type { CaptureState } from './soundCapture.state.ts';

/** Shorter than this is a tap, not a recording. */
const MIN_RECORDING_MS = 500;
export const TEXT_TOO_SHORT = '录音时间太短，请重新录制';
export const TEXT_MAXIMUM = '已达到最长录音时间';
const TEXT_LOST = '麦克风已断开，录音已停止';

export type EndReason = 'user' | 'maximum' | 'lost';

const show = (text: string) => platform.ui.toast(text, { icon: 'none' });

/** Says why the microphone could not record. */
export const sayFailure = (error: unknown) => show(error instanceof RecorderFailure ? error.text : TEXT_RECORDER_FAILED);

/**
 * Finishes a capture into `state.file`. A failure, or a file too short to be a recording,
 * goes back to idle and says so. Once `current` answers false (a newer start or a close
 * took over) the file is dropped and nothing is shown.
 */
export async function finishCapture(state: CaptureState, ending: Capture, maximumMs: number, reason: EndReason, current: () => boolean): Promise<void> {
  state.phase = 'finishing';
  state.level = 0;
  state.elapsedMs = Math.min(maximumMs, ending.elapsedMs());
  let file: RecordedFile;
  try {
    file = await ending.stop();
  } catch (error) {
    if (!current()) return;
    state.phase = 'idle';
    sayFailure(error);
    return;
  }
  if (!current() || file.size <= 0 || file.durationMs < MIN_RECORDING_MS) {
    platform.recorder.release(file.path);
    if (!current()) return;
    state.phase = 'idle';
    state.elapsedMs = 0;
    show(TEXT_TOO_SHORT);
    return;
  }
  state.file = file;
  state.elapsedMs = Math.min(maximumMs, file.durationMs);
  state.phase = 'recorded';
  if (reason === 'maximum') show(TEXT_MAXIMUM);
  else if (reason === 'lost') show(TEXT_LOST);
}
