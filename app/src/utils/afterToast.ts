import { platform } from '@/platform/index.ts';

/** The pause between a success toast and the navigation that follows it. */
export const SUCCESS_NAV_DELAY_MS = 600;

/**
 * Runs a navigation 600 ms after a success toast, but only while the page that asked is
 * still the one shown: a user who went elsewhere in the meantime is not moved again.
 */
export function navigateAfterToast(isShown: () => boolean, go: () => Promise<unknown>): void {
  platform.timers.setTimeout(() => {
    if (isShown()) void go().catch(() => undefined);
  }, SUCCESS_NAV_DELAY_MS);
}
