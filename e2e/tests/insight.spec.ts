/*
 * Checks the teacher's view of how a course's learners do in dictation, from the course totals
 * down to single words, single learners and the printed sheet. The first test saves two dictations
 * through service calls instead of the learner's screens, then reads the results as the teacher.
 * Its expected figures combine those two with the dictations already seeded, so changing either
 * set changes the order, counts and percentages below. The second test covers the empty states of
 * the course, learner and word pages.
 */
import type { Browser, Page } from '@playwright/test';
import { courseOps, insightOps, learningOps } from '@veltrano/contract';
import { test, expect, serviceOfItsOwn, shownRoute } from '../support/app.ts';
import { callOperation, openRoute } from '../support/session.ts';
import { DEMO_COURSE, HOME, screenshot, shown, signIn } from '../support/signIn.ts';
import { chinaDay } from '../support/study.ts';

const RECORDING_COURSE = 'pages/textBook/chinese/primary/index';
const INSIGHT = 'pages/textBook/insight/index';
const service = serviceOfItsOwn();

type Course = { teachingMaterialUserRelId: string; teachingMaterialName: string };
/**
 * The fields a dictation sends back for each word when it is saved.
 */
type WordRow = { id: string; word: string; contentType: number; pinYin: string; teachingMaterialContentId: string };

/**
 * With a tenant, the sign-in stops at the tenant chooser and this picks the row; without one,
 * signIn has already waited for the home page.
 */
async function signInAs(page: Page, account: string, password: string, tenant?: string): Promise<void> {
  await signIn(page, account, password, { base: service.url, lands: tenant ? 'pages/login/selectTenant' : HOME });
  if (!tenant) return;
  await shown(page).locator('.choice__row').filter({ hasText: tenant }).click();
  await expect.poll(() => shownRoute(page)).toBe(HOME);
}

/** A learner saves a dictation of lesson 1 and ticks the words written wrong, as the submit page sends it. */
async function dictateLessonOne(browser: Browser, account: string, password: string, wrong: string[]): Promise<void> {
  // Each learner gets a context of their own, which keeps their session apart from the teacher's
  // page and from the other learner's.
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInAs(page, account, password);
  const courses = await callOperation<{ list: Course[] }>(page, learningOps.notReadTextSelect.path, { pageCurrent: 1, pageSize: 20 });
  const course = courses.list.find((c) => c.teachingMaterialName === DEMO_COURSE)!;
  const lessons = await callOperation<Array<{ id: string; name: string }>>(page, learningOps.directorySelectForDictation.path, { teachingMaterialUserRelId: course.teachingMaterialUserRelId });
  // Lessons are matched by their full name, number included; a missing one fails on the next line
  // when its id is read.
  const lesson = lessons.find((l) => l.name === '1 天地人')!;
  const words = await callOperation<WordRow[]>(page, learningOps.selectWordsList.path, { teachingMaterialContentIdList: [lesson.id], wordTypeId: 0 });
  // The record has to be saved before anything can be marked, because its reply carries the
  // recordId and the silentWritingWordId values that the marking call needs.
  const saved = await callOperation<{ recordId: string; contentList: Array<{ silentWritingWordId: number; id: string }> }>(page, learningOps.addWriteWord.path, {
    docIdStr: '',
    teachingMaterialContentIdStr: lesson.id,
    teachingMaterialUserRelId: course.teachingMaterialUserRelId,
    wordDetailList: words.map((w) => ({ id: w.id, contentType: w.contentType, word: w.word, pinYin: w.pinYin, teachingMaterialContentId: lesson.id, fileId: null })),
  });
  // Joins the saved entries back to the word list by id, then marks by text. For learner01, 天 and
  // 人 become wrong and the lesson's other four words right. A saved id missing from the word list
  // would throw here.
  const marks = saved.contentList.map((c) => ({ id: c.silentWritingWordId, wrong: wrong.includes(words.find((w) => w.id === c.id)!.word) }));
  // The two lists differ in shape: wrong words carry their lesson id along, right ones are bare
  // ids. Together they cover every saved word once.
  await callOperation(page, learningOps.addWordBook.path, {
    recordId: saved.recordId,
    teachingMaterialContentIdStr: lesson.id,
    errorWordIdList: marks.filter((m) => m.wrong).map((m) => ({ silentWritingWordId: m.id, teachingMaterialContentId: lesson.id })),
    trueWordIdList: marks.filter((m) => !m.wrong).map((m) => m.id),
  });
  await context.close();
}

const shot = (page: Page, name: string) => screenshot(page, `insight/${name}`);

test('learner01 and twin01 dictate lesson 1; teacher01 sees both, the weakest words in order, a word’s days, a learner’s records, and prints the sheet', async ({ page, browser }) => {
  test.setTimeout(120_000);
  // 人 is wrong for both learners while 天 and 我 are wrong for one each; the ranking and the learner
  // count checked below rest on this choice.
  await dictateLessonOne(browser, 'learner01', 'Learn#2026', ['天', '人']);
  await dictateLessonOne(browser, 'twin01', 'Twin#2026', ['人', '我']);

  await signInAs(page, 'teacher01', 'Teach#2026', '春晖小学');
  const created = await callOperation<{ list: Course[] }>(page, courseOps.createTextBookSelect.path, { pageCurrent: 1, pageSize: 50 });
  const record = created.list.find((c) => c.teachingMaterialName === DEMO_COURSE)!;
  // The whole course row is handed over as the page's data, not just its id.
  await openRoute(page, RECORDING_COURSE, { data: record });
  const course = shown(page);
  await expect(course.getByTestId('audio-note')).toBeVisible();
  await shot(page, 'recording-course-entry');
  await course.getByTestId('insight-entry').tap();

  await expect.poll(() => shownRoute(page)).toBe(INSIGHT);
  const insight = shown(page);
  await expect(insight.getByTestId('title-bar')).toHaveText('学情');
  // The three are learner01, twin01 and twin02; the last counts as using the course without having
  // dictated.
  await expect(insight.getByTestId('insight-glance')).toContainText('3使用学生');
  await expect(insight.getByTestId('weekly-chart').locator('canvas')).toBeVisible();
  // 地 and 人 wrong in half of their 4 dictations (人 by two learners, first), then 天, 你, 我 in one of 4;
  // 他 was never wrong, lesson 2's words were dictated twice only.
  await expect(insight.getByTestId('insight-word-text')).toHaveText(['人', '地', '天', '你', '我']);
  // The two seeded dictations had 人 right and the two saved above had it wrong, which makes four
  // dictated, two wrong, by two learners.
  await expect(insight.getByTestId('insight-word').first()).toContainText('听写4次，错2次 · 2人写错');
  await shot(page, 'insight-words');

  await insight.getByTestId('insight-tab-1').tap();
  // learner01 has three recent dictations; twin01 one, too few to judge; twin02 none.
  await expect(insight.getByTestId('insight-learner-name')).toHaveText(['小明', '学生20260004', '学生20260005']);
  // Two seeded dictations plus the one saved at the start of this test.
  await expect(insight.getByTestId('insight-learner').first()).toContainText('近30天听写3次');
  await shot(page, 'insight-learners');

  // Index 1 is the second learner, twin01, whose single record comes from this test.
  await insight.getByTestId('insight-learner').nth(1).tap();
  await expect.poll(() => shownRoute(page)).toBe('pages/textBook/insight/learner');
  const records = shown(page);
  await expect(records.getByTestId('insight-learner-heading')).toHaveText('学生20260004');
  await expect(records.getByTestId('insight-record-row')).toHaveCount(1);
  // Two of six words were wrong, so 4 / 6 = 66.7%, shown rounded as 67%.
  await expect(records.getByTestId('insight-record-row')).toContainText('听写6个字词, 正确率67%');
  await shot(page, 'insight-learner-records');
  await page.goBack();
  await expect.poll(() => shownRoute(page)).toBe(INSIGHT);

  // The page comes back from the learner's records with its learners tab last chosen, so the words
  // tab is selected before a word is tapped.
  await insight.getByTestId('insight-tab-0').tap();
  await insight.getByTestId('insight-word').first().tap();
  await expect.poll(() => shownRoute(page)).toBe('pages/textBook/insight/word');
  const word = shown(page);
  await expect(word.getByTestId('insight-word-heading')).toHaveText('人');
  // Both wrong today; the seed's two dictations (today and the 1st of the month) had it right.
  await expect(word.getByTestId('insight-word-day').first()).toContainText(`${chinaDay().day}`);
  // Today's row comes first, and both mistakes belong to it because both dictations were saved
  // today.
  await expect(word.getByTestId('insight-word-day').first()).toContainText('错2次');
  // Pulls the dictation count out of each day's text. A row that does not match gives NaN, which
  // spreads through the sum and fails the check instead of being skipped.
  const counts = (await word.getByTestId('insight-word-day').allTextContents()).map((t) => Number(/听写(\d+)次/.exec(t)?.[1]));
  // The sum is compared rather than the number of rows, because rows depend on the date: usually 3
  // today and 1 on the 1st, but a single row of 4 when today is the 1st.
  expect(counts.reduce((a, b) => a + b, 0)).toBe(4);
  await shot(page, 'insight-word-days');
  await page.goBack();
  await expect.poll(() => shownRoute(page)).toBe(INSIGHT);

  await insight.getByTestId('insight-print').tap();
  await expect.poll(() => shownRoute(page)).toBe('pages/learning/print/index');
  const sheet = shown(page);
  // The five words are those with at least one mistake, filling one practice page and one answer
  // page.
  await expect(sheet.getByTestId('print-summary')).toHaveText('共5个字词，2页（含答案1页）');
  // The second drawing is the answer page; its kind is asserted next so a change in page order is
  // noticed.
  const key = sheet.getByTestId('sheet').locator('svg').nth(1);
  await expect(key).toHaveAttribute('data-page-kind', 'key');
  // White space is stripped before comparing, so the layout of the text does not matter, only the
  // numbering and the order, which is the same as in the insight list.
  expect((await key.textContent())!.replace(/\s+/g, '')).toContain('1.人2.地3.天4.你5.我');
  // Waits for the fonts to load so the screenshot is not taken with fallback glyphs.
  await page.evaluate(() => document.fonts.ready);
  await shot(page, 'insight-print');
});

test('a course no learner uses shows its empty state', async ({ page }) => {
  await signInAs(page, 'teacher01', 'Teach#2026', '春晖小学');
  const created = await callOperation<{ list: Course[] }>(page, courseOps.createTextBookSelect.path, { pageCurrent: 1, pageSize: 50 });
  let empty: Course | undefined;
  // Asks for the overview of each course in turn. The loop does not stop at a match, so the last
  // course without learners is used; any of them would do.
  for (const c of created.list) {
    const overview = await callOperation<{ learners: number }>(page, insightOps.selectCourseInsight.path, { teachingMaterialUserRelId: c.teachingMaterialUserRelId });
    if (overview.learners === 0) empty = c;
  }
  // Fails with a readable message when no such course exists, before the non-null assertion below
  // relies on it.
  expect(empty, 'teacher01 built a course nobody learns').toBeTruthy();
  // Here the page is opened by course id alone, without the course row as data.
  await openRoute(page, INSIGHT, { id: empty!.teachingMaterialUserRelId });
  await expect(shown(page).getByTestId('insight-empty')).toContainText('还没有学生使用本课程');
  await shot(page, 'insight-empty');

  // twin02 has not dictated yet; a word of the last lesson nobody has.
  const demo = created.list.find((c) => c.teachingMaterialName === DEMO_COURSE)!.teachingMaterialUserRelId;
  const learners = await callOperation<{ list: Array<{ learnerId: string; userNo: string }> }>(page, insightOps.selectInsightLearners.path, { teachingMaterialUserRelId: demo, pageCurrent: 1, pageSize: 20 });
  // Found by user number, since the service's learnerId is needed for the route and is not known
  // beforehand.
  const twin02 = learners.list.find((l) => l.userNo === '20260005')!;
  await openRoute(page, 'pages/textBook/insight/learner', { id: demo, learnerId: twin02.learnerId, name: '学生20260005' });
  await expect(shown(page).getByText('暂无听写记录')).toBeVisible();
  await shot(page, 'insight-learner-records-empty');
  const lessons = await callOperation<Array<{ id: string; name: string }>>(page, learningOps.directorySelectForDictation.path, { teachingMaterialUserRelId: demo });
  const last = lessons.at(-1)!;
  const words = await callOperation<Array<{ id: string; word: string }>>(page, learningOps.selectWordsList.path, { teachingMaterialContentIdList: [last.id], wordTypeId: 0 });
  // The route carries the word's text and lesson name as well as its id. The lesson must have at
  // least one word, or reading words[0] fails.
  await openRoute(page, 'pages/textBook/insight/word', { id: demo, wordId: words[0].id, word: words[0].word, lessonName: last.name });
  await expect(shown(page).getByText('暂无听写记录')).toBeVisible();
  await shot(page, 'insight-word-days-empty');
});
