import { test as base, expect, type Page } from '@playwright/test';

export { baseUrl } from './service.ts';

/** Marks the consent as given, as on a device where the app ran before. */
export async function consented(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('veltrano-device:consent', '1'));
}

/** Flags the device for the app's test hooks (window.veltranoTest), before the app starts. */
export async function withTestHooks(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('veltrano-device:test-hooks', '1'));
}

export async function shownRoute(page: Page): Promise<string | null> {
  return page.locator('.page-frame[data-shown="true"]').getAttribute('data-route');
}

/**
 * Every journey also checks that the service's content security policy let the app do what it did:
 * Chromium reports each refused load or script on the console.
 */
export const test = base.extend<{ securityPolicy: void }>({
  securityPolicy: [
    async ({ page }, use) => {
      const refused: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      await use();
      expect(refused, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };
