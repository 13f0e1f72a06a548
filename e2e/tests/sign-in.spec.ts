/*
 * Drives the sign-in journeys in a real browser: by account, by phone code, through the tenant,
 * account and role choices, and from a stored sign-in. A journey opens the login page, submits a
 * form and then polls the shown route, because the next page appears only after the service has
 * answered. `phoneSignIn` stops right after the last tap, so each caller names the page that
 * should follow. `expectHomeWithCourse` is the shared ending for journeys that reach the home tab.
 * Some tests also read localStorage, to see which account or tenant was kept.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, baseUrl, consented, shownRoute } from '../support/app.ts';
import { HOME, accountSignIn, openLogin, outboxCode, screenshot, shown } from '../support/signIn.ts';

async function phoneSignIn(page: Page, request: APIRequestContext, phone: string, shot?: string): Promise<void> {
  const login = await openLogin(page);
  await login.getByText('使用手机号登录/注册').click();
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('button', { name: '发送验证码' }).click();
  // Waiting for the countdown keeps the outbox read below from starting before the page has
  // reacted to the send button.
  await expect(login.getByTestId('countdown')).toHaveText(/^\d+秒后重新发送$/);
  if (shot) {
    // The toast must be gone before the picture is taken, or it would lie over the form.
    await expect(page.getByText('发送成功!')).toBeHidden();
    await screenshot(page, shot);
  }
  await login.getByPlaceholder('请输入验证码').fill(await outboxCode(request, phone));
  await login.getByTestId('agreement').click();
  // Role names match by substring unless `exact` is set, so a button with a longer label
  // containing 登录 would match too and make the click ambiguous.
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/**
 * Polls the route first, since the navigation may still be running, and then requires exactly one
 * course card. The card is returned so that a caller can look further into it, as the cover check
 * below does.
 */
async function expectHomeWithCourse(page: Page): Promise<Locator> {
  await expect.poll(() => shownRoute(page)).toBe(HOME);
  const home = shown(page);
  await expect(home.getByRole('heading', { name: '优选课程' })).toBeVisible();
  const card = home.getByTestId('course-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('主讲/编制老师: ');
  await expect(card).toContainText('使用人数: ');
  return card;
}

test('learner01 signs in by account and lands on the home tab with the preferred course and its cover', async ({ page }) => {
  const login = await openLogin(page);
  await screenshot(page, 'login-account');
  await accountSignIn(login, 'learner01', 'Learn#2026');
  const card = await expectHomeWithCourse(page);
  const cover = card.locator('.cache-image img');
  await expect(cover).toBeVisible();
  // `complete` is also true for a picture that failed to load, so the natural width has to be
  // above 0 as well. Visibility alone would not tell a decoded cover from a broken one.
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(page.getByTestId('tab-bar')).toContainText('首页');
  await screenshot(page, 'home');
});

test('teacher01 chooses a tenant and lands on the home tab', async ({ page }) => {
  const login = await openLogin(page);
  await accountSignIn(login, 'teacher01', 'Teach#2026');
  await expect.poll(() => shownRoute(page)).toBe('pages/login/selectTenant');
  const choice = shown(page);
  await expect(choice).toContainText('该账号有多个机构绑定，请选择登录的机构');
  const rows = choice.locator('.choice__row');
  // An array makes this check the number of rows and their order as well as their texts.
  await expect(rows).toHaveText(['春晖小学', '启明教育']);
  await screenshot(page, 'tenant-choice');
  // teacher01 teaches a subject in 春晖小学, so the subject check lets the teacher through
  await rows.filter({ hasText: '春晖小学' }).click();
  await expectHomeWithCourse(page);
  // The app keeps its values JSON-encoded, so the stored text includes the quotation marks and a
  // bare string would not match.
  expect(await page.evaluate(() => localStorage.getItem('veltrano:tenantName'))).toBe(JSON.stringify('春晖小学'));
});

test('a sign-in through the tenant choice never shows a query in the address bar', async ({ page }) => {
  // every address the tab showed, history entries included
  const addresses: string[] = [];
  // This event also fires when only the hash changes, which is how the app moves between pages.
  // The listener has to be in place before the login page opens, or the first addresses would be
  // missed.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) addresses.push(frame.url());
  });
  const login = await openLogin(page);
  await accountSignIn(login, 'teacher01', 'Teach#2026');
  await expect.poll(() => shownRoute(page)).toBe('pages/login/selectTenant');
  // the choice page's query holds the password digest and the image code
  await expect(page).toHaveURL(`${baseUrl()}/#/pages/login/selectTenant`);
  await shown(page).locator('.choice__row').filter({ hasText: '春晖小学' }).click();
  await expect.poll(() => shownRoute(page)).toBe(HOME);
  await expect(page).toHaveURL(`${baseUrl()}/#/${HOME}`);
  // Proves that the listener did record the choice page; with nothing recorded, the empty result
  // expected below would mean nothing.
  expect(addresses).toContain(`${baseUrl()}/#/pages/login/selectTenant`);
  // Addresses are decoded before matching, so percent-encoding cannot hide a name. Comparing the
  // filtered list with an empty one prints the offending addresses when the test fails.
  expect(addresses.filter((url) => url.includes('?') || /encrypt|verificationCode|teacher01/.test(decodeURIComponent(url)))).toEqual([]);
});

test('the phone of twin01 and twin02 chooses an account', async ({ page, request }) => {
  await phoneSignIn(page, request, '13800000009', 'login-phone');
  await expect.poll(() => shownRoute(page)).toBe('pages/login/selectAccount');
  const choice = shown(page);
  await expect(choice).toContainText('该手机号码有多个账号绑定，请选择登录的账号');
  await expect(choice.locator('.choice__row')).toHaveText(['twin01', 'twin02']);
  await choice.locator('.choice__row').filter({ hasText: 'twin02' }).click();
  await expectHomeWithCourse(page);
  // twin02 is the second row, so this also tells the tapped account from one taken simply because
  // it came first.
  expect(await page.evaluate(() => localStorage.getItem('veltrano:account'))).toBe(JSON.stringify('twin02'));
});

test('a new phone number registers, sets a first password and lands on the home tab', async ({ page, request }) => {
  // Eight digits of the millisecond clock after 139 make an 11-digit number: 1700000012345 gives
  // 13900012345. The digits repeat only after 100,000,000 ms, about 28 hours, so reruns against
  // the same data get a number not yet registered.
  const phone = `139${String(Date.now()).slice(-8)}`;
  await phoneSignIn(page, request, phone);
  await expect.poll(() => shownRoute(page)).toBe('pages/Identity/setPassWord');
  const form = shown(page);
  await expect(form.getByTestId('phone')).toHaveText(phone);
  // Five letters break both halves of the rule: too short, and without a digit or special
  // character. The password filled in next has ten characters of all three kinds.
  await form.getByPlaceholder('请输入新密码').fill('short');
  await expect(form.getByTestId('first-error')).toHaveText('密码必须由数字、字母、特殊字符组合,请输入6-16位');
  await form.getByPlaceholder('请输入新密码').fill('Fresh#2026');
  await form.getByPlaceholder('请确认密码').fill('Fresh#2026');
  await expect(form.getByTestId('first-error')).toHaveCount(0);
  await form.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expectHomeWithCourse(page);
  expect(await page.evaluate(() => localStorage.getItem('veltrano:account'))).toBe(JSON.stringify(phone));
});

test('newbie01 chooses the learner role', async ({ page }) => {
  const login = await openLogin(page);
  await accountSignIn(login, 'newbie01', 'Start#2026');
  await expect.poll(() => shownRoute(page)).toBe('pages/Identity/identity');
  const role = shown(page);
  await expect(role.getByRole('heading', { name: '请选择您的身份' })).toBeVisible();
  await expect(role.locator('.identity__caption')).toHaveText(['学生/家长', '老师']);
  await screenshot(page, 'role');
  await role.getByRole('button', { name: /学生\/家长/ }).click();
  await expectHomeWithCourse(page);
});

test.describe('restart', () => {
  test('with a valid stored sign-in goes straight to the home tab', async ({ page }) => {
    const login = await openLogin(page);
    await accountSignIn(login, 'learner01', 'Learn#2026');
    await expect.poll(() => shownRoute(page)).toBe(HOME);
    // The wait is set up before the reload, because the answer could otherwise arrive while
    // nothing is listening for it.
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/user/app/check/login/token'));
    await page.reload();
    expect(((await (await checked).json()) as { success: boolean }).success).toBe(true);
    await expect.poll(() => shownRoute(page)).toBe(HOME);
  });

  test('with a token the service refuses stays on the login page', async ({ page }) => {
    // An init script runs before the page's own scripts, so the app finds this sign-in in storage
    // on its very first start.
    await page.addInitScript(() => {
      localStorage.setItem('veltrano:userNo', JSON.stringify('U000001'));
      localStorage.setItem('veltrano:token', JSON.stringify('0'.repeat(64)));
      localStorage.setItem('veltrano:loginStatus', JSON.stringify(true));
    });
    await consented(page);
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/user/app/check/login/token'));
    await page.goto(baseUrl());
    expect(((await (await checked).json()) as { success: boolean }).success).toBe(false);
    // The login page may already be showing when the refusal arrives, so a poll would pass at
    // once. The pause gives a wrong move to another page time to happen before the route is read.
    await page.waitForTimeout(500);
    expect(await shownRoute(page)).toBe('pages/login/login');
  });
});
