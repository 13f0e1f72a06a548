import { platform } from '@/platform/index.ts';

// One guard for the whole app, as pages call debounce afresh on every tap (often with a
// new arrow each time), so there is no per-action identity to key on.
let lastCall = Number.NEGATIVE_INFINITY;
let pending: number | undefined;

/**
 * Called directly on each tap. With `immediate` (the way pages use it) it runs the action
 * at once, unless the previous call, run or dropped, came less than `waitMs` before: then
 * the action is dropped. Counting dropped calls too means a burst of taps runs the action
 * once, however long the burst lasts. Without `immediate` the action runs `waitMs` after
 * the last call of a burst.
 */
export function debounce(action: () => unknown, waitMs = 250, immediate = true): void {
  const now = platform.clock.now();
  // A clock set back (or a fresh fake clock in tests) must not block taps forever.
  const quiet = now - lastCall >= waitMs || now < lastCall;
  lastCall = now;
  if (pending !== undefined) {
    platform.timers.clearTimeout(pending);
    pending = undefined;
  }
  if (immediate) {
    if (quiet) action();
    return;
  }
  pending = platform.timers.setTimeout(() => {
    pending = undefined;
    action();
  }, waitMs);
}
