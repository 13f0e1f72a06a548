/*
 * Drives the wake lock against a hand-made browser that logs each request and release. The fake
 * keeps the page's visibility and the locks it has granted, and hiding the page fires their
 * release listeners. Locks are granted through promises, so a case has to await settle() before it
 * can rely on one being held.
 */
import { describe, expect, it } from 'vitest';
import { webWakeLock } from '@/platform/wakeLock.ts';
import { settle } from '../pages/support/mountPage.ts';

/** A browser's wake lock: `grant` says how each request ends. */
function browser(grant: 'yes' | 'no' | 'throws' = 'yes') {
  const log: string[] = [];
  let visibility: 'visible' | 'hidden' = 'visible';
  let onVisibility: () => void = () => undefined;
  const sentinels: Array<{ fire(): void }> = [];
  const nav = {
    wakeLock: {
      request(type: 'screen') {
        log.push(`request ${type}`);
        // Thrown from the call itself, unlike the rejection below, so a catch on the promise alone
        // would miss it.
        if (grant === 'throws') throw new Error('NotAllowedError');
        if (grant === 'no') return Promise.reject(new Error('NotAllowedError'));
        let onRelease = () => undefined as void;
        const sentinel = {
          release: () => {
            log.push('release');
            return Promise.resolve();
          },
          addEventListener: (_type: 'release', listener: () => void) => {
            onRelease = listener;
          },
        };
        sentinels.push({ fire: () => onRelease() });
        return Promise.resolve(sentinel);
      },
    },
  };
  const doc = {
    // A getter, so the document reports the visibility of the moment and not the one it was
    // created with.
    get visibilityState() {
      return visibility;
    },
    addEventListener: (_type: string, listener: () => void) => {
      onVisibility = listener;
    },
  } as unknown as Document;
  return {
    nav,
    doc,
    log,
    /** The browser hides the page (and drops its lock), or shows it again. */
    setVisible(visible: boolean) {
      visibility = visible ? 'visible' : 'hidden';
      // splice(0) empties the list while handing over its entries, so each lock hears of its loss
      // once. This runs after the visibility has changed and before the page's own listener.
      if (!visible) sentinels.splice(0).forEach((s) => s.fire());
      onVisibility();
    },
  };
}

describe('screen wake lock', () => {
  it('holds the screen on, asks again when the page is shown again, lets go on release', async () => {
    const b = browser();
    const lock = webWakeLock(b.nav, b.doc);
    lock.hold();
    // A second hold while the first request is pending must not send another; the second request
    // in the log comes from showing the page again.
    lock.hold();
    await settle();
    b.setVisible(false);
    b.setVisible(true);
    await settle();
    // Lets go of the second lock only; the first was dropped by the browser when the page was
    // hidden.
    lock.release();
    await settle();
    b.setVisible(false);
    b.setVisible(true);
    await settle();
    expect(b.log).toEqual(['request screen', 'request screen', 'release']);
  });

  it('a lock granted after release is let go at once', async () => {
    const b = browser();
    const lock = webWakeLock(b.nav, b.doc);
    lock.hold();
    // The request is still pending here, so there is nothing to release until the lock arrives.
    lock.release();
    await settle();
    expect(b.log).toEqual(['request screen', 'release']);
  });

  it.each([
    ['without the API', undefined],
    ['with a refusing browser', browser('no').nav],
    ['with a browser that throws', browser('throws').nav],
  ])('never fails %s', async (_name, nav) => {
    const lock = webWakeLock(nav, browser().doc);
    expect(() => {
      lock.hold();
      lock.release();
    }).not.toThrow();
    await settle();
  });
});
