import type { AppHost } from './types.ts';

/** The browser tab the app runs in. */
export function webAppHost(win: Window | undefined = globalThis.window): AppHost {
  return {
    origin: () => win?.location?.origin ?? '',
    // Opening the app's address again starts it afresh, as a phone app starts.
    restart: () => win?.location.reload(),
  };
}
