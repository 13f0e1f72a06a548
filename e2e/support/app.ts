import { test as base, expect, type Page } from '@playwright/test';

export const baseUrl = () => {
  const url = process.env.VELTRANO_E2E_URL;
  if (!url) throw new Error('the service was not started');
  return url;
};

/** Marks the consent as given, as on a device where the app ran before. */
export async function consented(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('veltrano-device:consent', '1'));
}

export async function shownRoute(page: Page): Promise<string | null> {
  return page.locator('.page-frame[data-shown="true"]').getAttribute('data-route');
}

export const test = base;
export { expect };
