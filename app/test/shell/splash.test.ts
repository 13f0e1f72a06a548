/*
 * Checks on a fake clock that the splash closes 1600 ms after launch: a start that took 250 ms
 * leaves 1350 ms to wait.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { scheduleSplashClose } from '@/platform/splash.ts';
import { webTimers } from '@/platform/timers.ts';

describe('splash', () => {
  afterEach(() => void vi.useRealTimers());

  it.each([
    [0, 1600],
    [250, 1350],
    [2000, 0],
  ])('started %i ms after launch closes at 1600 ms after launch', (elapsed, wait) => {
    vi.useFakeTimers();
    const close = vi.fn();
    scheduleSplashClose(webTimers(), elapsed, close);
    // With 2000 ms gone there is no wait left, so there is no earlier moment to check.
    if (wait > 0) {
      vi.advanceTimersByTime(wait - 1);
      expect(close).not.toHaveBeenCalled();
    }
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledOnce();
  });
});
