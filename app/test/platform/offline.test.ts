/*
 * Checks how the service worker is registered, with the container, the load event and the build
 * switch all passed in as fakes. The work is held back until the page has loaded, and a failure to
 * register must stay silent.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineShell, type OfflineDeps } from '../../src/platform/offline.ts';

function deps(over: Partial<OfflineDeps> = {}) {
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  let loaded: (() => void) | undefined;
  // The overrides come last, so an explicit undefined container replaces the default one. The load
  // callback is kept for the test to run by hand.
  const d: OfflineDeps = { enabled: true, container: { register }, afterLoad: (run) => (loaded = run), ...over };
  return { d, register, load: () => loaded?.() };
}

describe('registerOfflineShell', () => {
  it('registers the worker for the whole app once the page has loaded', () => {
    const { d, register, load } = deps();
    registerOfflineShell(d);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
  });

  it.each([
    ['a development build', { enabled: false }],
    ['a browser without service workers or an insecure address', { container: undefined }],
  ])('does nothing in %s', (_name, over) => {
    const { d, register, load } = deps(over);
    registerOfflineShell(d);
    load();
    expect(register).not.toHaveBeenCalled();
  });

  it('a refused registration leaves the app running online', async () => {
    const rejection = vi.fn();
    process.on('unhandledRejection', rejection);
    const { d, load } = deps({ container: { register: () => Promise.reject(new Error('SecurityError')) } });
    registerOfflineShell(d);
    expect(load).not.toThrow();
    // Node reports an unhandled rejection once the microtasks have drained, so the test waits for
    // a later turn of the event loop before it looks.
    await new Promise((r) => setImmediate(r));
    process.off('unhandledRejection', rejection);
    expect(rejection).not.toHaveBeenCalled();
  });
});
