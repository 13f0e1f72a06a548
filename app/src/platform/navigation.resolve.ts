import type { Component } from 'vue';
import { parseUrl } from './url.ts';
import type { PageConfig } from '../pages.ts';

export const NOT_FOUND_TEXT = '页面不存在';
export const NOT_BUILT_TEXT = '该页面正在建设中，敬请期待';

/** An address made ready to stand in the stack: its registered page, loaded, and its query. */
export interface ResolvedPage {
  config: PageConfig;
  component: Component;
  query: Record<string, string>;
}

export interface PageSource {
  findPage(route: string): PageConfig | undefined;
  /** The page's component, or undefined when the route is registered but not built yet. */
  loadPage(config: PageConfig): Promise<Component | undefined>;
  notify(text: string): void;
}

/** Turns an address into its loaded page; a page that cannot be shown is told to the user and rejects. */
export function pageResolver(deps: PageSource): (url: string) => Promise<ResolvedPage> {
  return async (url) => {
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
  };
}
