import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { startService, type Service } from './service.ts';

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
 * Collects what the service's content security policy refused on the page from now on, as
 * Chromium reports each refused load or script on the console; the answer stops collecting.
 */
export function watchSecurityPolicy(page: Page): () => string[] {
  const refused: string[] = [];
  const listen = (message: ConsoleMessage) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) refused.push(message.text());
  };
  page.on('console', listen);
  return () => {
    page.off('console', listen);
    return refused;
  };
}

/** Every journey also checks that the service's content security policy let the app do what it did. */
export const test = base.extend<{ securityPolicy: void }>({
  securityPolicy: [
    async ({ page }, use) => {
      const refused = watchSecurityPolicy(page);
      await use();
      expect(refused(), 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

/**
 * A service of the calling file's own, for journeys that change accounts: started before the
 * file's tests, which then run in order, and stopped after them.
 */
export function serviceOfItsOwn(): Service {
  let service: Service | undefined;
  test.describe.configure({ mode: 'serial' });
  test.beforeAll(async () => {
    service = await startService();
  });
  test.afterAll(async () => {
    await service?.stop();
  });
  const started = (): Service => {
    if (!service) throw new Error('the service starts before the tests');
    return service;
  };
  return {
    get url() {
      return started().url;
    },
    get dataDir() {
      return started().dataDir;
    },
    get pid() {
      return started().pid;
    },
    admin: (...args) => started().admin(...args),
    stop: () => started().stop(),
  };
}
