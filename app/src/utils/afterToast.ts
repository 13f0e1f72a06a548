import { platform } from '@/platform/index.ts';

/** The pause between a success toast and the step that follows it. */
export const SUCCESS_NAV_DELAY_MS = 600;

/**
 * Runs `go` (a navigation, or the next step of a form) 600 ms after a success toast, but only
 * while the page that showed the toast is still the one on top: a user who left it in the
 * meantime is not moved again from elsewhere.
 */
export function navigateAfterToast(isShown: () => boolean, go: () => unknown): void {
  platform.timers.setTimeout(() => {
    if (!isShown()) return;
    try {
      void Promise.resolve(go()).catch(() => undefined);
    } catch {
      // a step that throws moves nothing; the page stays as it is
    }
  }, SUCCESS_NAV_DELAY_MS);
}

/** Goes back `delta` pages 600 ms after a success toast, unless its page is no longer on top. */
export function backAfterToast(isShown: () => boolean, delta = 1): void {
  navigateAfterToast(isShown, () => platform.navigation.navigateBack(delta));
}

/**
 * For the steps that must follow whichever page is shown by then: after a sign-out or a
 * cancelled account no page of that user may stay.
 */
export const whicheverPageShown = (): boolean => true;
