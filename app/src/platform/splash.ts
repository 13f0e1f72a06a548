import type { Timers } from './types.ts';

const SPLASH_MS = 1600;

/**
 * The splash is drawn by index.html before any script runs; it closes SPLASH_MS after
 * launch (navigation start), never earlier and never waiting for anything else.
 */
export function scheduleSplashClose(timers: Timers, elapsedSinceLaunch: number, close = () => closeSplash(timers)): void {
  atSplashClose(timers, elapsedSinceLaunch, close);
}

/** Runs `work` as the splash closes (at once when it has closed already). */
export function atSplashClose(timers: Timers, elapsedSinceLaunch: number, work: () => void): void {
  // Whole milliseconds, rounded up: browsers run timers on a coarser clock, and a fraction cut off comes early.
  timers.setTimeout(work, Math.max(0, Math.ceil(SPLASH_MS - elapsedSinceLaunch)));
}

export function closeSplash(timers: Timers): void {
  const el = document.getElementById('splash');
  if (!el) return;
  el.classList.add('splash--closing');
  el.addEventListener('transitionend', () => el.remove(), { once: true });
  // Fallback when transitions are off.
  timers.setTimeout(() => el.remove(), 400);
  document.documentElement.dataset.splash = 'closed';
}
