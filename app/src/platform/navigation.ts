import type { Component } from 'vue';
import { NOT_FOUND_TEXT, pageResolver } from './navigation.resolve.ts';
import { createPageStack, type NavigationState, type PageRecord } from './navigation.stack.ts';
import type { Navigation } from './types.ts';
import type { PageConfig } from '../pages.ts';

export { NOT_BUILT_TEXT, NOT_FOUND_TEXT } from './navigation.resolve.ts';
export type { NavigationState, PageRecord } from './navigation.stack.ts';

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

export interface WebNavigation extends Navigation {
  readonly state: NavigationState;
  top(): PageRecord | undefined;
  /** Every live page, for the host to render as keyed siblings. */
  livePages(): PageRecord[];
  /** Unloads every page; used when the app is left. */
  closeAll(): void;
}

/** The page stack's operations: each resolves its address, then moves the stack. */
export function createNavigation(deps: NavigationDeps): WebNavigation {
  const stack = createPageStack();
  const resolve = pageResolver(deps);
  // Operations run one at a time, in the order they were asked for.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const result = queue.then(op);
    queue = result.catch(() => undefined);
    return result;
  };

  return {
    state: stack.state,
    top: stack.top,
    livePages: stack.livePages,
    closeAll: stack.closeAll,
    getCurrentPages: () => [...stack.state.stack],

    navigateTo: (url) =>
      serial(async () => {
        const page = await resolve(url);
        if (page.config.isTabBar) stack.showTab(page);
        else stack.push(page);
      }),

    redirectTo: (url) =>
      serial(async () => {
        const page = await resolve(url);
        if (page.config.isTabBar) stack.showTab(page);
        else stack.replaceTop(page);
      }),

    switchTab: (url) =>
      serial(async () => {
        const page = await resolve(url);
        if (!page.config.isTabBar) {
          deps.notify(NOT_FOUND_TEXT);
          throw new Error(`not a tab: ${page.config.route}`);
        }
        stack.showTab(page);
      }),

    navigateBack: (delta = 1) => serial(async () => stack.pop(Math.max(1, Math.floor(delta) || 1))),

    reLaunch: (url) => serial(async () => stack.startOver(await resolve(url))),

    systemBack: () =>
      serial(async () => {
        const current = stack.top();
        if (!current) return 'left' as const;
        if (current.ctx.backPressed('backbutton')) return 'kept' as const;
        if (current.config.isQuit || stack.state.stack.length <= 1) {
          deps.leave();
          return 'left' as const;
        }
        stack.pop(1);
        return 'back' as const;
      }),
  };
}
