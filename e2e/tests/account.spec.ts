/*
 * Follows the me tab and the pages reached from it: profile counters and the about page, a change
 * of tenant, and signing out. Each test enters through signInToMeTab, which hands back the tab's
 * locator, and goes on by tapping as a user would instead of opening routes directly. Where
 * traffic matters, a listener collects it while the test runs and the list is judged near the end,
 * so the moment a listener is attached decides what it covers.
 */
import type { Page } from '@playwright/test';
import { test, expect, baseUrl, shownRoute } from '../support/app.ts';
import { HOME, accountSignIn, openLogin, screenshot, shown } from '../support/signIn.ts';

const ME = 'pages/tabBar/user/user';

/**
 * Pass `tenant` for an account that is asked to choose one after signing in: without it the wait
 * for HOME would run out on the choice page. For an account that is not asked, leave it out, as
 * the wait for the choice page would run out instead.
 */
async function signInToMeTab(page: Page, account: string, password: string, tenant?: string) {
  const login = await openLogin(page);
  await accountSignIn(login, account, password);
  if (tenant) {
    await expect.poll(() => shownRoute(page)).toBe('pages/login/selectTenant');
    // hasText matches part of the row's text, so the tenant's name must not also be part of
    // another row's.
    await shown(page).locator('.choice__row').filter({ hasText: tenant }).click();
  }
  await expect.poll(() => shownRoute(page)).toBe(HOME);
  await page.getByTestId('tab-bar').getByText('我的').click();
  await expect.poll(() => shownRoute(page)).toBe(ME);
  return shown(page);
}

/** Fails the test on any HTTP 500: on this road it would mean a call went out on a dead token. */
function watchSignedOut(page: Page): string[] {
  // Handed back empty and filled as responses arrive, so the caller has to compare it with an
  // empty list after its last step.
  const seen: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 500) seen.push(r.url());
  });
  return seen;
}

test('learner01: the me tab shows the profile and the counters; about shows the version and the service\'s report contacts', async ({ page }) => {
  const me = await signInToMeTab(page, 'learner01', 'Learn#2026');
  await expect(me.getByTestId('pet-name')).toHaveText('小明');
  await expect(me.getByTestId('account')).toHaveText('Velta账号：learner01');
  await expect(me.getByTestId('tenant-name')).toHaveText('春晖小学');
  // one tenant: no switch icon
  await expect(me.getByTestId('switch-tenant')).toHaveCount(0);
  for (const label of ['粉丝', '获赞', '关注', '已学课程', '我的收藏', '课程建设']) {
    await expect(me.getByTestId(`counter-${label}`)).toContainText(label);
    // Digits only: a counter must show a number, 0 included, and no placeholder.
    await expect(me.getByTestId(`counter-${label}`).locator('.me__count')).toHaveText(/^\d+$/);
  }
  // The popup below repeats this count in its sentence, so the two have to agree on 0.
  await expect(me.getByTestId('counter-获赞').locator('.me__count')).toHaveText('0');
  await screenshot(page, 'me');

  await me.getByTestId('counter-获赞').click();
  const popup = page.getByTestId('likes-popup');
  await expect(popup).toContainText('小明');
  await expect(popup).toContainText('共获得0个赞');
  await page.waitForTimeout(1000); // the bounce ends
  await screenshot(page, 'me-likes');
  await popup.getByRole('button', { name: '我知道了' }).click();
  await expect(popup).toBeHidden();

  await me.getByTestId('open-setting').click();
  await expect.poll(() => shownRoute(page)).toBe('pages/setting/setting');
  // The two rows of the settings page come first; additions (the downloaded lessons) follow them.
  await expect(shown(page).locator('.van-cell').nth(0)).toHaveText('账号和安全');
  await expect(shown(page).locator('.van-cell').nth(1)).toHaveText('关于Veltrano');
  await screenshot(page, 'setting');

  // The wait starts before the tap that causes the request and is awaited after it; the other way
  // round, a quick response would be missed.
  const settings = page.waitForResponse((r) => r.url().endsWith('/api/system/app/operator/settings'));
  await shown(page).getByTestId('open-about').click();
  // The contacts and the logo are compared with what the service just answered, so the test does
  // not depend on their actual values.
  const operator = ((await (await settings).json()) as { data: { reportPhone: string; reportEmail: string; logoUrl: string } }).data;
  await expect.poll(() => shownRoute(page)).toBe('pages/setting/about/about');
  const about = shown(page);
  await expect(about.getByTestId('version')).toHaveText('V1.0.6');
  await expect(about.getByTestId('report-phone')).toHaveText(`违法/不良信息举报电话${operator.reportPhone}`);
  await expect(about.getByTestId('report-email')).toHaveText(`违法/不良信息举报邮箱${operator.reportEmail}`);
  const logo = about.getByTestId('logo');
  await expect(logo).toHaveAttribute('src', operator.logoUrl);
  // A matching src does not mean the picture loaded: `complete` is also true after an error, when
  // the natural width is 0.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await screenshot(page, 'about');
  await about.getByText('隐私政策', { exact: true }).click();
  await expect.poll(() => shownRoute(page)).toBe('pages/login/privacyTreaty');
});

test('teacher01 switches to a tenant without a subject, chooses one and lands home', async ({ page }) => {
  // Attached before the sign-in, so it also covers the calls made while the switch replaces the
  // sign-in.
  const dead = watchSignedOut(page);
  const me = await signInToMeTab(page, 'teacher01', 'Teach#2026', '春晖小学');
  await expect(me.getByTestId('tenant-name')).toHaveText('春晖小学');
  await me.getByTestId('switch-tenant').click();
  await expect.poll(() => shownRoute(page)).toBe('pages/setting/tenant/switchTenant');
  const list = shown(page);
  await expect(list).toContainText('请选择当前账号的机构学校');
  const rows = list.getByTestId('tenant-row');
  // A list given to toHaveText checks number, order and full text of the rows, so 当前机构 may stand
  // on the first row only.
  await expect(rows).toHaveText(['春晖小学当前机构', '启明教育']);
  await screenshot(page, 'switch-tenant');

  await rows.filter({ hasText: '春晖小学' }).click();
  await expect(page.getByText('已是当前机构，请选择其他机构!')).toBeVisible();
  // The message is waited out, so that it is not over the next tap or in the dialog's screenshot.
  await expect(page.getByText('已是当前机构，请选择其他机构!')).toBeHidden();

  await rows.filter({ hasText: '启明教育' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('是否确认切换当前机构');
  // Also fixes the order: the button that switches comes first, the one that backs out second.
  await expect(dialog.locator('button')).toHaveText(['切换', '取消']);
  await page.waitForTimeout(400); // the dialog's fade-in
  await screenshot(page, 'switch-tenant-dialog');
  // "取消" on the right keeps the tenant
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await rows.filter({ hasText: '启明教育' }).click();
  await dialog.getByRole('button', { name: '切换' }).click();
  await expect(page.getByText('切换成功')).toBeVisible();

  // teacher01 has no subject in 启明教育 yet
  await expect.poll(() => shownRoute(page)).toBe('pages/Identity/selectSubject');
  // Stored values are JSON, so the name is kept with its quotation marks and has to be compared in
  // the same form.
  expect(await page.evaluate(() => localStorage.getItem('veltrano:tenantName'))).toBe(JSON.stringify('启明教育'));
  const subject = shown(page);
  await subject.locator('.subject__row').click();
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  // Nothing is scrolled or chosen in the picker: confirming takes the entry it opens with.
  await picker.getByRole('button', { name: '确认' }).click();
  // Text is needed on both sides of a hyphen: "a-b" matches, "a" alone or "-b" does not.
  await expect(subject.locator('input[name="subject"]')).toHaveValue(/.+-.+/);
  await subject.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect.poll(() => shownRoute(page)).toBe(HOME);

  await page.getByTestId('tab-bar').getByText('我的').click();
  await expect(shown(page).getByTestId('tenant-name')).toHaveText('启明教育');
  // the mark follows the new tenant
  await shown(page).getByTestId('switch-tenant').click();
  // The order of the rows stays as it was and only the mark moves.
  await expect(shown(page).getByTestId('tenant-row')).toHaveText(['春晖小学', '启明教育当前机构']);
  expect(dead).toEqual([]);
});

test('sign-out calls nothing, returns to the login page, and a restart stays there', async ({ page }) => {
  const me = await signInToMeTab(page, 'learner01', 'Learn#2026');
  // Collected only from here on, so the calls of the sign-in itself do not count.
  const calls: string[] = [];
  page.on('request', (r) => {
    // Keeps the path without host and query, so that it can be compared with a fixed string below.
    if (r.url().includes('/api/')) calls.push(new URL(r.url()).pathname);
  });
  await me.getByTestId('open-setting').click();
  await expect.poll(() => shownRoute(page)).toBe('pages/setting/setting');
  await shown(page).getByTestId('sign-out').click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('是否要退出登录');
  await page.waitForTimeout(400);
  await screenshot(page, 'sign-out-dialog');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  // Backing out of the dialog must leave the sign-in in place.
  expect(await page.evaluate(() => localStorage.getItem('veltrano:token'))).not.toBeNull();

  await shown(page).getByTestId('sign-out').click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('退出登录成功')).toBeVisible();
  await expect.poll(() => shownRoute(page)).toBe('pages/login/login');
  // The one path let through is the picture code of the login page, where the sign-out ends.
  expect(calls.filter((p) => p !== '/api/user/create/image/verification/code')).toEqual([]);
  const keys = await page.evaluate(() => Object.keys(localStorage));
  // Everything under "veltrano:" goes with the account, while the consent under "veltrano-device:"
  // belongs to the device and has to stay. That is why no consent is asked for after the reload
  // below.
  expect(keys.filter((k) => k.startsWith('veltrano:'))).toEqual([]);
  expect(keys).toContain('veltrano-device:consent');

  await page.reload();
  await expect.poll(() => shownRoute(page)).toBe('pages/login/login');
  await expect(page.getByTestId('consent')).toHaveCount(0);
  // The route was already right above; the pause gives a late redirect time to show before it is
  // read again.
  await page.waitForTimeout(500);
  expect(await shownRoute(page)).toBe('pages/login/login');
  expect(baseUrl()).toBeTruthy();
});
