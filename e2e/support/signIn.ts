import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, baseUrl, consented, shownRoute, withTestHooks } from './app.ts';
import { CAPTCHA } from './service.ts';

export const HOME = 'pages/tabBar/home/home';
/** The demo library's course in learner01's learning. */
export const DEMO_COURSE = '语文 一年级上册（示范）';
const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'screenshots');
mkdirSync(shots, { recursive: true });

export const shown = (page: Page): Locator => page.locator('.page-frame[data-shown="true"]');

/** Where a screenshot of that name goes (a name may hold a folder: "pressed/login"). */
export function shotPath(name: string): string {
  const file = path.join(shots, `${name}.png`);
  mkdirSync(path.dirname(file), { recursive: true });
  return file;
}

/** A screenshot once the page has settled: network idle, toasts gone, transitions (a fade-in) over. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 });
  // endless animations (spinners) are left alone
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
  await page.screenshot({ path: shotPath(name) });
}

/** Starts the app on a consented device flagged for the test hooks and waits for the login page. */
export async function openLogin(page: Page, base = baseUrl()): Promise<Locator> {
  await consented(page);
  await withTestHooks(page);
  await page.goto(base);
  await expect.poll(() => shownRoute(page)).toBe('pages/login/login');
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5000 });
  const login = shown(page);
  await expect(login.getByTestId('image-code')).toBeVisible();
  return login;
}

/** Fills the account form of the shown login page and taps "登录". */
export async function accountSignIn(login: Locator, account: string, password: string): Promise<void> {
  await login.getByPlaceholder('请输入账号').fill(account);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByPlaceholder('请输入验证码').fill(CAPTCHA);
  await login.getByTestId('agreement').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/** Signs in with account and password from a fresh start and waits for the page it lands on. */
export async function signIn(page: Page, account: string, password: string, options: { base?: string; lands?: string } = {}): Promise<void> {
  await accountSignIn(await openLogin(page, options.base), account, password);
  await expect.poll(() => shownRoute(page)).toBe(options.lands ?? HOME);
}

/** The newest code sent to a phone or an address, from the development outbox. */
export async function outboxCode(request: APIRequestContext, to: string, base = baseUrl(), after = 0): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await request.get(`${base}/dev/outbox?to=${encodeURIComponent(to)}`);
      const body = (await res.json()) as { data: Array<{ text: string; createdAt: number }> | null };
      const newest = body.data?.[0];
      code = newest && newest.createdAt >= after ? (/\d{4,8}/.exec(newest.text)?.[0] ?? '') : '';
      return code;
    })
    .not.toBe('');
  return code;
}
