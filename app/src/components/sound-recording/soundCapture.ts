import { platform, type Capture, type RecordedFile } from '@/platform/index.ts';
import { RecorderFailure, TEXT_RECORDER_FAILED } from '@/platform/recorder.ts';

/**
 * idle: nothing recorded; starting: the microphone opens; recording; finishing: the file is
 * being finished; recorded: a file to listen to, record again or confirm (again, after a
 * confirm the receiver could not finish).
 */
export type RecordingPhase = 'idle' | 'starting' | 'recording' | 'finishing' | 'recorded';

/** Shorter than this is a tap, not a recording. */
const MIN_RECORDING_MS = 500;
export const TEXT_TOO_SHORT = '录音时间太短，请重新录制';
export const TEXT_MAXIMUM = '已达到最长录音时间';
const TEXT_LOST = '麦克风已断开，录音已停止';

export interface CaptureState {
  phase: RecordingPhase;
  elapsedMs: number;
  /** 0 to 1. */
  level: number;
  /** The finished recording. */
  file: RecordedFile | null;
}

const failureText = (error: unknown) => (error instanceof RecorderFailure ? error.text : TEXT_RECORDER_FAILED);
const show = (text: string) => platform.ui.toast(text, { icon: 'none' });

/** The microphone's side of the control: open, show time and level, finish into `state.file`. */
export function createSoundCapture(state: CaptureState, maximumMs: number, tickMs: number) {
  let capture: Capture | null = null;
  let ticker = 0;
  // Each start, stop and close is a generation: a late answer of an older one is dropped.
  let generation = 0;

  function stopTicker(): void {
    if (ticker) platform.timers.clearInterval(ticker);
    ticker = 0;
  }

  function opened(mine: number, open: Capture): void {
    if (mine !== generation) {
      open.cancel();
      return;
    }
    capture = open;
    state.phase = 'recording';
    ticker = platform.timers.setInterval(() => {
      state.elapsedMs = Math.min(maximumMs, open.elapsedMs());
      state.level = open.level();
    }, Math.max(16, tickMs));
    open.onEnd((reason) => void finish(mine, reason));
  }

  function start(): void {
    const mine = ++generation;
    state.phase = 'starting';
    state.elapsedMs = 0;
    state.level = 0;
    platform.recorder.start({ maximumMs }).then(
      (open) => opened(mine, open),
      (error: unknown) => {
        if (mine !== generation) return;
        state.phase = 'idle';
        show(failureText(error));
      },
    );
  }

  async function finish(mine: number, reason: 'user' | 'maximum' | 'lost'): Promise<void> {
    if (mine !== generation || state.phase !== 'recording' || !capture) return;
    const ending = capture;
    capture = null;
    stopTicker();
    state.phase = 'finishing';
    state.level = 0;
    state.elapsedMs = Math.min(maximumMs, ending.elapsedMs());
    let file: RecordedFile;
    try {
      file = await ending.stop();
    } catch (error) {
      if (mine !== generation) return;
      state.phase = 'idle';
      show(failureText(error));
      return;
    }
    if (mine !== generation || file.size <= 0 || file.durationMs < MIN_RECORDING_MS) {
      platform.recorder.release(file.path);
      if (mine !== generation) return;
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

  /** The tap on the stop button. */
  function stop(): void {
    void finish(generation, 'user');
  }

  /** Closes the microphone, whatever it is doing; a file still being finished is dropped. */
  function close(): void {
    generation++;
    stopTicker();
    capture?.cancel();
    capture = null;
  }

  return { start, stop, close };
}
