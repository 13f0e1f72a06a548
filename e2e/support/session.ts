import type { Page } from '@playwright/test';
import { urlOf, type QueryValue } from '../../app/src/platform/url.ts';
import type { Route } from '../../app/src/pages.ts';
import { expect, shownRoute } from './app.ts';

interface TestHooks {
  navigateTo(url: string): Promise<void>;
  audio(): AudioSnapshot;
}

/**
 * Pushes a route onto the page stack through the app's test hooks (the device is flagged by
 * `openLogin`), with the address `urlOf` builds, as a tap on a link would; waits until it shows.
 */
export async function openRoute(page: Page, route: Route, query: Record<string, QueryValue> = {}): Promise<void> {
  await openAddress(page, urlOf(route, query));
}

/** Pushes an address as it stands, for queries no link of the app would build (broken escapes, raw "%"). */
export async function openAddress(page: Page, url: string): Promise<void> {
  await page.waitForFunction(() => 'veltranoTest' in window);
  await page.evaluate((address) => (window as unknown as { veltranoTest: TestHooks }).veltranoTest.navigateTo(address), url);
  await expect.poll(() => shownRoute(page)).toBe(url.slice(1).split('?')[0]);
}

/** Calls a service operation as the signed-in user, as the app would. */
export async function callOperation<T = unknown>(page: Page, path: string, body: unknown): Promise<T> {
  return page.evaluate(
    async ({ path, body }) => {
      const token = JSON.parse(localStorage.getItem('veltrano:token') ?? '""') as string;
      const res = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: JSON.stringify(body) });
      const envelope = (await res.json()) as { code: number; data: unknown };
      if (envelope.code !== 200) throw new Error(`${path}: ${JSON.stringify(envelope)}`);
      return envelope.data;
    },
    { path, body },
  ) as Promise<T>;
}

export interface AudioSnapshot {
  context: string;
  decoded: number;
  players: Array<{ state: string; key: string; duration: number; position: number }>;
}

/** What the app's audio plays now. */
export function audioSnapshot(page: Page): Promise<AudioSnapshot> {
  return page.evaluate(() => (window as unknown as { veltranoTest: TestHooks }).veltranoTest.audio());
}
