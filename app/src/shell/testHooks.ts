import type { Audio } from '../platform/audio.ts';
import type { Navigation } from '../platform/types.ts';

const FLAG = 'veltrano-device:test-hooks';

/**
 * On a device flagged for automated tests (the e2e suite sets the flag before the app
 * starts), `window.veltranoTest` opens pages through the page stack and reads what the
 * audio plays. Nothing is exposed anywhere else.
 */
export function exposeTestHooks(navigation: Navigation, audio: Audio): void {
  let flagged = false;
  try {
    flagged = localStorage.getItem(FLAG) === '1';
  } catch {
    // no storage: no hooks
  }
  if (!flagged) return;
  (globalThis as unknown as { veltranoTest: unknown }).veltranoTest = {
    navigateTo: (url: string) => navigation.navigateTo(url),
    audio: () => audio.snapshot(),
  };
}
