import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, baseUrl, consented, shownRoute } from './app.ts';

export const CAPTCHA = process.env.VELTRANO_E2E_CAPTCHA ?? 'AB3D';
export const HOME = 'pages/tabBar/home/home';
const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'screenshots');
mkdirSync(shots, { recursive: true });

export const shown = (page: Page): Locator => page.locator('.page-frame[data-shown="true"]');

export async function screenshot(page: Page, name: string): Promise<void> {
  // let images and fonts settle, and the toast fade, before the picture
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

export async function openLogin(page: Page, base = baseUrl()): Promise<Locator> {
  await consented(page);
  await page.goto(base);
  await expect.poll(() => shownRoute(page)).toBe('pages/login/login');
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5000 });
  const login = shown(page);
  await expect(login.getByTestId('image-code')).toBeVisible();
  return login;
}

export async function accountSignIn(login: Locator, account: string, password: string): Promise<void> {
  await login.getByPlaceholder('请输入账号').fill(account);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByPlaceholder('请输入验证码').fill(CAPTCHA);
  await login.getByTestId('agreement').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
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
