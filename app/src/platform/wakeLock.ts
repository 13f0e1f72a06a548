/** Keeps the screen on while a player plays: a phone that locks itself stops the audio. */
export interface WakeLock {
  /** Asks for the screen to stay on; asked again when the page is shown again. Never fails. */
  hold(): void;
  release(): void;
}

type Sentinel = { release(): Promise<void>; addEventListener?(type: 'release', listener: () => void): void };
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

/** `navigator.wakeLock` where the browser has it; nothing at all where it does not. */
export function webWakeLock(
  nav: { wakeLock?: WakeLockApi } | undefined = globalThis.navigator as { wakeLock?: WakeLockApi } | undefined,
  doc: Pick<Document, 'visibilityState' | 'addEventListener'> | undefined = globalThis.document,
): WakeLock {
  let wanted = false;
  let sentinel: Sentinel | null = null;
  let asking = false;

  function ask(): void {
    const api = nav?.wakeLock;
    if (!api || !wanted || sentinel || asking || doc?.visibilityState === 'hidden') return;
    asking = true;
    let request: Promise<Sentinel>;
    try {
      request = api.request('screen');
    } catch {
      asking = false;
      return;
    }
    request.then(
      (lock) => {
        asking = false;
        if (!wanted) {
          void lock.release().catch(() => undefined);
          return;
        }
        sentinel = lock;
        // The browser lets go when the page is hidden.
        lock.addEventListener?.('release', () => {
          if (sentinel === lock) sentinel = null;
        });
      },
      () => {
        // Refused (power saving, a policy): the screen may lock; nothing else to do.
        asking = false;
      },
    );
  }

  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') ask();
  });

  return {
    hold() {
      wanted = true;
      ask();
    },
    release() {
      wanted = false;
      const lock = sentinel;
      sentinel = null;
      if (lock) void lock.release().catch(() => undefined);
    },
  };
}
