import { platform } from '@/platform/index.ts';

/** Waits shorter than this show no busy indicator when asked to wait for it, so quick answers do not flicker. */
export const BUSY_AFTER_MS = 300;

/**
 * Shows the title bar's busy indicator while `work` runs; resolves or rejects as it does. With
 * `afterMs` the indicator shows only once `work` has run that long. Waits nest: the indicator
 * stays while any of them runs.
 */
export async function whileBusy<T>(work: Promise<T>, afterMs = 0): Promise<T> {
  const { ui, timers } = platform;
  let shown = false;
  const show = () => {
    shown = true;
    ui.showBusy();
  };
  const timer = afterMs > 0 ? timers.setTimeout(show, afterMs) : (show(), undefined);
  try {
    return await work;
  } finally {
    if (timer !== undefined) timers.clearTimeout(timer);
    if (shown) ui.hideBusy();
  }
}
