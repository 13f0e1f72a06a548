/*
 * Checks the app's outer shell before anyone is signed in: the consent prompt of a first start,
 * the splash, the check of a stored sign-in, the image-code endpoint and the browser's back
 * button. Each test gets a fresh browser context, so a first start is the default and tests that
 * are not about consent call consented before they load the app. Where timing or stored data
 * matter, scripts are put into the page ahead of the app's own code.
 */
import { test, expect, baseUrl, consented, shownRoute } from '../support/app.ts';

const FIRST_TEXT =
  '\u3000\u3000请您务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。';
const SECOND_TEXT = '\u3000\u3000您可阅读《服务协议》、《隐私政策》及《儿童用户隐私政策》了解详细信息。如果您同意，请点击下面按钮开始接受我们的服务。';
const CONFIRM_TEXT = '\u3000\u3000进入应用前，您需先同意《服务协议》、《隐私政策》及《儿童用户隐私政策》，否则将退出应用。';

test.describe('first start', () => {
  test('shows the consent prompt with its texts and links', async ({ page }) => {
    await page.goto(baseUrl());
    const prompt = page.getByTestId('consent');
    await expect(prompt.getByRole('heading')).toHaveText('用户协议及隐私政策');
    const paragraphs = prompt.locator('p');
    await expect(paragraphs.nth(0)).toHaveText(FIRST_TEXT);
    await expect(paragraphs.nth(1)).toHaveText(SECOND_TEXT);
    await expect(prompt.getByRole('link')).toHaveText(['《服务协议》', '《隐私政策》', '《儿童用户隐私政策》']);
    await expect(prompt.getByRole('button')).toHaveText(['同意并使用', '不同意,暂不使用']);
  });

  test('refusing twice leaves the app, and a new start asks again', async ({ page }) => {
    await page.goto(baseUrl());
    await page.getByRole('button', { name: '不同意,暂不使用' }).click();
    const prompt = page.getByTestId('consent');
    await expect(prompt.getByRole('heading')).toHaveText('确认提示');
    // Given as a list of one, the text also has to be the only paragraph, so those of the first
    // prompt must be gone.
    await expect(prompt.locator('p')).toHaveText([CONFIRM_TEXT]);
    await expect(prompt.getByRole('button')).toHaveText(['同意并继续', '退出应用']);
    await prompt.getByRole('button', { name: '退出应用' }).click();
    await expect(page.getByTestId('app-closed')).toBeVisible();
    await expect(page.locator('.page-frame')).toHaveCount(0);
    // The reload keeps the browser's storage, so seeing the first prompt again shows that a
    // refusal is not remembered as consent.
    await page.reload();
    await expect(page.getByTestId('consent').getByRole('heading')).toHaveText('用户协议及隐私政策');
  });

  test('accepting after the second prompt continues to the login page', async ({ page }) => {
    await page.goto(baseUrl());
    await page.getByRole('button', { name: '不同意,暂不使用' }).click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByTestId('consent')).toHaveCount(0);
    await expect.poll(() => shownRoute(page)).toBe('pages/login/login');
  });

  test('accepting shows the login route, and a second start shows no prompt', async ({ page }) => {
    await page.goto(baseUrl());
    await page.getByRole('button', { name: '同意并使用' }).click();
    await expect.poll(() => shownRoute(page)).toBe('pages/login/login');
    await expect(page).toHaveURL(/#\/pages\/login\/login$/);
    // Storage survives the reload, and the accepted consent with it, so the app should go straight
    // to the login page.
    await page.reload();
    await expect.poll(() => shownRoute(page)).toBe('pages/login/login');
    await expect(page.getByTestId('consent')).toHaveCount(0);
  });
});

test('the splash closes 1600 ms after launch, not earlier', async ({ page }) => {
  await consented(page);
  // Runs before the app's scripts, so the observer is in place when the class changes. The moment
  // is noted inside the page with performance.now(), which counts from the start of the
  // navigation; a clock in the test would add the delay of each call to the browser.
  await page.addInitScript(() => {
    new MutationObserver((_m, observer) => {
      const splash = document.getElementById('splash');
      // The class marks the start of the closing, while the element itself may stay a little
      // longer.
      if (splash?.classList.contains('splash--closing')) {
        (window as unknown as { splashClosedAt: number }).splashClosedAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  await page.goto(baseUrl());
  // Once the splash has been removed, the closing time must have been noted, so it can be read.
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5000 });
  const closedAt = await page.evaluate(() => (window as unknown as { splashClosedAt: number }).splashClosedAt);
  expect(closedAt).toBeGreaterThanOrEqual(1600);
  // The lower bound is the rule itself; the 700 ms above it leave room for loading the page and
  // for a busy machine.
  expect(closedAt).toBeLessThan(2300);
});

test('a stored sign-in whose token the service refuses stays on the login page', async ({ page }) => {
  await consented(page);
  // The values are written as JSON before the app starts, so it finds what looks like a finished
  // sign-in and asks the service about the token.
  await page.addInitScript(() => {
    localStorage.setItem('veltrano:userNo', JSON.stringify('U000001'));
    localStorage.setItem('veltrano:token', JSON.stringify('f'.repeat(64)));
    localStorage.setItem('veltrano:loginStatus', JSON.stringify(true));
  });
  // Listening starts before the page is opened, as the reply could otherwise arrive unnoticed. It
  // is awaited only afterwards.
  const checked = page.waitForResponse((r) => r.url().endsWith('/api/user/app/check/login/token'));
  await page.goto(baseUrl());
  const reply = await (await checked).json();
  expect(reply.success).toBe(false);
  // A wrong redirect would come shortly after the reply. The pause gives it time to happen, since
  // the login route alone would already match too early.
  await page.waitForTimeout(300);
  expect(await shownRoute(page)).toBe('pages/login/login');
});

test('the image-code endpoint answers a PNG', async ({ request }) => {
  const res = await request.post(`${baseUrl()}/api/user/create/image/verification/code`, { data: { imageKey: 'e2e-key-0001' } });
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toContain('image/png');
  const body = await res.body();
  // These eight bytes are the signature every PNG file starts with, so the body is checked as well
  // as the declared type.
  expect([...body.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
});

test.describe('the browser back button is the phone back action', () => {
  test('goes back one page, keeps the address on the shown page, and leaves the app on the login page', async ({ page }) => {
    await consented(page);
    // Puts an entry into the history ahead of the app, so that the last step back has somewhere to
    // go.
    await page.goto('about:blank');
    await page.goto(baseUrl());
    await expect.poll(() => shownRoute(page)).toBe('pages/login/login');
    await page.getByText('用户服务协议', { exact: true }).first().click();
    await expect.poll(() => shownRoute(page)).toBe('pages/login/serviceTreaty');
    await expect(page).toHaveURL(/#\/pages\/login\/serviceTreaty$/);
    await expect(page.locator('.page-frame[data-shown="true"] [data-testid="title-bar"]')).toContainText('用户服务协议');
    // The login page below kept its state while covered.
    await expect(page.locator('.page-frame')).toHaveCount(2);

    await page.goBack();
    await expect.poll(() => shownRoute(page)).toBe('pages/login/login');
    await expect(page).toHaveURL(/#\/pages\/login\/login$/);
    // Going back removes the page that was left, so only the login page remains in the stack.
    await expect(page.locator('.page-frame')).toHaveCount(1);

    // Back on an isQuit page leaves the app for whatever came before it.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
