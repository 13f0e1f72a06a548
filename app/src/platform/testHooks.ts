import type { Audio } from './audio.ts';
import { platform } from './index.ts';
import type { Navigation, PageUrl } from './types.ts';

/** Device-storage key the e2e suite sets before the app starts. */
const FLAG = 'test-hooks';

/**
 * On a device flagged for automated tests, `window.veltranoTest` opens pages through the
 * page stack and reads what the audio plays. Nothing is exposed anywhere else.
 */
export function exposeTestHooks(navigation: Navigation, audio: Audio): void {
  if (platform.deviceStorage.get(FLAG) !== '1') return;
  (globalThis as unknown as { veltranoTest: unknown }).veltranoTest = {
    // The page stack refuses a route that is not registered.
    navigateTo: (url: string) => navigation.navigateTo(url as PageUrl),
    audio: () => audio.snapshot(),
  };
}
