/*
 * Checks the step that follows a success toast: it runs once the delay has passed, and only if the
 * visibility function it was given then answers true. Fake timers move the delay by hand, and the
 * fake navigation's call list shows what ran. One group of cases mounts a page and changes its
 * visibility through the page context; the others pass a plain function instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform.ts';
import { mountPage } from '../pages/support/mountPage.ts';
import { usePageVisibility } from '@/platform/lifecycle.ts';
import type { PageContext } from '@/platform/pageContext.ts';
import { platform } from '@/platform/index.ts';
import { SUCCESS_NAV_DELAY_MS, backAfterToast, navigateAfterToast, whicheverPageShown } from '@/utils/afterToast.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A page that asks for a step after its toast, as the form pages do, with its own visibility. */
async function pageWithToast(step: (isShown: () => boolean) => void): Promise<PageContext> {
  const Page = defineComponent({
    setup() {
      step(usePageVisibility());
      return () => h('div');
    },
  });
  return (await mountPage(Page, fake)).ctx;
}

/**
 * The navigation sits in a callback, so nothing reaches the fake's call list until the delay has
 * ended.
 */
const goHome = (isShown: () => boolean) => navigateAfterToast(isShown, () => platform.navigation.switchTab('/pages/tabBar/home/home'));

describe('the step after a success toast', () => {
  it.each<[string, (ctx: PageContext) => void, boolean]>([
    ['still shown navigates', () => undefined, true],
    ['covered by another page stays', (ctx) => ctx.setVisible(false), false],
    ['closed stays', (ctx) => ctx.markUnloaded(), false],
    ['covered and shown again navigates', (ctx) => (ctx.setVisible(false), ctx.setVisible(true)), true],
  ])('a page %s when the delay ends', async (_name, meanwhile, navigates) => {
    const ctx = await pageWithToast(goHome);
    // Stops at 599 of 600 ms, so the page's state changes while the step is still pending and the
    // last millisecond decides.
    vi.advanceTimersByTime(SUCCESS_NAV_DELAY_MS - 1);
    expect(fake.navigation.calls).toEqual([]);
    meanwhile(ctx);
    vi.advanceTimersByTime(1);
    expect(fake.navigation.calls).toEqual(navigates ? [{ op: 'switchTab', url: '/pages/tabBar/home/home' }] : []);
    // The extra five seconds prove that a step runs once and that a skipped one is not made up
    // later.
    vi.advanceTimersByTime(5000);
    expect(fake.navigation.calls).toHaveLength(navigates ? 1 : 0);
  });

  it('waits 600 ms exactly', () => {
    expect(SUCCESS_NAV_DELAY_MS).toBe(600);
    goHome(() => true);
    vi.advanceTimersByTime(599);
    expect(fake.navigation.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navigation.calls).toHaveLength(1);
  });

  it('reads the visibility when the delay ends, not when the toast shows', () => {
    let shown = false;
    goHome(() => shown);
    shown = true;
    vi.advanceTimersByTime(600);
    expect(fake.navigation.calls).toHaveLength(1);
  });

  it('goes back the pages asked for', () => {
    // Both delays start at the same fake moment and fire in the order set. The fake stack holds
    // one page, so going back 2 removes nothing, yet the call is still recorded with its delta.
    backAfterToast(() => true, 2);
    backAfterToast(() => true);
    vi.advanceTimersByTime(600);
    expect(fake.navigation.calls).toEqual([
      { op: 'navigateBack', delta: 2 },
      { op: 'navigateBack', delta: 1 },
    ]);
  });

  it('a sign-out follows whichever page is shown by then', () => {
    navigateAfterToast(whicheverPageShown, () => platform.navigation.reLaunch('/pages/login/login'));
    vi.advanceTimersByTime(600);
    expect(fake.navigation.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
  });

  it.each<[string, () => unknown]>([
    ['a navigation that is refused', () => Promise.reject(new Error('no such page'))],
    ['a step that throws', () => {
      throw new Error('broken step');
    }],
  ])('%s is dropped quietly', async (_name, go) => {
    navigateAfterToast(() => true, go);
    // The async variant also lets promise callbacks run, so the rejected navigation settles before
    // the test ends.
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.ui.toasts).toEqual([]);
  });
});
