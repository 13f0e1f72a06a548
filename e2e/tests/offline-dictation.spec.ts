/*
 * Drives one long browser journey: a lesson is downloaded, dictated with the network off and sent
 * once the network returns. The steps lean on each other, so their order matters: the download has
 * to finish before the context goes offline, and the number of records is taken before anything is
 * dictated. What the server holds is read through callOperation at the start and the end, while
 * everything between is judged from what the page shows.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { learningOps } from '@veltrano/contract';
import { test, expect, serviceOfItsOwn, shownRoute } from '../support/app.ts';
import { callOperation, openRoute } from '../support/session.ts';
import { screenshot, shown, signIn } from '../support/signIn.ts';
import { STUDY, chinaDay, demoCourseKey, openStudyPage, recordRow, showPane } from '../support/study.ts';
import { installAudioTap, readTap } from '../support/audioTap.ts';

// The audio tap is a worklet module loaded from a blob: URL, which the security policy would refuse.
test.use({ bypassCSP: true });

// Its own service: the records this journey counts are its own.
const service = serviceOfItsOwn();

const SETUP = 'pages/learning/chinese/primary/dictation';
const PLAYER = 'pages/learning/chinese/primary/report';
const SUBMIT = 'pages/learning/chinese/primary/submit';
const ME = 'pages/tabBar/user/user';
const LESSON = '1 天地人';

/**
 * Resolved from this module's own URL, so the folder does not depend on the directory the run is
 * started from. It is made at load, before sheetPhoto writes into it.
 */
const photos = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'photos');
mkdirSync(photos, { recursive: true });

async function sheetPhoto(): Promise<string> {
  const file = path.join(photos, 'offline-sheet.jpg');
  // Noise compresses badly, so this 1200 by 1600 JPEG has far more bytes than a flat sheet of the
  // same size would have.
  await sharp({ create: { width: 1200, height: 1600, channels: 3, background: '#ffffff', noise: { type: 'gaussian', mean: 200, sigma: 30 } } })
    .jpeg({ quality: 90 })
    .toFile(file);
  return file;
}

/**
 * The reply itself may be null, which recordsOf turns into an empty list. The accuracy is text
 * with its percent sign, such as '50%', or null.
 */
type Records = { list: Array<{ recordId: string; title: string; totalNumber: number; accuracy: string | null }> } | null;

/**
 * Asks for one page of at most 50 records of the current month. Two counts can be compared only
 * while the month's records fit on that page and the month does not turn between the calls.
 */
async function recordsOf(page: Page, courseKey: string): Promise<NonNullable<Records>['list']> {
  const { month } = chinaDay();
  const page1 = await callOperation<Records>(page, learningOps.selectLearningRecords.path, { teachingMaterialUserRelId: courseKey, pageCurrent: 1, pageSize: 50, month, dayNum: '' });
  return page1?.list ?? [];
}

test('learner01 downloads lesson 1, dictates it offline with a photo and marks, reloads offline and sees 待同步 1; online again the record arrives once with its photo and accuracy', async ({ page, context }) => {
  // The waits below may take 60, 30, 30, 20 and 15 seconds by themselves, far beyond Playwright's
  // default limit for a test.
  test.setTimeout(240_000);
  await installAudioTap(page);
  await signIn(page, 'learner01', 'Learn#2026', { base: service.url });
  // `ready` settles only once a registration has an active worker, so this line also waits for it.
  // The offline reload further down needs that worker to answer for the network.
  expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))).toBe(true);
  const courseKey = await demoCourseKey(page);
  const before = (await recordsOf(page, courseKey)).length;

  // The set-up, lesson 1 chosen; its download, the files slowed so the progress shows.
  const study = await openStudyPage(page);
  await study.getByTestId('dictate').tap();
  await expect.poll(() => shownRoute(page)).toBe(SETUP);
  const setup = shown(page);
  await setup.getByTestId('choose-lessons').tap();
  const chooser = page.getByTestId('chooser');
  await chooser.getByTestId('chooser-lesson').filter({ hasText: LESSON }).tap();
  await chooser.getByTestId('chooser-confirm').tap();
  await expect(chooser).toBeHidden();
  // A promise runs its executor at once, so `release` is set before the next statement; the `!`
  // tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let first = true;
  // Only the first file request is held until release(). The flag is cleared before the await, so
  // a request arriving meanwhile passes straight through.
  await page.route('**/files/**', async (route) => {
    if (first) {
      first = false;
      await held;
    }
    await route.continue();
  });
  await setup.getByTestId('download-row').filter({ hasText: LESSON }).getByTestId('download-lesson').tap();
  // The total has to start with 1 to 9: '文件 0/7 · 0 B' matches, while a download that found no
  // files, '0/0', does not.
  await expect(setup.getByTestId('download-files')).toHaveText(/^文件 0\/[1-9]\d* · 0 B$/);
  await page.screenshot({ path: shotFile('offline-download-progress') });
  release();
  await expect(setup.getByTestId('downloaded-mark')).toHaveText(/^已下载 \d+(\.\d)? (KB|MB)$/, { timeout: 30_000 });
  await page.unroute('**/files/**');
  await screenshot(page, 'offline-downloaded-mark');

  // Offline: the chooser offers the downloaded lesson only.
  await context.setOffline(true);
  await setup.getByTestId('choose-lessons').tap();
  await expect(chooser.getByTestId('chooser-lesson').filter({ hasText: LESSON }).getByTestId('offline-reason')).toHaveCount(0);
  await expect(chooser.getByTestId('chooser-lesson').filter({ hasText: '2 金木水火土' }).getByTestId('offline-reason')).toHaveText('未下载，联网后可用');
  // This pause serves the picture only; the checks around it do their own waiting.
  await page.waitForTimeout(400);
  await page.screenshot({ path: shotFile('offline-setup-chooser') });
  await chooser.getByTestId('chooser-confirm').tap();
  await expect(chooser).toBeHidden();

  // Two words from the device's lists, played from the device's audio.
  const words = setup.locator('.source').first().getByTestId('word');
  // Given an array, toHaveText wants exactly these six elements in this order, so a word from
  // another lesson would fail it.
  await expect(words).toHaveText(['天', '地', '人', '你', '我', '他']);
  await words.filter({ hasText: '天' }).tap();
  await words.filter({ hasText: '地' }).tap();
  await expect(setup.getByTestId('count')).toHaveText('（选择了 2个字词）');
  await setup.getByTestId('start').tap();
  await expect.poll(() => shownRoute(page)).toBe(PLAYER);
  const player = shown(page);
  await expect(player.getByTestId('player-finished')).toBeVisible({ timeout: 60_000 });
  const tap = await readTap(page);
  // One sound for each of the two chosen words is the least that must be heard; words read more
  // than once only add to it.
  expect(tap.sounds.length).toBeGreaterThanOrEqual(2);

  // A photo that cannot go up stays on the device with the dictation.
  const picked = page.waitForEvent('filechooser');
  await player.getByTestId('uploader-add').tap();
  await (await picked).setFiles(await sheetPhoto());
  await expect(player.getByTestId('uploader-photo')).toHaveCount(1);
  await expect(page.locator('.van-toast').filter({ hasText: '正在上传' })).toBeHidden({ timeout: 20_000 });
  await player.getByTestId('save').tap();
  await expect(page.locator('.van-toast').filter({ hasText: '已保存到本机，联网后自动同步' })).toBeVisible();
  await expect.poll(() => shownRoute(page)).toBe(SUBMIT);
  const submit = shown(page);
  // One word of two is marked, which is where the '50%' and the totalNumber of 2 checked after the
  // sending come from.
  await submit.getByTestId('mark-word').filter({ hasText: '地' }).tap();
  await submit.getByTestId('save-marks').tap();
  await expect.poll(() => shownRoute(page)).toBe(STUDY);
  await showPane(study, '学习记录');
  await expect(study.getByTestId('waiting-row')).toHaveCount(1);
  await expect(study.getByTestId('waiting-row')).toContainText(`等待同步${LESSON}`);
  await expect(study.getByTestId('waiting-count')).toHaveText('待同步 1');
  await screenshot(page, 'offline-waiting-record');

  // A reload without a network: the stored sign-in resumes, the outbox is still there.
  await page.reload();
  await expect.poll(() => shownRoute(page), { timeout: 15_000 }).toBe('pages/tabBar/home/home');
  await page.getByTestId('tab-bar').getByText('我的', { exact: true }).click();
  await expect.poll(() => shownRoute(page)).toBe(ME);
  await expect(shown(page).getByTestId('outbox-mark')).toHaveText('待同步 1');
  await page.screenshot({ path: shotFile('offline-me-waiting') });

  // Online again: it is sent, once, with its photo and its marks.
  await context.setOffline(false);
  // The mark's going is the sign that the outbox is empty. Reading the records before it could
  // overtake the sending and find the old count.
  await expect(shown(page).getByTestId('outbox-mark')).toHaveCount(0, { timeout: 30_000 });
  const after = await recordsOf(page, courseKey);
  // Compared with the count taken at the start, so records already there do not matter; a
  // dictation sent twice would give before + 2.
  expect(after).toHaveLength(before + 1);
  const saved = after.find((r) => r.title === LESSON)!;
  expect(saved).toMatchObject({ totalNumber: 2, accuracy: '50%' });
  const detail = await callOperation<{ wordPictureList: unknown[] }>(page, learningOps.selectLearningRecordDetail.path, { recordId: saved.recordId });
  expect(detail.wordPictureList).toHaveLength(1);

  // The records tab shows it once.
  const again = await openStudyPage(page);
  await showPane(again, '学习记录');
  await expect(recordRow(again, LESSON, /听写2个字词, 正确率50%/)).toHaveCount(1);
  await expect(again.getByTestId('waiting-row')).toHaveCount(0);

  // The course's directory marks the downloaded lesson; the settings' page lists it and deletes it.
  await showPane(again, '课程目录');
  await expect(again.getByTestId('download-row').filter({ hasText: LESSON }).getByTestId('downloaded-mark')).toBeVisible();
  await again.getByTestId('lesson-download').scrollIntoViewIfNeeded();
  await screenshot(page, 'offline-study-directory');
  await openRoute(page, 'pages/setting/offline/offline');
  const stored = shown(page);
  await expect(stored.getByTestId('downloaded-row')).toHaveCount(1);
  await expect(stored.getByTestId('downloaded-row')).toContainText(LESSON);
  await screenshot(page, 'offline-downloaded-page');
  await stored.getByTestId('downloaded-delete').tap();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(stored.getByTestId('downloaded-row')).toHaveCount(0);
  await expect(stored.getByTestId('downloaded-total')).toHaveText('共 0 课，占用 0 B');
});

/**
 * Makes its folder on each call, so callers need no set-up. The name comes without an extension:
 * 'offline-me-waiting' ends as offline-me-waiting.png.
 */
function shotFile(name: string): string {
  const dir = '/work/shots/offline';
  mkdirSync(dir, { recursive: true });
  return path.join(dir, `${name}.png`);
}
