/*
 * Checks both halves of taking the splash away on a fake clock: scheduleSplashClose waits out what
 * is left of 1600 ms since launch, and closeSplash marks the element as closing, then removes it.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { closeSplash, scheduleSplashClose } from '@/platform/splash.ts';
import { webTimers } from '@/platform/timers.ts';

describe('splash', () => {
  afterEach(() => void vi.useRealTimers());

  it.each([
    [0, 1600],
    [250, 1350],
    [250.4, 1350],
    [2000, 0],
  ])('started %i ms after launch closes at 1600 ms after launch', (elapsed, wait) => {
    vi.useFakeTimers();
    const close = vi.fn();
    scheduleSplashClose(webTimers(), elapsed, close);
    // For 250.4 ms elapsed, 1349.6 ms remain: nothing may happen at 1349, and the close is due by
    // 1350.
    if (wait > 0) {
      vi.advanceTimersByTime(wait - 1);
      expect(close).not.toHaveBeenCalled();
    }
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledOnce();
  });

  it('a splash whose fade never ends is removed 400 ms after it starts closing', () => {
    vi.useFakeTimers();
    document.body.insertAdjacentHTML('beforeend', '<div id="splash"></div>');
    // No fade ends here, so the timer alone has to remove the element.
    closeSplash(webTimers());
    expect(document.getElementById('splash')?.classList.contains('splash--closing')).toBe(true);
    vi.advanceTimersByTime(399);
    expect(document.getElementById('splash')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('splash')).toBeNull();
  });
});
