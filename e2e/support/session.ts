import { expect, type Page } from '@playwright/test';
import { baseUrl, consented, shownRoute } from './app.ts';

const CAPTCHA = process.env.VELTRANO_E2E_CAPTCHA ?? 'AB3D';

/** Flags the device for the app's test hooks (window.veltranoTest), before the app starts. */
export async function withTestHooks(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('veltrano-device:test-hooks', '1'));
}

/** Signs in with account and password through the login screen and waits for the home tab. */
export async function signIn(page: Page, account: string, password: string): Promise<void> {
  await consented(page);
  await withTestHooks(page);
  await page.goto(baseUrl());
  await expect.poll(() => shownRoute(page)).toBe('pages/login/login');
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5000 });
  const login = page.locator('.page-frame[data-shown="true"]');
  await expect(login.getByTestId('image-code')).toBeVisible();
  await login.getByPlaceholder('请输入账号').fill(account);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByPlaceholder('请输入验证码').fill(CAPTCHA);
  await login.getByTestId('agreement').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => shownRoute(page)).toBe('pages/tabBar/home/home');
}

/** Calls a service operation as the signed-in user, as the app would. */
export async function callOperation<T = unknown>(page: Page, path: string, body: unknown): Promise<T> {
  return page.evaluate(
    async ({ path, body }) => {
      const token = JSON.parse(localStorage.getItem('veltrano:token') ?? '""') as string;
      const res = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: JSON.stringify(body) });
      const envelope = (await res.json()) as { code: number; data: unknown };
      if (envelope.code !== 200) throw new Error(`${path}: ${JSON.stringify(envelope)}`);
      return envelope.data;
    },
    { path, body },
  ) as Promise<T>;
}

/** Pushes a page onto the app's page stack, as a tap on a link would. */
export async function openPage(page: Page, url: string): Promise<void> {
  await page.waitForFunction(() => 'veltranoTest' in window);
  await page.evaluate((u) => (window as unknown as { veltranoTest: { navigateTo(u: string): Promise<void> } }).veltranoTest.navigateTo(u), url);
}

export interface AudioSnapshot {
  context: string;
  decoded: number;
  players: Array<{ state: string; key: string; duration: number; position: number }>;
}

/** What the app's audio plays now. */
export function audioSnapshot(page: Page): Promise<AudioSnapshot> {
  return page.evaluate(() => (window as unknown as { veltranoTest: { audio(): AudioSnapshot } }).veltranoTest.audio());
}
