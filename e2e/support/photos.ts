import { expect, type Page } from '@playwright/test';
import { screenshot } from './signIn.ts';

/** Picks a picture through the file chooser a tap opens, then confirms the cropper (a screenshot of it under `name`). */
export async function pickAndCrop(page: Page, tap: () => Promise<void>, file: string, name?: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(file);
  const cropper = page.locator('.media-cropper');
  await expect(cropper).toBeVisible();
  const confirm = cropper.getByRole('button', { name: '确定' });
  await expect(confirm).toBeEnabled();
  if (name) await screenshot(page, name);
  await confirm.click();
  await expect(cropper).toHaveCount(0);
}
