import { webAudio } from './audio.ts';
import { webMedia } from './media.ts';
import { webWakeLock } from './wakeLock.ts';
import { webVisibility } from './visibility.ts';
import { webKeys } from './keys.ts';
import { webPrinter } from './printer.ts';
import { exposeTestHooks } from './testHooks.ts';
import { browserPermission } from './permission.ts';
import { lazyRecorder } from './recorder.ts';
import { platform } from './index.ts';
import { mendAccessibility } from './a11y.ts';
import type { FileCache, Http, Navigation, Timers } from './types.ts';

/**
 * Facilities no first screen uses. They load right after the entry page opens, so the
 * login route does not carry them; the page loader waits for them before any later page.
 */
export function lateFacilities(deps: { http: Http; fileCache: FileCache; timers: Timers; navigation: Navigation }) {
  const facilities = {
    audio: webAudio(deps),
    media: webMedia(),
    wakeLock: webWakeLock(),
    visibility: webVisibility(),
    keys: webKeys(),
    permission: browserPermission({ modal: (options) => platform.ui.modal(options) }),
    // Capture, worklet and encoder load with the first recording only.
    recorder: lazyRecorder(() => import('./recorder.web.ts').then((m) => m.webRecorder())),
    printer: webPrinter(),
  };
  exposeTestHooks(deps.navigation, facilities.audio);
  mendAccessibility();
  return facilities;
}
