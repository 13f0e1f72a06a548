import { platform, type Ui } from '@/platform/index.ts';

// The title bar's indicator and the loading toast are one each on screen; loads that
// overlap share them, so each is shown once and stays up until the last of its loads
// has answered.
let owner: Ui | undefined;
let busyCount = 0;
let loadingCount = 0;
let showTimer: number | undefined;
let hideTimer: number | undefined;
let shownAt: number | undefined;

/** A quicker answer shows no loading toast at all. */
export const LOADING_DELAY_MS = 300;
/**
 * Once up, the toast stays until its fade-in is over: closing it while it is still fading
 * in can leave it stuck on screen, and it blocks every tap.
 */
export const LOADING_MIN_MS = 400;

function ui(): Ui {
  if (owner !== platform.ui) {
    owner = platform.ui;
    busyCount = 0;
    loadingCount = 0;
    showTimer = hideTimer = shownAt = undefined;
  }
  return owner;
}

/** Shows the busy indicator while `work` runs; resolves or rejects as it does. */
export async function whileBusy<T>(work: Promise<T>): Promise<T> {
  const mine = ui();
  if (busyCount++ === 0) mine.showBusy();
  try {
    return await work;
  } finally {
    if (owner === mine && --busyCount === 0) mine.hideBusy();
  }
}

/** Takes a share of the blocking loading toast; the returned release gives it back, once. */
export function holdLoading(text: string): () => void {
  const mine = ui();
  const { timers } = platform;
  if (loadingCount++ === 0) {
    if (hideTimer !== undefined) {
      // still up from the last load: it simply stays
      timers.clearTimeout(hideTimer);
      hideTimer = undefined;
    } else if (shownAt === undefined) {
      showTimer = timers.setTimeout(() => {
        showTimer = undefined;
        shownAt = timers.now();
        mine.showLoading(text);
      }, LOADING_DELAY_MS);
    }
  }
  let held = true;
  return () => {
    if (!held || owner !== mine) return;
    held = false;
    if (--loadingCount > 0) return;
    if (showTimer !== undefined) {
      timers.clearTimeout(showTimer);
      showTimer = undefined;
      return;
    }
    const hide = () => {
      hideTimer = shownAt = undefined;
      mine.hideLoading();
    };
    const left = (shownAt ?? 0) + LOADING_MIN_MS - timers.now();
    if (left > 0) hideTimer = timers.setTimeout(hide, left);
    else hide();
  };
}
