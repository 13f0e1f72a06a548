import type { Page } from '@playwright/test';
import { urlOf, type QueryValue } from '../../app/src/platform/url.ts';
import type { Route } from '../../app/src/pages.ts';
import { expect, shownRoute } from './app.ts';

/**
 * Opens a route on top of the page stack as a page of the app does, with the URL `urlOf`
 * builds: for pages that no built screen links to yet. The page host is the app's root prop.
 */
export async function openRoute(page: Page, route: Route, query: Record<string, QueryValue> = {}): Promise<void> {
  const url = urlOf(route, query);
  await page.evaluate(async (target) => {
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { _props?: { nav?: { navigateTo(u: string): Promise<void> } } } }) | null;
    const nav = root?.__vue_app__?._props?.nav;
    if (!nav) throw new Error('the page stack is not reachable');
    await nav.navigateTo(target);
  }, url);
  await expect.poll(() => shownRoute(page)).toBe(route);
}
