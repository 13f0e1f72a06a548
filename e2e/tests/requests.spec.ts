/*
 * Drives the learning tab, the course study page, the me tab and the market filter in a browser
 * and pins how often each display asks the service for the same thing. A counter listens to the
 * page's requests from the moment it is made; a call to it waits for the network to fall quiet,
 * hands back the counts and starts again from empty. The first test therefore calls it after each
 * navigation, either to check the counts or to drop those of a screen in between. The market test
 * uses it just as a wait and collects request bodies itself.
 */
import type { Page } from '@playwright/test';
import { accountOps, learningOps, reviewOps } from '@veltrano/contract';
import { test, expect, shownRoute } from '../support/app.ts';
import { DEMO_COURSE, signIn, shown } from '../support/signIn.ts';
import { LEARNING, STUDY, card, learningTab, showPane } from '../support/study.ts';

const ME = 'pages/tabBar/user/user';
const RECORDS = learningOps.selectLearningRecords.path;
const MARKS = learningOps.selectLearningRecordsInDate.path;
const STATS = accountOps.selectUserData.path;
const TENANTS = accountOps.selectTenantList.path;
const QUIET_MS = 500;

/**
 * Counts the service requests by operation path. A paged operation counts its first pages only
 * (a next page asked for a pane not yet full is no repeat).
 */
function requestCounter(page: Page): () => Promise<Record<string, number>> {
  let counts: Record<string, number> = {};
  let pending = 0;
  let lastSeen = Date.now();
  // Finished and failed requests both end here; a failed one left out would keep pending above
  // zero and the poll below would time out.
  const done = () => {
    pending--;
    lastSeen = Date.now();
  };
  // Requests outside /api/, such as pictures, also hold up the quiet time, but they return before
  // the counts.
  page.on('request', (r) => {
    pending++;
    lastSeen = Date.now();
    const path = new URL(r.url()).pathname;
    if (!path.startsWith('/api/')) return;
    // A request without a body gives null and is counted, and so is a body without pageCurrent; a
    // body with pageCurrent 2 is not.
    const body = r.postDataJSON() as { pageCurrent?: number } | null;
    if (body && body.pageCurrent !== undefined && body.pageCurrent !== 1) return;
    counts[path] = (counts[path] ?? 0) + 1;
  });
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  // The counts since the last call, once the page has asked nothing for half a second.
  return async () => {
    // Both conditions are needed: pending touches zero between an answer and the request it sets
    // off, and the quiet time alone would pass during a slow answer.
    await expect.poll(() => pending === 0 && Date.now() - lastSeen >= QUIET_MS, { intervals: [100] }).toBe(true);
    const taken = counts;
    // A new object, not a cleared one, so that later requests do not change the counts already
    // handed out.
    counts = {};
    return taken;
  };
}

// What a first display asks twice (its load and its first show each ask); everything else goes once.
const besides = (counts: Record<string, number>, twice: string[]) => Object.entries(counts).filter(([path, n]) => n !== (twice.includes(path) ? 2 : 1));

test('the learning tab, the course study page and the me tab ask twice on a first display only what load and show both ask, and once on a return', async ({ page }) => {
  await signIn(page, 'learner01', 'Learn#2026');
  const requests = requestCounter(page);
  const tab = await learningTab(page);
  await expect(card(tab.getByTestId('learning-list'), DEMO_COURSE)).toBeVisible();
  const learning = await requests();
  expect(learning[learningOps.notReadTextSelect.path]).toBe(2);
  // With one path in the list, { A: 2, B: 1 } leaves [] and { A: 2, B: 2 } leaves [['B', 2]]. A
  // listed path that was never asked has no entry, so its own count is checked first.
  expect(besides(learning, [learningOps.notReadTextSelect.path])).toEqual([]);

  await card(tab.getByTestId('learning-list'), DEMO_COURSE).click();
  await expect.poll(() => shownRoute(page)).toBe(STUDY);
  const study = shown(page);
  await expect(study.getByTestId('hover-button').locator('.hover-button__text').nth(1)).toHaveText(/^\d+$/);
  const opened = await requests();
  expect(opened).toMatchObject({ [RECORDS]: 2, [MARKS]: 2 });
  expect(besides(opened, [RECORDS, MARKS])).toEqual([]);

  // A return from a page opened from it asks for the records and marks again, and nothing else.
  await study.getByTestId('directory').getByRole('button', { name: '1 天地人', exact: true }).click();
  await expect.poll(() => shownRoute(page)).toBe('pages/learning/chinese/primary/textdetail');
  // Drops what the text page asked, or it would be added to the counts of the return.
  await requests();
  await page.goBack();
  await expect.poll(() => shownRoute(page)).toBe(STUDY);
  // (and today's review and the progress chart, which a finished dictation moves as well)
  expect(await requests()).toEqual({ [RECORDS]: 1, [MARKS]: 1, [reviewOps.selectReviewPlan.path]: 1, [reviewOps.selectProgressSeries.path]: 1 });

  await page.goBack();
  await expect.poll(() => shownRoute(page)).toBe(LEARNING);
  await requests();
  await page.getByTestId('tab-bar').getByText('我的', { exact: true }).click();
  await expect.poll(() => shownRoute(page)).toBe(ME);
  await expect(shown(page).getByTestId('counter-粉丝').locator('.me__count')).toHaveText(/^\d+$/);
  expect(await requests()).toEqual({ [STATS]: 2, [TENANTS]: 2 });

  await shown(page).getByTestId('open-setting').click();
  await expect.poll(() => shownRoute(page)).toBe('pages/setting/setting');
  await requests();
  await page.goBack();
  await expect.poll(() => shownRoute(page)).toBe(ME);
  expect(await requests()).toEqual({ [STATS]: 1, [TENANTS]: 1 });
});

test('the market filter\'s "确认" asks for the market twice (the result, then the return), both with the picks', async ({ page }) => {
  await signIn(page, 'learner01', 'Learn#2026');
  const tab = await learningTab(page);
  await showPane(tab, '课程市场');
  await expect(tab.getByTestId('market-list').getByTestId('course-card').first()).toBeVisible();
  const requests = requestCounter(page);
  await tab.getByTestId('open-filter').click();
  await expect.poll(() => shownRoute(page)).toBe('pages/market/screen/index');

  const market: Array<{ disciplineName: string }> = [];
  page.on('request', (r) => {
    if (!r.url().endsWith(learningOps.marketForLearningSelect.path)) return;
    const body = r.postDataJSON() as { pageCurrent: number; disciplineName: string };
    // First pages only, as a next page of the list would raise the number above the two expected.
    if (body.pageCurrent === 1) market.push(body);
  });
  const filter = shown(page);
  await filter.getByRole('button', { name: '数学', exact: true }).click();
  await filter.getByRole('button', { name: '确认', exact: true }).click();
  await expect.poll(() => shownRoute(page)).toBe(LEARNING);
  // The route changes before the return's request is sure to have gone out, so the quiet is
  // awaited before counting.
  await requests();
  expect(market).toHaveLength(2);
  for (const body of market) expect(body.disciplineName).not.toBe('');
});
