import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Locator, type Page } from '@playwright/test';

const shots = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'screenshots');
mkdirSync(shots, { recursive: true });

export const DEMO_COURSE = '语文 一年级上册（示范）';

/** The page on top of the stack. */
export const shown = (page: Page): Locator => page.locator('.page-frame[data-shown="true"]');

/** A screenshot of what the learner sees once the page has settled, under artifacts/screenshots. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.van-toast')).toBeHidden();
  // let transitions (the viewer's fade-in) finish; endless ones (spinners) are left alone
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}
