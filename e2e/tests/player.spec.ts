import type { Locator } from '@playwright/test';
import { test, expect } from '../support/app.ts';
import { installAudioTap, readTap } from '../support/audioTap.ts';
import { dictationWords, measure, openDictation, type Reading } from '../support/audioGaps.ts';
import { screenshot, shown, signIn } from '../support/signIn.ts';
import { chooseLessons, demoCourseKey, openStudyPage } from '../support/study.ts';

// The audio tap is a test instrument loaded into the page as a blob: worklet module, which the
// service's content security policy (scripts from the service only) would refuse.
test.use({ bypassCSP: true });

const REPEAT = 2;

/** Waits until the ring shows the pause of `kind` for word `n`, at least `done` of the way through. */
async function inPause(player: Locator, n: number, kind: 'reading' | 'word', done: number): Promise<void> {
  await expect(player.getByTestId('position')).toHaveText(`第 ${n} 个`, { timeout: 30_000 });
  const ring = player.getByTestId('pause-ring');
  await expect.poll(async () => (await ring.getAttribute('data-kind')) === kind && Number(await ring.getAttribute('data-done')) >= done, { timeout: 30_000, intervals: [50] }).toBe(true);
}

test('a dictation with two replays keeps every pause to the millisecond on the rendered audio; the ring fills over each pause', async ({ page }) => {
  test.setTimeout(180_000);
  await installAudioTap(page);
  await signIn(page, 'learner01', 'Learn#2026');
  const courseKey = await demoCourseKey(page);
  const found = await dictationWords(page, courseKey, ['1 天地人']);
  const words = found.words.slice(0, 3);
  const files = found.files.slice(0, 3);
  expect(words).toHaveLength(3);
  const player = await openDictation(page, words, courseKey, REPEAT);
  await expect(player.getByTestId('now-reading')).toHaveText('正在播报');

  // In the first word's 3 s pause: the reading again, then a fresh 3 s.
  await inPause(player, 1, 'reading', 0.4);
  await expect(player.getByTestId('pause-left')).toHaveAttribute('aria-valuetext', /^还剩 [123] 秒$/);
  await screenshot(page, 'player-mid-pause');
  await player.getByTestId('replay').tap();
  // In the second word's 5 s pause: its last reading again, then a fresh 5 s.
  await inPause(player, 2, 'word', 0.3);
  await player.getByTestId('replay').tap();
  await expect(player.getByTestId('player-finished')).toBeVisible({ timeout: 60_000 });

  const reading = (w: number, k: number, gapAfterMs: number | null): Reading => ({ label: `${words[w].text} #${k}`, url: files[w], gapAfterMs });
  // null: the gap a tap cut short, at whatever moment it came.
  const readings = [
    reading(0, 1, null),
    reading(0, 1, 3000),
    reading(0, 2, 5000),
    reading(1, 1, 3000),
    reading(1, 2, null),
    reading(1, 2, 5000),
    reading(2, 1, 3000),
    reading(2, 2, null),
  ];
  const report = await measure(page, await readTap(page), readings, Infinity);
  expect(report.gaps.map((g) => g.expectedMs)).toEqual([3000, 5000, 3000, 5000, 3000]);
  for (const gap of report.gaps) expect(Math.abs(gap.errorMs), `${gap.after}: ${gap.measuredMs} ms`).toBeLessThanOrEqual(1);
  // Each reading heard whole: none cut short or doubled.
  expect(Math.abs(report.readingLengthWorstMs)).toBeLessThanOrEqual(1);
});

test('a hidden page pauses the dictation and says so; the tap on the words continues it', async ({ page }) => {
  await signIn(page, 'learner01', 'Learn#2026');
  const courseKey = await demoCourseKey(page);
  const found = await dictationWords(page, courseKey, ['1 天地人']);
  const player = await openDictation(page, found.words.slice(0, 2), courseKey, 1);
  // The phone locked: the page goes out of sight.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(player.getByTestId('toggle')).toHaveAttribute('data-state', 'paused');
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(player.getByTestId('paused-hidden')).toHaveText('已暂停，点击继续');
  await screenshot(page, 'player-paused-hidden');
  await player.getByTestId('paused-hidden').tap();
  await expect(player.getByTestId('toggle')).toHaveAttribute('data-state', 'playing');
  await expect(player.getByTestId('paused-hidden')).toHaveCount(0);
});

test('the set-up: 全选 and 清空 per word source, the counts explained, a visible remove', async ({ page }) => {
  await signIn(page, 'learner01', 'Learn#2026');
  const study = await openStudyPage(page);
  await study.getByTestId('dictate').tap();
  const setup = shown(page);
  await chooseLessons(page, setup, ['1 天地人', '3 口耳目']);

  const words = setup.locator('.source').first();
  await words.getByTestId('select-all').tap();
  await expect(setup.getByTestId('count')).toHaveText('（选择了 6个字词）');
  await setup.getByRole('button', { name: '错词本', exact: true }).tap();
  await expect(setup.getByTestId('wrong-count-note')).toHaveText('右上角数字为听写错误次数');
  await expect(setup.getByTestId('wrong-count-note')).toHaveCount(1);
  await screenshot(page, 'setup-select-all');
  await words.getByTestId('clear-all').tap();
  await expect(setup.getByTestId('count')).toHaveCount(0);

  // the remove beside the row, without the swipe
  await setup.getByTestId('lesson-remove').first().tap();
  // it asks first, as the swipe's delete does
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('是否删除');
  await dialog.locator('.van-dialog__confirm').tap();
  await expect(setup.getByTestId('lesson-row')).toHaveText(['3 口耳目']);
});
