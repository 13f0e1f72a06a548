/*
 * Checks the page registry, the page stack and the system back action without rendering anything.
 * The harness plays the page host: a test starts an operation on the navigation, the harness then
 * mounts the pages that are new, and their hooks write what happened to one event list. Tests
 * compare that list and the routes left on the stack. Record keys count up from 1 within a
 * harness, so a label such as login#1 names one particular page instance.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { defineComponent } from 'vue';
import { createNavigation, NOT_BUILT_TEXT, NOT_FOUND_TEXT, type PageRecord, type WebNavigation } from '@/platform/navigation.ts';
import { pages, findPage } from '@/pages.ts';
import type { PageUrl } from '@/platform/types.ts';

const Page = defineComponent({ render: () => null });
/**
 * Registered, but loadPage answers undefined for it, which is how a page without a component is
 * told from one whose loading throws.
 */
const UNBUILT = 'pages/setting/help/help';
/** A page whose chunk does not arrive. */
const OFFLINE = 'pages/setting/about/about';

// Stands in for the page host: mounts every new page and records its hooks as a page's setup would.
function harness() {
  const events: string[] = [];
  const notify = vi.fn();
  const leave = vi.fn();
  const nav = createNavigation({
    findPage,
    // Three outcomes are played: a rejection for a chunk that does not arrive, undefined for a
    // page not built, and the same empty component for the rest.
    loadPage: async (config) => {
      if (config.route === OFFLINE) throw new Error('chunk failed');
      return config.route === UNBUILT ? undefined : Page;
    },
    notify,
    leave,
  });
  // Remembers records, not routes, so two pages of the same route both get hooks, while a page
  // that stays alive does not get a second set and report twice.
  const seen = new Set<PageRecord>();
  const label = (rec: PageRecord) => `${rec.route.split('/').slice(-1)[0]}#${rec.key}`;
  function mountNew(): void {
    // Goes through the live pages instead of the visible stack, because a covered tab stays alive
    // without being on it.
    for (const rec of nav.livePages()) {
      if (seen.has(rec)) continue;
      seen.add(rec);
      const ctx = rec.ctx;
      ctx.load.push((q) => events.push(`load ${label(rec)} ${JSON.stringify(q)}`));
      ctx.show.push(() => events.push(`show ${label(rec)}`));
      ctx.hide.push(() => events.push(`hide ${label(rec)}`));
      ctx.unload.push(() => events.push(`unload ${label(rec)}`));
      // Must come after the hooks are added. The load and show of a new page run inside this call:
      // step copies the events right after it, without waiting.
      ctx.markMounted();
    }
  }
  const step = async (op: (n: WebNavigation) => Promise<unknown>) => {
    events.length = 0;
    await op(nav);
    mountNew();
    // Returns a copy, since the next step clears the shared list.
    return [...events];
  };
  const routes = () => nav.getCurrentPages().map((p) => p.route.split('/').slice(-1)[0]);
  return { nav, step, routes, notify, leave };
}

describe('page registry', () => {
  it('lists all 68 routes once, the login page first, three tabs that leave the app', () => {
    // The added pages (a teacher's insight, the downloaded lessons) come beside the 68 routes.
    expect(pages.filter((p) => p.group !== 'offline' && p.group !== 'insight')).toHaveLength(68);
    // A set drops duplicates, so equal sizes mean that no route is registered twice, the added
    // pages included.
    expect(new Set(pages.map((p) => p.route)).size).toBe(pages.length);
    expect(pages[0].route).toBe('pages/login/login');
    expect(pages.filter((p) => p.isTabBar).map((p) => p.route)).toEqual([
      'pages/tabBar/home/home',
      'pages/tabBar/learning/learning',
      'pages/tabBar/user/user',
    ]);
    expect(pages.filter((p) => p.isQuit).map((p) => p.route)).toEqual([
      'pages/login/login',
      'pages/tabBar/home/home',
      'pages/tabBar/learning/learning',
      'pages/tabBar/user/user',
    ]);
  });

  it.each([
    ['pages/user/subject/subject', 'user'],
    ['pages/textBook/writer/writerInfo', 'textBook'],
    ['pages/learning/print/index', 'learning'],
    ['pages/market/complaint/index', 'market'],
    ['pages/setting/tenant/switchTenant', 'setting'],
    ['pages/login/login', 'entry'],
    ['pages/login/selectTenant', 'signIn'],
    ['pages/Identity/identity', 'signIn'],
    ['pages/tabBar/user/user', 'tabs'],
    ['pages/message/test02', 'developer'],
  ])('%s belongs to the %s group', (route, group) => {
    // Registry routes have no leading slash, while the URLs given to the navigation do.
    expect(findPage(route)?.group).toBe(group);
  });
});

describe('page stack', () => {
  let h: ReturnType<typeof harness>;
  beforeEach(async () => {
    h = harness();
    // Every test starts with login#1 alone on the stack, so the first page it opens gets key 2.
    await h.step((n) => n.reLaunch('/pages/login/login'));
  });

  it('push hides the covered page and loads the new one with its query as sent', async () => {
    const events = await h.step((n) => n.navigateTo('/pages/login/selectTenant?data=%7B%22a%22%3A1%7D&x=1'));
    // The query values are handed on still percent-encoded; a page that wants the JSON has to
    // decode it itself.
    expect(events).toEqual(['hide login#1', 'load selectTenant#2 {"data":"%7B%22a%22%3A1%7D","x":"1"}', 'show selectTenant#2']);
    expect(h.routes()).toEqual(['login', 'selectTenant']);
  });

  it('the same route can stand twice, each with its own state', async () => {
    await h.step((n) => n.navigateTo('/pages/login/selectTenant?n=1'));
    await h.step((n) => n.navigateTo('/pages/login/selectTenant?n=2'));
    expect(h.nav.getCurrentPages().map((p) => p.query.n)).toEqual([undefined, '1', '2']);
  });

  it('replace unloads the top page only', async () => {
    await h.step((n) => n.navigateTo('/pages/login/reg'));
    const events = await h.step((n) => n.redirectTo('/pages/login/forget'));
    // The replaced page is hidden and unloaded before the new one loads, and login#1 underneath
    // hears nothing.
    expect(events).toEqual(['hide reg#2', 'unload reg#2', 'load forget#3 {}', 'show forget#3']);
    expect(h.routes()).toEqual(['login', 'forget']);
  });

  it('back by N unloads the top N pages, top first, and shows the revealed one', async () => {
    await h.step((n) => n.navigateTo('/pages/login/reg'));
    await h.step((n) => n.navigateTo('/pages/login/forget'));
    await h.step((n) => n.navigateTo('/pages/login/selectAccount'));
    const events = await h.step((n) => n.navigateBack(2));
    // forget#3 is unloaded without a hide, because it was already hidden when selectAccount
    // covered it. Going back 2 from four pages reveals reg#2.
    expect(events).toEqual(['hide selectAccount#4', 'unload selectAccount#4', 'unload forget#3', 'show reg#2']);
    expect(h.routes()).toEqual(['login', 'reg']);
  });

  it('back never removes the last page', async () => {
    await h.step((n) => n.navigateTo('/pages/login/reg'));
    // Asking for 5 with two pages on the stack removes one, since the bottom page always stays.
    await h.step((n) => n.navigateBack(5));
    expect(h.routes()).toEqual(['login']);
    // With a single page left, going back is a no-op that runs no hooks, not even a hide and show
    // of that page.
    expect(await h.step((n) => n.navigateBack())).toEqual([]);
  });

  it('switch-tab closes every page above the tab bar and keeps tabs alive', async () => {
    await h.step((n) => n.switchTab('/pages/tabBar/home/home'));
    expect(h.routes()).toEqual(['home']);
    await h.step((n) => n.navigateTo('/pages/setting/setting'));
    const toLearning = await h.step((n) => n.switchTab('/pages/tabBar/learning/learning'));
    // The home tab was already covered by the settings page.
    expect(toLearning).toEqual(['hide setting#3', 'unload setting#3', 'load learning#4 {}', 'show learning#4']);
    const backHome = await h.step((n) => n.switchTab('/pages/tabBar/home/home'));
    // The home tab is not loaded again: it kept its state.
    expect(backHome).toEqual(['hide learning#4', 'show home#2']);
    // Both tabs are alive although one is covered. The settings page is gone, as it was no tab.
    expect(h.nav.livePages().map((p) => p.route.split('/').pop())).toEqual(['home', 'learning']);
  });

  it('replacing a tab only covers it: it stays below, alive, and back shows it again', async () => {
    await h.step((n) => n.switchTab('/pages/tabBar/home/home'));
    const events = await h.step((n) => n.redirectTo('/pages/setting/setting'));
    // No unload for home#2, unlike the replaced reg page above: a tab keeps its state even when it
    // is replaced.
    expect(events).toEqual(['hide home#2', 'load setting#3 {}', 'show setting#3']);
    expect(h.routes()).toEqual(['home', 'setting']);
    expect(await h.step((n) => n.navigateBack())).toEqual(['hide setting#3', 'unload setting#3', 'show home#2']);
  });

  it('relaunch unloads every page, tabs included', async () => {
    await h.step((n) => n.switchTab('/pages/tabBar/home/home'));
    await h.step((n) => n.navigateTo('/pages/setting/setting'));
    const events = await h.step((n) => n.reLaunch('/pages/login/login'));
    // Unloading goes from the top down. The tab gets no second hide, because the settings page had
    // covered it already.
    expect(events).toEqual(['hide setting#3', 'unload setting#3', 'unload home#2', 'load login#4 {}', 'show login#4']);
    expect(h.nav.livePages()).toHaveLength(1);
  });

  it.each([
    ['an unknown route', '/pages/nowhere/page', NOT_FOUND_TEXT],
    ['a registered page not built yet', `/${UNBUILT}`, NOT_BUILT_TEXT],
    ['a page whose chunk does not load', `/${OFFLINE}`, '页面加载失败，请检查网络后重试'],
  ])('opening %s shows a toast and keeps the stack', async (_name, url, text) => {
    // The caller's promise rejects as well as the toast being shown, so code that awaits a
    // navigation has to expect a failure.
    await expect(h.nav.navigateTo(url as PageUrl)).rejects.toThrow();
    expect(h.notify).toHaveBeenCalledWith(text);
    expect(h.routes()).toEqual(['login']);
  });

  it('a page hook that throws does not stop the navigation', async () => {
    // Placed before the harness's own hook, so the error comes first in the list of hide hooks.
    h.nav.top()!.ctx.hide.unshift(() => {
      throw new Error('boom');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await h.step((n) => n.navigateTo('/pages/login/reg'));
    expect(h.routes()).toEqual(['login', 'reg']);
  });

  it('operations run in the order asked, even when started together', async () => {
    // Nothing is awaited in between. Were the steps not queued, the back could run while both
    // pages were still loading and find only login; in order, it removes forget.
    await Promise.all([h.nav.navigateTo('/pages/login/reg'), h.nav.navigateTo('/pages/login/forget'), h.nav.navigateBack()]);
    expect(h.routes()).toEqual(['login', 'reg']);
  });
});

describe('system back action', () => {
  it.each([
    ['pages/login/login'],
    ['pages/tabBar/home/home'],
    ['pages/tabBar/learning/learning'],
    ['pages/tabBar/user/user'],
  ])('on %s leaves the app even with pages below', async (route) => {
    const h = harness();
    await h.step((n) => n.reLaunch('/pages/login/reg'));
    // The page is pushed over reg, so a page to return to does exist; leaving is decided by the
    // page on top, not by the depth of the stack.
    await h.step((n) => n.navigateTo(`/${route}` as PageUrl));
    expect(await h.nav.systemBack()).toBe('left');
    expect(h.leave).toHaveBeenCalledOnce();
  });

  it('elsewhere goes back one page', async () => {
    const h = harness();
    await h.step((n) => n.reLaunch('/pages/login/login'));
    await h.step((n) => n.navigateTo('/pages/login/reg'));
    await h.step((n) => n.navigateTo('/pages/login/forget'));
    expect(await h.nav.systemBack()).toBe('back');
    expect(h.routes()).toEqual(['login', 'reg']);
    expect(h.leave).not.toHaveBeenCalled();
  });

  it('a page that asks to stay is kept', async () => {
    const h = harness();
    await h.step((n) => n.reLaunch('/pages/login/login'));
    await h.step((n) => n.navigateTo('/pages/login/reg'));
    // A hook returning true claims the back action: the result is "kept" and the stack does not
    // change.
    h.nav.top()!.ctx.backPress.push(() => true);
    expect(await h.nav.systemBack()).toBe('kept');
    expect(h.routes()).toEqual(['login', 'reg']);
  });
});
