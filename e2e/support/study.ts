import type { Locator, Page } from '@playwright/test';
import { learningOps } from '@veltrano/contract';
import { expect, shownRoute } from './app.ts';
import { callOperation } from './session.ts';
import { DEMO_COURSE, shown } from './signIn.ts';

export const LEARNING = 'pages/tabBar/learning/learning';
export const STUDY = 'pages/learning/chinese/primary/index';

/** The China date "YYYY-MM-DD" of now, and its month "YYYY-MM". */
export function chinaDay(): { day: string; month: string } {
  const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  return { day, month: day.slice(0, 7) };
}

/** The demo course's key, as the learning tab hands it to the course page. */
export async function demoCourseKey(page: Page): Promise<string> {
  const courses = await callOperation<{ list: Array<{ teachingMaterialUserRelId: string; teachingMaterialName: string }> }>(page, learningOps.notReadTextSelect.path, {
    pageCurrent: 1,
    pageSize: 20,
  });
  const course = courses.list.find((c) => c.teachingMaterialName === DEMO_COURSE);
  expect(course, 'learner01 learns the demo course').toBeTruthy();
  return course!.teachingMaterialUserRelId;
}

export const card = (scope: Locator, name: string): Locator => scope.getByTestId('course-card').filter({ hasText: name });

/** Taps the tab bar's "学习" and waits for the learning tab's list. */
export async function learningTab(page: Page): Promise<Locator> {
  await page.getByTestId('tab-bar').getByText('学习', { exact: true }).click();
  await expect.poll(() => shownRoute(page)).toBe(LEARNING);
  const tab = shown(page);
  await expect(page.getByText('查询中')).toBeHidden();
  return tab;
}

/** Taps a tab and waits until its pane has slid fully into view. */
export async function showPane(scope: Locator, name: string): Promise<void> {
  await scope.getByRole('tab', { name }).click();
  const pane = scope.getByRole('tabpanel', { name });
  await expect.poll(() => pane.evaluate((el) => Math.round(el.getBoundingClientRect().left - el.parentElement!.getBoundingClientRect().left))).toBe(0);
}

/**
 * 学习 → the demo course's card → its study page, once its figures have come (the "听写" card
 * asks to join the course until they say the learner learns it).
 */
export async function openStudyPage(page: Page): Promise<Locator> {
  const tab = await learningTab(page);
  await card(tab.getByTestId('learning-list'), DEMO_COURSE).click();
  await expect.poll(() => shownRoute(page)).toBe(STUDY);
  const study = shown(page);
  await expect(study.getByTestId('title-bar')).toHaveText(DEMO_COURSE);
  await expect(study.getByTestId('hover-button').locator('.hover-button__text').nth(1)).toHaveText(/^\d+$/);
  return study;
}

/** The records tab's row of a record: its title (whole) and the line under it. */
export const recordRow = (study: Locator, title: string, line: string | RegExp): Locator =>
  study
    .getByTestId('record-row')
    .filter({ has: study.page().locator('.records__head', { hasText: new RegExp(`^字词听写${title}$`) }) })
    .filter({ has: study.page().locator('.records__line', { hasText: line }) });

/** The study page's calendar cell of a day of the shown month, when it carries the clock-in mark. */
export const markedDay = (study: Locator, day: number): Locator => study.getByTestId('records').locator('.month-calendar__marked').filter({ hasText: new RegExp(`^打卡${day}\\D`) });

/** Ticks lessons in the dictation set-up's chooser and confirms them. */
export async function chooseLessons(page: Page, setup: Locator, names: string[]): Promise<void> {
  await setup.getByTestId('choose-lessons').tap();
  const chooser = page.getByTestId('chooser');
  await expect(chooser).toBeVisible();
  for (const name of names) await chooser.getByTestId('chooser-lesson').filter({ hasText: name }).tap();
  await chooser.getByTestId('chooser-confirm').tap();
  await expect(chooser).toBeHidden();
}
