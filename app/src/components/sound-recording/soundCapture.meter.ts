import { platform, type Capture } from '@/platform/index.ts';
import type { CaptureState } from './soundCapture.state.ts';

/** Redraws the time and the level of an open capture every `tickMs`; answers how to stop it. */
export function startMeter(state: CaptureState, open: Capture, maximumMs: number, tickMs: number): () => void {
  let ticker = platform.timers.setInterval(() => {
    state.elapsedMs = Math.min(maximumMs, open.elapsedMs());
    state.level = open.level();
  }, Math.max(16, tickMs));
  return () => {
    if (ticker) platform.timers.clearInterval(ticker);
    ticker = 0;
  };
}
