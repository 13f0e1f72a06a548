import { platform } from '@/platform/index.ts';

/** Waits shorter than this show no busy indicator, so quick answers do not flicker. */
export const BUSY_AFTER_MS = 300;

/**
 * Shows the title bar's busy indicator while `work` runs longer than 300 ms. Waits nest: the
 * indicator stays while any of them runs.
 */
export async function busyWhile<T>(work: Promise<T>): Promise<T> {
  let shown = false;
  const timer = platform.timers.setTimeout(() => {
    shown = true;
    platform.ui.showBusy();
  }, BUSY_AFTER_MS);
  try {
    return await work;
  } finally {
    platform.timers.clearTimeout(timer);
    if (shown) platform.ui.hideBusy();
  }
}
