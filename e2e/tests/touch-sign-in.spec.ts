/*
 * Checks how the sign-in pages and the home tab behave under touch and on a bad network: offline,
 * slow answers, double taps, going back, restarts and empty lists. The trouble is made inside the
 * browser, by taking the context offline or holding a routed request, so the service keeps running
 * for the next test. Small helpers open the login page on that service, find the toast or the
 * sign-in button on the shown page, and count requests. Listeners and routes are set before the
 * action they watch, and counts are read once the page has settled.
 */
import type { Page } from '@playwright/test';
import { courseOps, loginOps } from '@veltrano/contract';
import { test, expect, serviceOfItsOwn, shownRoute } from '../support/app.ts';
import { HOME, accountSignIn, openLogin, shotPath, shown } from '../support/signIn.ts';
import { openRoute } from '../support/session.ts';
import { holdPressed } from '../support/touch.ts';

// These journeys leave a teacher without a subject and an account without a role: a service of their own.
const service = serviceOfItsOwn();

const NO_ANSWER = '网络连接失败，请检查网络后重试';
const SELECT_SUBJECT = 'pages/Identity/selectSubject';
const login = (page: Page) => openLogin(page, service.url);
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const signInButton = (page: Page) => shown(page).getByRole('button', { name: '登录', exact: true });

/** Counts the requests to an operation's path. */
function counter(page: Page, path: string): () => number {
  // Counting starts when `counter` is called, so call it before the action. The returned function
  // reads the current value at each call, and only the path is compared, so a query makes no
  // difference.
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) n++;
  });
  return () => n;
}

test.describe('offline', () => {
  test('"登录" says the network is down once and comes back to rest', async ({ page, context }) => {
    const form = await login(page);
    // The page has to be loaded first; offline, the login form could not be opened at all.
    await context.setOffline(true);
    await accountSignIn(form, 'learner01', 'Learn#2026');
    await expect(toast(page, NO_ANSWER)).toBeVisible();
    // Counts the visible toasts whatever their text, so a second message of another kind would
    // fail as well.
    await expect(page.locator('.van-toast:visible')).toHaveCount(1);
    await expect(signInButton(page)).toHaveAttribute('aria-busy', 'false');
    expect(await shownRoute(page)).toBe('pages/login/login');
    await page.screenshot({ path: shotPath('login-offline') });
  });

  test('"发送验证码" says the network is down and stays a button', async ({ page, context }) => {
    const form = await login(page);
    await form.getByText('使用手机号登录/注册').click();
    // typed with the spaces a phone puts in; they go before the number is used
    await form.getByPlaceholder('请输入手机号').fill('138 0000 0001');
    await context.setOffline(true);
    await form.getByRole('button', { name: '发送验证码' }).click();
    await expect(toast(page, NO_ANSWER)).toBeVisible();
    await expect(form.getByRole('button', { name: '发送验证码' })).toBeVisible();
    // The countdown must not start for a code that was never sent, or the user would have to wait
    // before trying again.
    await expect(form.getByTestId('countdown')).toHaveCount(0);
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('13800000001');
  });
});

test('a double tap on "登录" at 3 s latency signs in once, with the button busy meanwhile', async ({ page }) => {
  const form = await login(page);
  const lookups = counter(page, loginOps.queryTenantInfo.path);
  const signIns = counter(page, loginOps.login.path);
  // Holding the tenant lookup for 3 seconds makes sure that the second tap falls while the first
  // sign-in is still waiting. The request then goes on to the real service.
  await page.route(`**${loginOps.queryTenantInfo.path}`, async (route) => {
    await new Promise((r) => setTimeout(r, 3000));
    await route.continue();
  });
  // The form is filled step by step here because the taps themselves are under test.
  await form.getByPlaceholder('请输入账号').fill('learner01');
  await form.getByPlaceholder('请输入密码').fill('Learn#2026');
  await form.getByPlaceholder('请输入验证码').fill('AB3D');
  await form.getByTestId('agreement').tap();
  await signInButton(page).tap();
  // `tap` waits for an enabled control, so a button that was really disabled while busy would hold
  // this tap back. The page marks the wait with `aria-busy` instead, and the second tap does reach
  // the button.
  await signInButton(page).tap();
  await expect(signInButton(page)).toHaveAttribute('aria-busy', 'true');
  // the spinner and the title bar's busy line once the wait is long enough to notice
  await expect(page.locator('.busy-bar')).toBeVisible();
  await expect(form.locator('.login__spinner')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: shotPath('login-busy') });
  // The longer timeout covers the 3 seconds of the held lookup plus the sign-in after it.
  await expect.poll(() => shownRoute(page), { timeout: 10_000 }).toBe(HOME);
  // Both counts are needed: a second tap could repeat the lookup and still end in a single
  // sign-in. Compared as one pair, both numbers show up in a failure.
  expect([lookups(), signIns()]).toEqual([1, 1]);
});

test('the subject picker closes on back; the login page then shows a new image code; a restart opens the subject choice', async ({ page }) => {
  const form = await login(page);
  // Kept for the comparison after the way back, when the picture must have another source.
  const firstCode = await form.getByTestId('image-code').getAttribute('src');
  await accountSignIn(form, 'teacher01', 'Teach#2026');
  await expect.poll(() => shownRoute(page)).toBe('pages/login/selectTenant');
  // teacher01 teaches nothing in 启明教育 on this service
  await shown(page).locator('.choice__row').filter({ hasText: '启明教育' }).click();
  await expect.poll(() => shownRoute(page)).toBe(SELECT_SUBJECT);
  await shown(page).locator('.subject__row').click();
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();

  // The first step back is spent on closing the picker, and the route stays the same. Only the
  // next one leaves the subject page, so it takes three more to reach the login page.
  await page.goBack();
  await expect(picker).toBeHidden();
  expect(await shownRoute(page)).toBe(SELECT_SUBJECT);

  await page.goBack();
  await expect.poll(() => shownRoute(page)).toBe('pages/login/selectTenant');
  await page.goBack();
  await expect.poll(() => shownRoute(page)).toBe('pages/login/login');
  // the code that went out with the sign-in is used up: a new one, and nothing typed for it
  await expect(form.getByTestId('image-code')).not.toHaveAttribute('src', firstCode ?? '');
  await expect(form.getByPlaceholder('请输入验证码')).toHaveValue('');

  // backing out skipped nothing: the stored sign-in starts at the subject choice
  await page.reload();
  await expect.poll(() => shownRoute(page)).toBe(SELECT_SUBJECT);
});

test('a start with a stored sign-in and no role opens the role choice', async ({ page }) => {
  const form = await login(page);
  await accountSignIn(form, 'newbie01', 'Start#2026');
  await expect.poll(() => shownRoute(page)).toBe('pages/Identity/identity');
  await page.reload();
  await expect.poll(() => shownRoute(page)).toBe('pages/Identity/identity');
  // A single frame means that the role page was opened as the first page, with no login page left
  // underneath to go back to.
  await expect(page.locator('.page-frame')).toHaveCount(1);
});

test('an empty tenant list says so and leads back', async ({ page }) => {
  // Opened first so that the page has something to return to when 返回 is tapped at the end.
  await login(page);
  // Hands the page its parameters directly, so no account without a tenant is needed to see the
  // empty list.
  await openRoute(page, 'pages/login/selectTenant', {
    data: { accountNumber: 'learner01', encrypt: '0'.repeat(64), imageKey: 'k', verificationCode: 'AB3D' },
    tenantList: [],
    loginType: '1',
  });
  const empty = shown(page).getByTestId('choice-empty');
  await expect(empty).toContainText('该账号暂无可登录的机构');
  await page.screenshot({ path: shotPath('tenant-choice-empty') });
  await empty.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => shownRoute(page)).toBe('pages/login/login');
});

test('the home tab shows a spinner while its course loads and "暂无课程" when none came', async ({ page }) => {
  // The function passed to `Promise` runs at once, so `release` is already the real resolver when
  // the route is set up. The empty function only gives the variable a value the type checker
  // accepts.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**${courseOps.selectGoodCourse.path}`, async (route) => {
    await held;
    // Once released, the request fails as if the connection were down, so the page has to end its
    // loading state without any course data.
    await route.abort('internetdisconnected');
  });
  const form = await login(page);
  await accountSignIn(form, 'learner01', 'Learn#2026');
  await expect.poll(() => shownRoute(page)).toBe(HOME);
  const home = shown(page);
  await expect(home.getByTestId('home-loading')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: shotPath('home-loading') });
  // Has to come after the spinner check and its picture, as the loading state ends once the
  // request fails.
  release();
  await expect(home.getByTestId('home-empty')).toContainText('暂无课程');
  await page.screenshot({ path: shotPath('home-empty') });
  await expect(home.getByTestId('home-loading')).toHaveCount(0);
  await expect(toast(page, NO_ANSWER)).toBeVisible();
});

test('the success tick is about 36 px and a toast lets taps through to the controls under it', async ({ page }) => {
  const form = await login(page);
  await form.getByText('使用手机号登录/注册').click();
  await form.getByPlaceholder('请输入手机号').fill('13800000001');
  await form.getByRole('button', { name: '发送验证码' }).click();
  const sent = toast(page, '发送成功!');
  await expect(sent).toBeVisible();
  const icon = await sent.locator('.van-toast__icon').boundingBox();
  // Two pixels of slack below 36 allow for rounding.
  expect(icon!.width).toBeGreaterThanOrEqual(34);
  expect(icon!.height).toBeGreaterThanOrEqual(34);
  await page.waitForTimeout(300); // the toast's fade-in
  await page.screenshot({ path: shotPath('toast-success') });
  const box = (await sent.boundingBox())!;
  // `elementFromPoint` passes over elements that take no pointer events, so it returns what a tap
  // in the middle of the toast would hit. For a box at 145, 372 measuring 100 by 100, that point
  // is 195, 422. A toast that caught taps would be found by `closest` and give false, and so would
  // a point outside the window, where the result is undefined rather than null.
  const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.van-toast') === null, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  expect(under).toBe(true);
});

test('screenshots of the sign-in controls held pressed', async ({ page }) => {
  const form = await login(page);
  // `as const` keeps each entry a pair, so `name` is typed as a string and `control` as a locator
  // rather than both as either.
  for (const [name, control] of [
    ['login-pressed-link', form.getByRole('button', { name: '使用手机号登录/注册' })],
    ['login-pressed-agreement', form.getByTestId('agreement')],
    ['login-pressed-captcha', form.getByRole('button', { name: '换一张验证码' })],
  ] as const) {
    await holdPressed(page, control, async () => {
      // Checked inside the callback, while the control is still held. Waiting for the final
      // opacity also keeps the picture from catching the change halfway.
      await expect(control).toHaveCSS('opacity', '0.6');
      await page.screenshot({ path: shotPath(`pressed/${name}`) });
    });
  }
});
