/*
 * Walks one learner through a whole review over several days, then a learner without history
 * through the empty pages. Both tests share one data directory and one service variable; a restart
 * swaps the process and its clock but keeps the data, which is how a word marked wrong on one day
 * can be due on the next. Expected numbers are mostly asked from the service first and then
 * compared with what the pages show. The first test is one long chain, in which later steps rest
 * on the marks and the bound address left by earlier ones, so its steps cannot be reordered.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { accountOps, learningOps, reviewOps } from '@veltrano/contract';
import { test, expect, shownRoute } from '../support/app.ts';
import { startService, type Service } from '../support/service.ts';
import { callOperation, openRoute } from '../support/session.ts';
import { outboxCode, screenshot, shotPath, shown, signIn } from '../support/signIn.ts';
import { LEARNING, STUDY, demoCourseKey, openStudyPage, showPane } from '../support/study.ts';

const DAY = 24 * 3600_000;
const PLAYER = 'pages/learning/chinese/primary/report';
const SUBMIT = 'pages/learning/chinese/primary/submit';
const RECORD = 'pages/learning/chinese/primary/record';
const MASTERY = 'pages/review/mastery';
const TODAY = 'pages/review/today';
const SETUP = 'pages/learning/chinese/primary/dictation';
const WEEKLY = 'pages/review/weekly';
const WEEKLY_MAIL = 'pages/review/weeklyMail';
const PARENT = 'parent.review@example.com';

type Plan = { dueCount: number; words: Array<{ id: string; word: string }> };

// The journey restarts the service on one data directory with its clock moved on: one service of its own.
test.describe.configure({ mode: 'serial' });
/**
 * Made when the file is loaded and removed in afterAll, so it outlives the single tests and all
 * the restarts.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'veltrano-e2e-review-'));
let service: Service | undefined;
const restart = async (env: Record<string, string>) => {
  // The old process has to end before the new one starts, or two services would work on the same
  // data directory. On the first call there is nothing to stop.
  await service?.stop();
  // Just the variables of this call are handed over: an offset counts from the real time, not from
  // the previous start, and a setting such as the review limit has to be named again to be passed
  // on.
  service = await startService({ dataDir, env });
  return service;
};
test.afterAll(async () => {
  // Stopped before the directory is removed, so the service does not lose its files while running.
  // The service is undefined if no start succeeded.
  await service?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A screenshot in the journey's folder. */
async function shot(page: Page, name: string): Promise<void> {
  await screenshot(page, `review/${name}`);
  // With REVIEW_SHOTS set, each picture is also copied flat into that folder; without it the
  // screenshot stays in its usual place alone.
  const mirror = process.env.REVIEW_SHOTS;
  if (mirror) {
    mkdirSync(mirror, { recursive: true });
    copyFileSync(shotPath(`review/${name}`), path.join(mirror, `${name}.png`));
  }
}

/**
 * Asks the service directly in the page's session, which gives the tests the numbers and words the
 * pages then have to show.
 */
const plan = (page: Page, courseKey: string) => callOperation<Plan>(page, reviewOps.selectReviewPlan.path, { teachingMaterialUserRelId: courseKey });
const dueCount = (study: Locator) => study.getByTestId('review-due-count');

test('learner01 reviews the due words and one written wrong comes back the next day; the character grid, the chart, a corrected mark, the weekly note and its e-mail', async ({ page, request }) => {
  // The test starts the service four times and waits up to 90 seconds for the player alone.
  test.setTimeout(240_000);
  // Three days on from the seeded history, at most three words a day.
  let svc = await restart({ VELTRANO_CLOCK_OFFSET_MS: String(3 * DAY), VELTRANO_REVIEW_LIMIT: '3' });
  await signIn(page, 'learner01', 'Learn#2026', { base: svc.url });
  const courseKey = await demoCourseKey(page);
  const before = await plan(page, courseKey);
  // The limit cuts the list of words but not dueCount. With 7 words due, the list holds 3 and
  // dueCount stays 7, and the entry line names both numbers.
  expect(before.words).toHaveLength(3);
  expect(before.dueCount).toBeGreaterThan(3);

  const study = await openStudyPage(page);
  await expect(dueCount(study)).toHaveText(String(before.dueCount));
  await expect(study.getByTestId('review-line')).toHaveText(`${before.dueCount} 个词语待复习，先复习 3 个`);
  await shot(page, 'study-review-entry');

  // "今日复习" opens the review's set-up with the three words chosen; the player reads them.
  await study.getByTestId('review-today').tap();
  await expect.poll(() => shownRoute(page)).toBe(TODAY);
  const today = shown(page);
  // An array compares the number of words and their order as well as their texts.
  await expect(today.getByTestId('today-word')).toHaveText(before.words.map((w) => w.word));
  await expect(today.getByTestId('today-count')).toHaveText('（选择了 3个字词）');
  await shot(page, 'today');
  await today.getByTestId('today-start').tap();
  await expect.poll(() => shownRoute(page)).toBe(PLAYER);
  const player = shown(page);
  await expect(player.getByTestId('bar-title')).toHaveText('当前听写1/3');
  // The player reads the three words in real time, hence the long wait; the title above is checked
  // while it is still at the first word.
  await expect(player.getByTestId('player-finished')).toBeVisible({ timeout: 90_000 });
  await player.getByTestId('save').tap();
  await expect.poll(() => shownRoute(page)).toBe(SUBMIT);
  const submit = shown(page);
  await expect(submit.getByTestId('mark-word')).toHaveCount(3);
  // The rest of the test follows this word: its mark is turned right and back to wrong, its
  // character is opened in the grid, and it must be due the next day.
  const missed = before.words[0];
  // The tap marks the word as wrong; the two left alone are saved as right. The filter also
  // matches part of a text, so first() keeps the tap to one word.
  await submit.getByTestId('mark-word').filter({ hasText: missed.word }).first().tap();
  await submit.getByTestId('save-marks').tap();
  await expect.poll(() => shownRoute(page)).toBe(STUDY);

  // The marks moved the cards: the three are not due today any more.
  await expect(dueCount(study)).toHaveText(String(before.dueCount - 3));
  // Compared by id rather than with an empty list, because more than three words were due and the
  // remaining ones can now move up into the plan.
  const after = await plan(page, courseKey);
  expect(after.words.map((w) => w.id)).not.toContain(missed.id);

  // The records tab: the chart below the calendar and the list.
  await showPane(study, '学习记录');
  const chart = study.getByTestId('progress-panel');
  await chart.scrollIntoViewIfNeeded();
  await expect(chart.getByTestId('accuracy-chart').locator('canvas')).toHaveCount(1);
  await expect(chart.getByTestId('mastered-chart').locator('canvas')).toHaveCount(1);
  await shot(page, 'records-chart');

  // "修改批改" on the newest record: the mis-ticked word turned right, the accuracy with it.
  await study.getByTestId('record-row').first().tap();
  await expect.poll(() => shownRoute(page)).toBe(RECORD);
  const record = shown(page);
  await expect(record.locator('.lesson__word--wrong')).toHaveCount(1);
  await record.getByTestId('revise-marks').tap();
  // Looked up on the page, not inside the record, whose own words are watched while the panel is
  // open.
  const panel = page.getByTestId('revise-panel');
  await expect(panel).toBeVisible();
  await shot(page, 'revise-panel');
  await panel.getByTestId('revise-word').filter({ hasText: missed.word }).tap();
  await expect(panel.getByTestId('revise-word').filter({ hasText: missed.word })).toHaveAttribute('aria-pressed', 'false');
  // The tap works without a save step: the record's wrong word goes from 1 to 0, and 3 right out
  // of 3 give 100%.
  await expect(record.locator('.lesson__word--wrong')).toHaveCount(0);
  await expect(record.locator('.lesson__accuracy').first()).toHaveText('正确率100%');
  // and back: the word wrong again, as the child wrote it
  await panel.getByTestId('revise-word').filter({ hasText: missed.word }).tap();
  // The later steps need this mark: the mastery detail looks for ✗ at the word, and the next day's
  // plan for its id.
  await expect(record.locator('.lesson__word--wrong')).toHaveCount(1);
  // The first step back closes the panel and stays on the record; the second leaves the record.
  // The character detail below closes in the same way.
  await page.goBack();
  await expect(panel).toBeHidden();
  await page.goBack();
  await expect.poll(() => shownRoute(page)).toBe(STUDY);

  // "字词掌握": the course's characters by lesson; a tapped one shows its words and reviews.
  await showPane(study, '课程目录');
  await study.getByTestId('open-mastery').tap();
  await expect.poll(() => shownRoute(page)).toBe(MASTERY);
  const mastery = shown(page);
  await expect(mastery.getByTestId('mastery-lesson').first()).toBeVisible();
  await expect(mastery.locator('[data-testid="mastery-char"][data-level="learning"]').first()).toBeVisible();
  await expect(mastery.locator('[data-testid="mastery-char"][data-level="new"]').first()).toBeVisible();
  await shot(page, 'mastery-grid');
  // The grid holds single characters while a word may have several, so the first one is taken.
  // Spreading splits by code point, which keeps a character made of two UTF-16 units whole.
  const char = [...missed.word][0];
  await mastery.getByTestId('mastery-char').filter({ hasText: char }).first().tap();
  const detail = page.getByTestId('char-detail');
  await expect(detail.getByTestId('char-word').first()).toBeVisible();
  await expect(detail.getByTestId('char-word').filter({ hasText: missed.word }).first()).toContainText('✗');
  await shot(page, 'mastery-character');
  await page.goBack();
  await expect(detail).toBeHidden();

  // The next day (the service's clock one day further on): the word written wrong is due again.
  svc = await restart({ VELTRANO_CLOCK_OFFSET_MS: String(4 * DAY + 3600_000) });
  // The clock now stands 25 hours past the offset of the review, so a full day has gone by even
  // though the steps before took some minutes. The new service has its own address, hence a new
  // sign-in.
  await signIn(page, 'learner01', 'Learn#2026', { base: svc.url });
  const tomorrow = await plan(page, courseKey);
  // Together with the check right after the marking, this shows that the word left the plan for
  // the day and came back.
  expect(tomorrow.words.map((w) => w.id)).toContain(missed.id);
  const nextDay = await openStudyPage(page);
  await expect(dueCount(nextDay)).toHaveText(String(tomorrow.dueCount));
  await shot(page, 'study-review-next-day');

  // "学习周报" from the me tab: the week's three dictations.
  await page.goBack();
  await expect.poll(() => shownRoute(page)).toBe(LEARNING);
  await page.getByTestId('tab-bar').getByText('我的', { exact: true }).click();
  await shown(page).getByTestId('open-weekly').tap();
  await expect.poll(() => shownRoute(page)).toBe(WEEKLY);
  const weekly = shown(page);
  // the review and the seeded dictation of the real today fall in the last 7 days (the other is on the 1st)
  const report = await callOperation<{ dictations: number }>(page, reviewOps.selectWeeklyReport.path, {});
  // A lower bound, because the dictation on the 1st counts too when that day lies in the same
  // week. The page is then held to the exact number the service gave.
  expect(report.dictations).toBeGreaterThanOrEqual(2);
  await expect(weekly.getByTestId('weekly-dictations').locator('strong')).toHaveText(String(report.dictations));
  await expect(weekly.getByTestId('weekly-summary')).toContainText(`本周完成听写 ${report.dictations} 次。`);
  await shot(page, 'weekly');

  // The e-mail: a bound address, opted in under settings; the next start's job sends it.
  await weekly.getByTestId('open-weekly-mail').tap();
  await expect.poll(() => shownRoute(page)).toBe(WEEKLY_MAIL);
  const mail = shown(page);
  await expect(mail.getByTestId('bind-email')).toBeVisible();
  await shot(page, 'weekly-mail-unbound');
  // Taken before the code is asked for, so the mail with the code cannot be older than this time.
  const sentAt = Date.now();
  await callOperation(page, accountOps.sendEmailCode.path, { email: PARENT });
  const code = await outboxCode(request, PARENT, svc.url, sentAt);
  await callOperation(page, accountOps.checkAndUpdateEmailCode.path, { email: PARENT, verificationCode: code });
  // The address was bound by direct calls while the page was open, so the page is left and opened
  // again to show the new state.
  await page.goBack();
  await weekly.getByTestId('open-weekly-mail').tap();
  await expect(mail.getByTestId('bind-email')).toHaveCount(0);
  await mail.getByTestId('weekly-mail-switch').tap();
  await expect(mail.getByTestId('weekly-mail-switch')).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'weekly-mail-on');

  // Offsets grow within this test, from 3 days to 4 days and 1, 2 and then 3 hours, so the clock
  // does not run backwards over data already stored.
  svc = await restart({ VELTRANO_CLOCK_OFFSET_MS: String(4 * DAY + 2 * 3600_000) });
  const weeklyMails = async (base: string) => {
    const res = await request.get(`${base}/dev/outbox?to=${encodeURIComponent(PARENT)}`);
    const body = (await res.json()) as { data: Array<{ text: string }> | null };
    // The same address also received the mail with the code, so the weekly notes are picked out by
    // how their text starts. A null answer counts as no mail.
    return (body.data ?? []).filter((m) => m.text.startsWith('【学习周报】'));
  };
  // The job sends the mail some time after the start, so the outbox is asked repeatedly until the
  // note is there.
  await expect.poll(async () => (await weeklyMails(svc.url)).length).toBe(1);
  expect((await weeklyMails(svc.url))[0].text).toContain(`本周完成听写 ${report.dictations} 次。`);
  // Another start in the same week sends nothing more.
  svc = await restart({ VELTRANO_CLOCK_OFFSET_MS: String(4 * DAY + 3 * 3600_000) });
  await expect.poll(async () => (await weeklyMails(svc.url)).length).toBe(1);
});

test('a learner without history sees "还没有听写记录" on each new page; a wrong word written right three times since is marked "已掌握"', async ({ page }) => {
  test.setTimeout(120_000);
  // Without an offset the service is back at the real time, on the directory the first test left
  // behind. This learner had no part in that test, so the pages still start empty.
  const svc = await restart({});
  await signIn(page, 'twin01', 'Twin#2026', { base: svc.url });
  // The me tab's row and the settings row of the opt-in.
  await page.getByTestId('tab-bar').getByText('我的', { exact: true }).click();
  await expect(shown(page).getByTestId('open-weekly')).toBeVisible();
  await shot(page, 'me-weekly-entry');
  await shown(page).getByTestId('open-setting').tap();
  await expect(shown(page).getByTestId('open-weekly-mail')).toBeVisible();
  await shot(page, 'settings-weekly-mail');
  await page.goBack();
  await shown(page).getByTestId('open-weekly').tap();
  await expect.poll(() => shownRoute(page)).toBe(WEEKLY);
  await expect(shown(page).getByTestId('weekly-empty')).toHaveText('还没有听写记录');
  await shot(page, 'weekly-empty');

  const courseKey = await demoCourseKey(page);
  const courses = await callOperation<Array<{ id: string; name: string }> | null>(page, learningOps.directorySelectForDictation.path, { teachingMaterialUserRelId: courseKey });
  await openRoute(page, MASTERY, { id: courseKey });
  await expect(shown(page).getByTestId('mastery-empty')).toHaveText('还没有听写记录');
  await shot(page, 'mastery-empty');
  await openRoute(page, TODAY, { id: courseKey });
  await expect(shown(page).getByTestId('today-line')).toHaveText('还没有听写记录');
  await shot(page, 'today-empty');
  // back to a tab, then to the course
  for (let i = 0; i < 5 && !(await page.getByTestId('tab-bar').isVisible()); i++) await page.goBack();
  const study = await openStudyPage(page);
  await showPane(study, '学习记录');
  const progress = study.getByTestId('progress-panel');
  await progress.scrollIntoViewIfNeeded();
  await expect(progress.getByTestId('progress-empty')).toHaveText('还没有听写记录');
  await shot(page, 'records-empty');

  // 天 written wrong once, then right three times.
  const lesson = courses!.find((l) => l.name === '1 天地人')!.id;
  const words = await callOperation<Array<{ id: string; word: string; teachingMaterialContentId: string; contentType: number; pinYin: string }>>(page, learningOps.selectWordsList.path, {
    teachingMaterialContentIdList: [lesson],
    wordTypeId: 0,
  });
  const sky = words.find((w) => w.word === '天')!;
  // The order matters: the mark asks for three right writings after the wrong one, so the wrong
  // one comes first.
  for (const right of [false, true, true, true]) {
    // Each round takes two calls: this one stores the written word and returns the ids of the
    // record and of the writing, and the next one uses those ids to mark it.
    const saved = await callOperation<{ recordId: string; contentList: Array<{ silentWritingWordId: number }> }>(page, learningOps.addWriteWord.path, {
      docIdStr: '',
      teachingMaterialContentIdStr: lesson,
      teachingMaterialUserRelId: courseKey,
      wordDetailList: [{ ...sky, fileId: null }],
    });
    const id = saved.contentList[0].silentWritingWordId;
    // The id goes into exactly one of the two lists, the wrong ones in round one and the right
    // ones in rounds two to four.
    await callOperation(page, learningOps.addWordBook.path, {
      recordId: saved.recordId,
      teachingMaterialContentIdStr: lesson,
      errorWordIdList: right ? [] : [{ silentWritingWordId: id, teachingMaterialContentId: lesson }],
      trueWordIdList: right ? [id] : [],
    });
  }
  await openRoute(page, SETUP, { id: courseKey });
  const setup = shown(page);
  await setup.getByTestId('choose-lessons').tap();
  await page.getByTestId('chooser').getByTestId('chooser-lesson').filter({ hasText: '1 天地人' }).tap();
  await page.getByTestId('chooser').getByTestId('chooser-confirm').tap();
  await setup.getByRole('button', { name: '错词本', exact: true }).tap();
  // Narrowed to the block that holds this button, so that words shown by another source do not
  // count.
  const wrongBook = setup.locator('.source').filter({ has: page.getByRole('button', { name: '错词本', exact: true }) });
  // The wrong-word list as it was: the word with its count, and the mark beside it.
  await expect(wrongBook.getByTestId('word')).toHaveText(['天1已掌握']);
  // The joined text above is the word 天, its count 1 and the mark, so the three right writings
  // left the count of wrong ones as it was.
  await expect(wrongBook.getByTestId('mastered-mark')).toHaveText('已掌握');
  await shot(page, 'wrong-book-mastered');

  // Nothing due today (all four reviews were today): the entry says when the next word is due.
  await openRoute(page, TODAY, { id: courseKey });
  // The date depends on the day of the run, so just its form is checked.
  await expect(shown(page).getByTestId('today-line')).toHaveText(/^今天没有要复习的词语，下次复习：\d+月\d+日$/);
  await shot(page, 'today-nothing-due');
});
