import { test, expect, shownRoute } from '../support/app.ts';
import { HOME, signIn } from '../support/signIn.ts';

test('after one online visit the app opens offline with the stored sign-in, and no API reply or file is kept', async ({ page, context }) => {
  await signIn(page, 'learner01', 'Learn#2026');

  // The worker installs in the background; the next start is the first one it serves.
  expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))).toBe(true);
  await page.reload();
  await expect.poll(() => shownRoute(page)).toBe(HOME);
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  await page.waitForLoadState('networkidle');
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls;
  });
  expect(kept).toContain('/index.html');
  expect(kept.filter((p) => /^\/(api|files|dev)\//.test(p))).toEqual([]);

  await context.setOffline(true);
  const reopened = await page.reload();
  expect(reopened?.fromServiceWorker()).toBe(true);
  // The stored sign-in cannot be checked offline: it resumes unchecked, drawn from the kept shell.
  await expect.poll(() => shownRoute(page)).toBe(HOME);
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5000 });
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  expect(await page.evaluate(() => Array.from(document.images).filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src))).toEqual([]);
});
