/** What registering needs from the browser; tests pass their own. */
export interface OfflineDeps {
  /** Only a production build has a service worker to register. */
  enabled: boolean;
  /** Absent where the browser has none, or outside a secure context (plain http on a LAN address). */
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Runs the callback once the page has loaded, so the first screen's fetches go first. */
  afterLoad(run: () => void): void;
}

function browserDeps(): OfflineDeps {
  return {
    enabled: import.meta.env.PROD,
    container: window.isSecureContext && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    afterLoad(run) {
      if (document.readyState === 'complete') run();
      else window.addEventListener('load', run, { once: true });
    },
  };
}

/**
 * Registers the service worker that keeps the app's shell for offline starts. A new build's
 * worker waits until the app is closed and takes over at the next start: nothing reloads a
 * running session. Without support the app simply runs online.
 */
export function registerOfflineShell(deps: OfflineDeps = browserDeps()): void {
  const { container } = deps;
  if (!deps.enabled || !container) return;
  deps.afterLoad(() => {
    container.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(() => undefined);
  });
}
