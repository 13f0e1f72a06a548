/*
 * Keeps a stack of live pages in shallow Vue state and moves between them by URL. A forward move
 * resolves the URL to a page config and component first, then updates page visibility and replaces
 * the state arrays. Tab pages sit in a second list, so they outlive their time on the stack. Moves
 * go through one promise queue, while closing everything runs at once.
 */
import { markRaw, shallowReactive, type Component } from 'vue';
import { PageContext } from './pageContext.ts';
import { parseUrl } from './url.ts';
import type { Navigation, PageEntry } from './types.ts';
import type { PageConfig } from '../pages.ts';

export interface PageRecord extends PageEntry {
  config: PageConfig;
  component: Component;
  ctx: PageContext;
}

export interface NavigationDeps {
  findPage(route: string): PageConfig | undefined;
  /** The page's component, or undefined when the route is registered but not built yet. */
  loadPage(config: PageConfig): Promise<Component | undefined>;
  notify(text: string): void;
  /** The app is left (back on an `isQuit` page). */
  leave(): void;
}

/** Records what a mounted page exposes, for getCurrentPages() callers. */
export function exposePage(rec: PageRecord, exposed: Record<string, unknown>): void {
  rec.exposed = exposed;
}

export const NOT_FOUND_TEXT = '页面不存在';
export const NOT_BUILT_TEXT = '该页面正在建设中，敬请期待';

export interface NavigationState {
  /** The page stack, bottom first; the last entry is shown. */
  stack: PageRecord[];
  /** Tab pages opened so far; they live on while another tab is shown. */
  tabs: PageRecord[];
}

export interface WebNavigation extends Navigation {
  readonly state: NavigationState;
  top(): PageRecord | undefined;
  /** Every live page, for the host to render as keyed siblings. */
  livePages(): PageRecord[];
  /** Unloads every page; used when the app is left. */
  closeAll(): void;
}

export function createNavigation(deps: NavigationDeps): WebNavigation {
  // Only replacing `stack` or `tabs` triggers a render, because shallow state does not track
  // changes inside the arrays. Assign a new array instead of pushing.
  const state = shallowReactive<NavigationState>({ stack: [], tabs: [] });
  let nextKey = 1;
  // Operations run one at a time, in the order they were asked for.
  let queue: Promise<unknown> = Promise.resolve();
  // An operation must not await another one queued here: the inner one starts only after the outer
  // one settles, so both would hang.
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const result = queue.then(op);
    // The queue swallows the failure so later operations still run; the caller gets the rejection
    // through `result`.
    queue = result.catch(() => undefined);
    return result;
  };

  const top = () => state.stack[state.stack.length - 1];

  // Changes no navigation state, so a move that fails here leaves the current pages as they were.
  // The user is notified before the error is thrown.
  async function resolve(url: string): Promise<{ config: PageConfig; component: Component; query: Record<string, string> }> {
    const { route, query } = parseUrl(url);
    const config = deps.findPage(route);
    if (!config) {
      deps.notify(NOT_FOUND_TEXT);
      throw new Error(`${NOT_FOUND_TEXT}: ${route}`);
    }
    let component: Component | undefined;
    try {
      component = await deps.loadPage(config);
    } catch (error) {
      deps.notify('页面加载失败，请检查网络后重试');
      throw error;
    }
    if (!component) {
      deps.notify(NOT_BUILT_TEXT);
      throw new Error(`${NOT_BUILT_TEXT}: ${route}`);
    }
    return { config, component, query };
  }

  function record(config: PageConfig, component: Component, query: Record<string, string>): PageRecord {
    return {
      key: nextKey++,
      route: config.route,
      query,
      exposed: {},
      config,
      component: markRaw(component),
      ctx: markRaw(new PageContext(query)),
    };
  }

  // Leaves the stack alone; the caller must drop the record from it.
  function unload(rec: PageRecord): void {
    rec.ctx.markUnloaded();
    if (rec.config.isTabBar) state.tabs = state.tabs.filter((t) => t !== rec);
  }

  // Tabs on the stack are only hidden, other pages are unloaded from the top down. A tab opened
  // earlier keeps its record, including its first query.
  async function showTab(config: PageConfig, component: Component, query: Record<string, string>): Promise<void> {
    for (const rec of [...state.stack].reverse()) {
      if (rec.config.isTabBar) rec.ctx.setVisible(false);
      else unload(rec);
    }
    let tab = state.tabs.find((t) => t.route === config.route);
    if (!tab) {
      tab = record(config, component, query);
      state.tabs = [...state.tabs, tab];
    }
    state.stack = [tab];
    tab.ctx.setVisible(true);
  }

  const nav: WebNavigation = {
    state,
    top,
    // The shown tab is in both lists, so tabs are filtered out of the stack to list each page
    // once.
    livePages: () => [...state.tabs, ...state.stack.filter((r) => !r.config.isTabBar)],

    navigateTo: (url) =>
      serial(async () => {
        const { config, component, query } = await resolve(url);
        if (config.isTabBar) return showTab(config, component, query);
        top()?.ctx.setVisible(false);
        const rec = record(config, component, query);
        state.stack = [...state.stack, rec];
        rec.ctx.setVisible(true);
      }),

    redirectTo: (url) =>
      serial(async () => {
        const { config, component, query } = await resolve(url);
        if (config.isTabBar) return showTab(config, component, query);
        const old = top();
        if (old) {
          if (old.config.isTabBar) old.ctx.setVisible(false);
          else unload(old);
        }
        const rec = record(config, component, query);
        // With [A, B] and B a plain page, the slice drops B and gives [A, C]. With tab T on top,
        // the end is undefined, so T stays and the result is [T, C].
        state.stack = [...state.stack.slice(0, old && !old.config.isTabBar ? -1 : undefined), rec];
        rec.ctx.setVisible(true);
      }),

    switchTab: (url) =>
      serial(async () => {
        const { config, component, query } = await resolve(url);
        if (!config.isTabBar) {
          deps.notify(NOT_FOUND_TEXT);
          throw new Error(`not a tab: ${config.route}`);
        }
        await showTab(config, component, query);
      }),

    navigateBack: (delta = 1) =>
      serial(async () => {
        // The bottom page always stays. With three pages, a delta of 5 becomes 2, while 0, NaN or
        // a negative becomes 1. With one page or none the count is at most 0 and nothing happens.
        const count = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1);
        if (count <= 0) return;
        const removed = state.stack.slice(-count).reverse();
        for (const rec of removed) unload(rec);
        state.stack = state.stack.slice(0, -count);
        top()?.ctx.setVisible(true);
      }),

    reLaunch: (url) =>
      serial(async () => {
        const target = await resolve(url);
        nav.closeAll();
        if (target.config.isTabBar) return showTab(target.config, target.component, target.query);
        const rec = record(target.config, target.component, target.query);
        state.stack = [rec];
        rec.ctx.setVisible(true);
      }),

    getCurrentPages: () => [...state.stack],

    systemBack: () =>
      serial(async () => {
        const current = top();
        if (!current) return 'left' as const;
        // The page's hooks are asked first, so even a quit page or the last page can refuse to go.
        if (current.ctx.backPressed('backbutton')) return 'kept' as const;
        if (current.config.isQuit || state.stack.length <= 1) {
          deps.leave();
          return 'left' as const;
        }
        unload(current);
        state.stack = state.stack.slice(0, -1);
        top()?.ctx.setVisible(true);
        return 'back' as const;
      }),

    // Not queued, because `reLaunch` calls it from inside a queued operation. Tabs are skipped in
    // the first loop since the second one unloads them.
    closeAll() {
      for (const rec of [...state.stack].reverse()) if (!rec.config.isTabBar) rec.ctx.markUnloaded();
      for (const tab of state.tabs) tab.ctx.markUnloaded();
      state.stack = [];
      state.tabs = [];
    },
  };
  return nav;
}
