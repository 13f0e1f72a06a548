import type { Page } from '@playwright/test';
import { test as base, expect, watchSecurityPolicy } from './app.ts';
import { signIn } from './signIn.ts';

/**
 * Tests that only look at pages share one app per worker, signed in once as learner01, instead of
 * a fresh device and a sign-in each. Nothing they do may change the account. A failed test ends
 * its worker, so the next one starts over with a fresh sign-in.
 */
export const test = base.extend<{ securityPolicy: void }, { learner: Page }>({
  learner: [
    async ({ browser }, use, workerInfo) => {
      // the device the configuration gives every test's own page
      const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = workerInfo.project.use;
      const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId });
      const page = await context.newPage();
      await signIn(page, 'learner01', 'Learn#2026');
      await use(page);
      await context.close();
    },
    { scope: 'worker' },
  ],
  // still run for every test, on the shared page, for what the test did on it
  securityPolicy: async ({ learner }, use) => {
    const refused = watchSecurityPolicy(learner);
    await use();
    expect(refused(), 'content security policy violations').toEqual([]);
  },
});
export { expect };
