import { platform, type Capture } from '@/platform/index.ts';
import { finishCapture, sayFailure, type EndReason } from './soundCapture.finish.ts';
import { startMeter } from './soundCapture.meter.ts';
import type { CaptureState } from './soundCapture.state.ts';

export { TEXT_MAXIMUM, TEXT_TOO_SHORT } from './soundCapture.finish.ts';
export type { CaptureState, RecordingPhase } from './soundCapture.state.ts';

const idle = () => undefined;

/** The microphone's side of the control: open, show time and level, finish into `state.file`. */
export function createSoundCapture(state: CaptureState, maximumMs: number, tickMs: number) {
  let capture: Capture | null = null;
  let stopMeter: () => void = idle;
  // Each start, stop and close is a generation: a late answer of an older one is dropped.
  let generation = 0;

  function opened(mine: number, open: Capture): void {
    if (mine !== generation) {
      open.cancel();
      return;
    }
    capture = open;
    state.phase = 'recording';
    stopMeter = startMeter(state, open, maximumMs, tickMs);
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
        sayFailure(error);
      },
    );
  }

  async function finish(mine: number, reason: EndReason): Promise<void> {
    if (mine !== generation || state.phase !== 'recording' || !capture) return;
    const ending = capture;
    capture = null;
    stopMeter();
    await finishCapture(state, ending, maximumMs, reason, () => mine === generation);
  }

  /** The tap on the stop button. */
  function stop(): void {
    void finish(generation, 'user');
  }

  /** Closes the microphone, whatever it is doing; a file still being finished is dropped. */
  function close(): void {
    generation++;
    stopMeter();
    capture?.cancel();
    capture = null;
  }

  return { start, stop, close };
}
