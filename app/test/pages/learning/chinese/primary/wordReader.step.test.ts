import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStep } from '@/pages/learning/chinese/primary/wordReader.step.ts';
import { installFakePlatform, type FakePlatform } from '../../../../support/fakePlatform.ts';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

/** An audio clock that runs `rate` times as fast as the timers, from 0 s. */
function clockAt(rate: number) {
  const t0 = Date.now();
  return () => ((Date.now() - t0) / 1000) * rate;
}

describe('the pending step on the audio clock', () => {
  it.each([
    // name, audio clock rate against the timers, ms of timer time when the step runs
    ['a clock in step with the timers', 1, 5000],
    ['a clock behind the timers: the step waits for it', 0.5, 10_000],
    ['a clock ahead of the timers: the step runs at its first timer, however far past', 2, 5000],
  ])('%s', async (_name, rate, ranAt) => {
    const step = createStep(fake.timers, clockAt(rate));
    const runs: number[] = [];
    const t0 = Date.now();
    step.at(5, () => runs.push(Date.now() - t0));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(runs).toHaveLength(1);
    expect(runs[0]).toBeGreaterThanOrEqual(ranAt - 2);
    expect(runs[0]).toBeLessThanOrEqual(ranAt + 2);
  });

  it('a new step replaces the pending one, also while it waits for a clock behind; clear drops it', async () => {
    const step = createStep(fake.timers, clockAt(0.5));
    const runs: string[] = [];
    step.at(2, () => runs.push('first'));
    // The first timer fires at 2 s, finds the clock at 1 s and waits on.
    await vi.advanceTimersByTimeAsync(2500);
    step.after(1000, () => runs.push('second'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(runs).toEqual(['second']);
    step.at(10, () => runs.push('third'));
    await vi.advanceTimersByTimeAsync(1000);
    step.clear();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toEqual(['second']);
  });
});
