import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, baseUrl, consented, shownRoute } from './app.ts';

const CAPTCHA = process.env.VELTRANO_E2E_CAPTCHA ?? 'AB3D';
export const HOME = 'pages/tabBar/home/home';
const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'screenshots');
mkdirSync(shots, { recursive: true });

export const shown = (page: Page): Locator => page.locator('.page-frame[data-shown="true"]');

export async function screenshot(page: Page, name: string): Promise<void> {
  // let images and fonts settle, and the toast fade, before the picture
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

export async function openLogin(page: Page): Promise<Locator> {
  await consented(page);
  await page.goto(baseUrl());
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

/** Signs in with account and password, through the tenant choice when `tenant` is named, and waits for the home tab. */
export async function signInHome(page: Page, account: string, password: string, tenant?: string): Promise<void> {
  const login = await openLogin(page);
  await accountSignIn(login, account, password);
  if (tenant) {
    await expect.poll(() => shownRoute(page)).toBe('pages/login/selectTenant');
    await shown(page).locator('.choice__row').filter({ hasText: tenant }).click();
  }
  await expect.poll(() => shownRoute(page)).toBe(HOME);
}
