import { markRaw, shallowReactive, type Component } from 'vue';
import { PageContext } from './pageContext.ts';
import type { PageEntry } from './types.ts';
import type { PageConfig } from '../pages.ts';
import type { ResolvedPage } from './navigation.resolve.ts';

export interface PageRecord extends PageEntry {
  config: PageConfig;
  component: Component;
  ctx: PageContext;
}

export interface NavigationState {
  /** The page stack, bottom first; the last entry is shown. */
  stack: PageRecord[];
  /** Tab pages opened so far; they live on while another tab is shown. */
  tabs: PageRecord[];
}

/** Makes the stack's entries, each with a key of its own. */
function pageRecords(): (page: ResolvedPage) => PageRecord {
  let nextKey = 1;
  return ({ config, component, query }) => ({
    key: nextKey++,
    route: config.route,
    query,
    exposed: {},
    config,
    component: markRaw(component),
    ctx: markRaw(new PageContext(query)),
  });
}

function unloadPage(state: NavigationState, rec: PageRecord): void {
  rec.ctx.markUnloaded();
  if (rec.config.isTabBar) state.tabs = state.tabs.filter((t) => t !== rec);
}

function closeAll(state: NavigationState): void {
  for (const rec of [...state.stack].reverse()) if (!rec.config.isTabBar) rec.ctx.markUnloaded();
  for (const tab of state.tabs) tab.ctx.markUnloaded();
  state.stack = [];
  state.tabs = [];
}

/**
 * The page stack as plain data and its moves. Each move hides, shows and unloads the pages
 * it touches, and sets a new list (the host and the address bar watch the list itself).
 */
export function createPageStack() {
  const state = shallowReactive<NavigationState>({ stack: [], tabs: [] });
  const record = pageRecords();
  const top = (): PageRecord | undefined => state.stack[state.stack.length - 1];
  const unload = (rec: PageRecord) => unloadPage(state, rec);

  /** Closes every page above the tab bar and shows the tab, opened once and kept alive. */
  function showTab(page: ResolvedPage): void {
    for (const rec of [...state.stack].reverse()) {
      if (rec.config.isTabBar) rec.ctx.setVisible(false);
      else unload(rec);
    }
    let tab = state.tabs.find((t) => t.route === page.config.route);
    if (!tab) {
      tab = record(page);
      state.tabs = [...state.tabs, tab];
    }
    state.stack = [tab];
    tab.ctx.setVisible(true);
  }

  function push(page: ResolvedPage): void {
    top()?.ctx.setVisible(false);
    const rec = record(page);
    state.stack = [...state.stack, rec];
    rec.ctx.setVisible(true);
  }

  /** The new page takes the top page's place; a tab under it is only covered. */
  function replaceTop(page: ResolvedPage): void {
    const old = top();
    if (old) {
      if (old.config.isTabBar) old.ctx.setVisible(false);
      else unload(old);
    }
    const rec = record(page);
    state.stack = [...state.stack.slice(0, old && !old.config.isTabBar ? -1 : undefined), rec];
    rec.ctx.setVisible(true);
  }

  /** Unloads up to `count` pages from the top, top first, never the last one, and shows the revealed one. */
  function pop(count: number): void {
    const n = Math.min(count, state.stack.length - 1);
    if (n <= 0) return;
    for (const rec of state.stack.slice(-n).reverse()) unload(rec);
    state.stack = state.stack.slice(0, -n);
    top()?.ctx.setVisible(true);
  }

  function startOver(page: ResolvedPage): void {
    closeAll(state);
    if (page.config.isTabBar) return showTab(page);
    const rec = record(page);
    state.stack = [rec];
    rec.ctx.setVisible(true);
  }

  return {
    state,
    top,
    livePages: () => [...state.tabs, ...state.stack.filter((r) => !r.config.isTabBar)],
    showTab,
    push,
    replaceTop,
    pop,
    closeAll: () => closeAll(state),
    startOver,
  };
}

export type PageStack = ReturnType<typeof createPageStack>;
