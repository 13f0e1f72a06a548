/*
 * Checks that a timers object made before the fake clock is installed still runs on it, which
 * fails if webTimers keeps the global functions it finds at creation.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { webTimers } from '@/platform/timers.ts';

afterEach(() => vi.useRealTimers());

it('follows fake timers installed after it was made', () => {
  const timers = webTimers();
  vi.useFakeTimers({ now: 1_000 });
  const fn = vi.fn();
  timers.setTimeout(fn, 500);
  const tick = vi.fn();
  const id = timers.setInterval(tick, 100);
  vi.advanceTimersByTime(499);
  expect(fn).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(fn).toHaveBeenCalledOnce();
  // Ticks fall at 100, 200, 300, 400 and 500 ms, the last in the same step as the timeout.
  expect(tick).toHaveBeenCalledTimes(5);
  timers.clearInterval(id);
  vi.advanceTimersByTime(1000);
  expect(tick).toHaveBeenCalledTimes(5);
});
