import { closeToast, showLoadingToast } from 'vant';
import type { Timers } from './types.ts';
import type { Clock } from './clock.ts';

/** A quicker answer shows no loading toast at all. */
const LOADING_DELAY_MS = 300;
/**
 * Once up, the loading toast stays at least this long: Vant's toast closed while it is still
 * fading in (within some 10 ms of opening) can stay stuck on screen, blocking every tap.
 */
const LOADING_MIN_MS = 400;

/**
 * The one loading toast: loads that overlap share it, it stays up until the last of them has
 * ended, and it shows only for a wait over LOADING_DELAY_MS.
 */
export function loadingToast(timers: Timers, clock: Clock) {
  let holders = 0;
  // Vant keeps one toast on screen: a toast replaces the loading indicator, as on the phone.
  // Remember whether what is on screen is the loading, so hiding it never closes a failure
  // toast that arrived in the meantime.
  let shown = false;
  let shownAt = 0;
  let showTimer: number | undefined;
  let hideTimer: number | undefined;

  const close = () => {
    hideTimer = undefined;
    if (!shown) return;
    shown = false;
    closeToast();
  };

  return {
    show(title: string): void {
      holders++;
      if (hideTimer !== undefined) {
        // still up from a load that just ended: it simply stays
        timers.clearTimeout(hideTimer);
        hideTimer = undefined;
      }
      if (shown || showTimer !== undefined) return;
      showTimer = timers.setTimeout(() => {
        showTimer = undefined;
        shown = true;
        shownAt = clock.now();
        showLoadingToast({ message: title, forbidClick: true, duration: 0 });
      }, LOADING_DELAY_MS);
    },

    hide(): void {
      if (holders === 0 || --holders > 0) return;
      if (showTimer !== undefined) {
        timers.clearTimeout(showTimer);
        showTimer = undefined;
        return;
      }
      const left = shownAt + LOADING_MIN_MS - clock.now();
      if (shown && left > 0) hideTimer = timers.setTimeout(close, left);
      else close();
    },

    /** Another toast takes the loading's place; a loading still waiting to show stays away. */
    giveWay(): void {
      if (showTimer !== undefined) timers.clearTimeout(showTimer);
      if (hideTimer !== undefined) timers.clearTimeout(hideTimer);
      showTimer = hideTimer = undefined;
      shown = false;
    },
  };
}
