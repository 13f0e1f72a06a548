import type { Timers } from '@/platform/index.ts';

/**
 * The reader's one pending step: setting a new one drops the old, so no old timer skips a word
 * or reads one twice. Timers only move the screen; the audio is already set on its own clock.
 */
export function createStep(timers: Timers, now: () => number) {
  let timer: number | null = null;

  function clear(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  /** Runs `run` after `ms`. */
  function after(ms: number, run: () => void): void {
    clear();
    timer = timers.setTimeout(() => {
      timer = null;
      run();
    }, ms);
  }

  /** Runs `run` once the audio clock reaches `time` (seconds). */
  function at(time: number, run: () => void): void {
    after(Math.max(0, (time - now()) * 1000), () => {
      // Timers and the audio clock drift apart a little: the screen follows the audio.
      if (time - now() > 0.001) at(time, run);
      else run();
    });
  }

  return { clear, after, at };
}

export type Step = ReturnType<typeof createStep>;
