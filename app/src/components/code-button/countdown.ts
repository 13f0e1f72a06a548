import { reactive } from 'vue';
import { platform } from '@/platform/index.ts';

/** A new code may be asked for this long after the last one. */
export const CODE_WAIT_SECONDS = 60;
export const CODE_TICK_MS = 1000;

export interface CountdownState {
  /** Seconds left; 0 when not counting. */
  left: number;
  counting: boolean;
  /** A countdown has run to its end at least once. */
  ended: boolean;
}

/** The code countdown: shows `seconds` first, falls by one every tick and stops itself at 0. */
export function createCountdown(seconds = CODE_WAIT_SECONDS, tickMs = CODE_TICK_MS) {
  const { timers } = platform;
  const state = reactive<CountdownState>({ left: 0, counting: false, ended: false });
  let timer: number | null = null;

  function stop(): void {
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
  }

  function start(): void {
    stop();
    state.left = seconds;
    state.counting = true;
    timer = timers.setInterval(() => {
      state.left -= 1;
      if (state.left <= 0) {
        state.counting = false;
        state.ended = true;
        stop();
      }
    }, tickMs);
  }

  return { state, start, stop };
}

export type Countdown = ReturnType<typeof createCountdown>;
