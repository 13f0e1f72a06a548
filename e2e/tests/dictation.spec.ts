import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { learningOps } from '@veltrano/contract';
import { test, expect, shownRoute } from '../support/app.ts';
import { callOperation } from '../support/session.ts';
import { screenshot, shown, signIn } from '../support/signIn.ts';
import { STUDY, chinaDay, demoCourseKey, markedDay, openStudyPage, recordRow, showPane } from '../support/study.ts';
import { installAudioTap, readTap } from '../support/audioTap.ts';

// The audio tap is a test instrument loaded into the page as a blob: worklet module, which the
// service's content security policy (scripts from the service only) would refuse.
test.use({ bypassCSP: true });

const photos = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'photos');
mkdirSync(photos, { recursive: true });

const SETUP = 'pages/learning/chinese/primary/dictation';
const PLAYER = 'pages/learning/chinese/primary/report';
const SUBMIT = 'pages/learning/chinese/primary/submit';
const LESSON = 'pages/learning/chinese/primary/textdetail';

/** Two phone-sized photos of a written sheet: large JPEGs the uploader has to shrink. */
async function sheetPhotos(): Promise<string[]> {
  const files: string[] = [];
  for (const n of [1, 2]) {
    const file = path.join(photos, `sheet-${n}.jpg`);
    await sharp({ create: { width: 3000, height: 4000, channels: 3, background: '#ffffff', noise: { type: 'gaussian', mean: 200, sigma: 40 } } })
      .jpeg({ quality: 95 })
      .toFile(file);
    files.push(file);
  }
  return files;
}

/** Taps the course page's "听写" card and chooses lessons in the set-up's chooser. */
async function openSetup(page: Page, study: Locator, lessons: string[]): Promise<Locator> {
  await study.getByTestId('dictate').tap();
  await expect.poll(() => shownRoute(page)).toBe(SETUP);
  const setup = shown(page);
  await setup.getByTestId('choose-lessons').tap();
  const chooser = page.getByTestId('chooser');
  await expect(chooser).toBeVisible();
  for (const name of lessons) await chooser.getByTestId('chooser-lesson').filter({ hasText: name }).tap();
  await chooser.getByTestId('chooser-confirm').tap();
  await expect(chooser).toBeHidden();
  return setup;
}

/** The record's title: its lessons as the set-up named them. */
const TITLE = '1 天地人、3 口耳目';

const section = (setup: Locator, name: string) => setup.locator('.source').filter({ has: setup.page().getByRole('button', { name, exact: true }) });

test('learner01 dictates from the course page two lessons with a wrong-word-book word, uploads the sheet, marks two words wrong; the course page shows the record, today\'s mark and the wrong words', async ({ page }) => {
  test.setTimeout(180_000);
  await installAudioTap(page);
  await signIn(page, 'learner01', 'Learn#2026');
  const courseKey = await demoCourseKey(page);
  const study = await openStudyPage(page);
  const setup = await openSetup(page, study, ['1 天地人', '3 口耳目']);

  await expect(setup.getByTestId('lesson-row')).toHaveText(['1 天地人', '3 口耳目']);
  await expect(setup.locator('.lesson-row--current')).toHaveText('1 天地人');
  await expect(setup.getByTestId('source-head')).toHaveText(['字词', '拓展词语', '错词本']);
  await expect(section(setup, '字词').getByTestId('word')).toHaveText(['天', '地', '人', '你', '我', '他']);
  // learner01 wrote 地 wrong twice and 你 once before.
  await setup.getByRole('button', { name: '错词本', exact: true }).tap();
  const wrongBook = section(setup, '错词本');
  await expect(wrongBook.getByTestId('word')).toHaveText(['地2', '你1']);
  await wrongBook.getByTestId('word').filter({ hasText: '地' }).tap();
  await setup.getByTestId('lesson-row').filter({ hasText: '3 口耳目' }).tap();
  await expect(setup.locator('.lesson-row--current')).toHaveText('3 口耳目');
  for (const w of ['口', '耳', '足']) await section(setup, '字词').getByTestId('word').filter({ hasText: w }).tap();
  await expect(setup.getByTestId('count')).toHaveText('（选择了 4个字词）');
  await setup.getByRole('radio', { name: '2次' }).tap();
  await screenshot(page, 'dictation-setup');

  // The chooser, over the page.
  await setup.getByTestId('choose-lessons').tap();
  await expect(page.getByTestId('chooser')).toBeVisible();
  await screenshot(page, 'dictation-chooser');
  // The system back closes it and keeps the page.
  await page.goBack();
  await expect(page.getByTestId('chooser')).toBeHidden();
  expect(await shownRoute(page)).toBe(SETUP);

  await setup.getByTestId('start').tap();
  await expect.poll(() => shownRoute(page)).toBe(PLAYER);
  const player = shown(page);
  await expect(player.getByTestId('bar-title')).toHaveText('当前听写1/4');
  // The wrong-word book's lesson comes first: its word alone, then the three of lesson 3 in some order.
  await expect(player.getByTestId('pinyin')).toHaveText('dì');
  await expect(player.getByTestId('toggle')).toHaveAttribute('data-state', 'playing');
  await screenshot(page, 'player-playing');

  // Pause and resume while the first word plays.
  await player.getByTestId('toggle').tap();
  await expect(player.getByTestId('toggle')).toHaveAttribute('data-state', 'paused');
  await screenshot(page, 'player-paused');
  await player.getByTestId('toggle').tap();
  await expect(player.getByTestId('toggle')).toHaveAttribute('data-state', 'playing');

  // 足 has no audio: its tip shows while it is the current word.
  await expect(player.getByTestId('no-audio')).toHaveText('当前字词没有音频,将跳转到下一个播放', { timeout: 60_000 });
  await expect(player.getByTestId('player-finished')).toBeVisible({ timeout: 60_000 });
  await expect(player.getByTestId('bar-title')).toHaveText('当前听写4/4');

  // Real audio was rendered: each of the three words with audio at least twice.
  const tap = await readTap(page);
  expect(tap.sampleRate).toBeGreaterThan(0);
  expect(tap.sounds.length).toBeGreaterThanOrEqual(6);

  // Two photos of the sheet, large ones, shrunk and uploaded.
  const chooser = page.waitForEvent('filechooser');
  await player.getByTestId('uploader-add').tap();
  await (await chooser).setFiles(await sheetPhotos());
  await expect(player.getByTestId('uploader-photo')).toHaveCount(2);
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 20_000 });
  await expect(player.getByTestId('uploader-photo').locator('img').first()).toHaveJSProperty('complete', true);
  await screenshot(page, 'player-finished-uploader');

  await player.getByTestId('save').tap();
  await expect.poll(() => shownRoute(page)).toBe(SUBMIT);
  const submit = shown(page);
  await expect(submit.getByTestId('bar-title')).toHaveText('当前听写4/4');
  await expect(submit.getByTestId('mark-word')).toHaveCount(4);
  await submit.getByTestId('mark-word').filter({ hasText: '口' }).tap();
  await submit.getByTestId('mark-word').filter({ hasText: '耳' }).tap();
  await screenshot(page, 'submit');
  await submit.getByTestId('save-marks').tap();

  // Back past the player and the set-up to the course page the set-up was opened from.
  await expect.poll(() => shownRoute(page)).toBe(STUDY);
  await expect(page.locator('.van-toast').filter({ hasText: '已保存听写结果!' })).toBeVisible();

  // The service keeps the record with its accuracy, today's clock-in, the photos and the wrong words.
  const { day, month } = chinaDay();
  const records = await callOperation<{ list: Array<{ recordId: string; title: string; totalNumber: number; accuracy: string | null }> }>(page, learningOps.selectLearningRecords.path, {
    teachingMaterialUserRelId: courseKey,
    pageCurrent: 1,
    pageSize: 10,
    month,
    dayNum: '',
  });
  // Found by its lessons: another journey may save a dictation of the same learner meanwhile.
  const saved = records.list.find((r) => r.title === TITLE);
  expect(saved).toMatchObject({ totalNumber: 4, accuracy: '50%' });
  const days = await callOperation<string[]>(page, learningOps.selectLearningRecordsInDate.path, { teachingMaterialUserRelId: courseKey, month });
  expect(days).toContain(day);
  const detail = await callOperation<{ wordPictureList: unknown[]; contentList: Array<{ title: string; wordInfoList: Array<{ word: string; silentWritingCondition: string }> }> }>(
    page,
    learningOps.selectLearningRecordDetail.path,
    { recordId: saved!.recordId },
  );
  expect(detail.wordPictureList).toHaveLength(2);
  expect(detail.contentList.flatMap((l) => l.wordInfoList.filter((w) => w.silentWritingCondition === '2').map((w) => w.word)).sort()).toEqual(['口', '耳'].sort());

  // The course page shows it too: the record with its accuracy, and today marked in the calendar.
  await showPane(study, '学习记录');
  await expect(recordRow(study, TITLE, '听写4个字词, 正确率50%')).toHaveCount(1);
  await expect(markedDay(study, Number(day.slice(8)))).toHaveCount(1);
  await screenshot(page, 'study-records-after-dictation');

  // The lesson's wrong-word book holds the two words.
  await showPane(study, '课程目录');
  await study.getByTestId('directory').getByRole('button', { name: '3 口耳目', exact: true }).click();
  await expect.poll(() => shownRoute(page)).toBe(LESSON);
  const lesson = shown(page);
  await lesson.locator('.van-tab').filter({ hasText: '错词本' }).tap();
  const once = lesson.getByTestId('error-group').filter({ hasText: '听写错误1次的字词' });
  await expect(once.locator('.wrong-book__word')).toHaveCount(2);
  expect((await once.locator('.wrong-book__word').allTextContents()).sort()).toEqual(['口', '耳'].sort());
  await page.goBack();
  await expect.poll(() => shownRoute(page)).toBe(STUDY);

  // A second dictation offers them from the wrong-word book.
  const again = await openSetup(page, study, ['3 口耳目']);
  await again.getByRole('button', { name: '错词本', exact: true }).tap();
  await expect(section(again, '错词本').getByTestId('word')).toHaveText(['口1', '耳1']);
});
