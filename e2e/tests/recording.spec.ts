import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { courseOps, learningOps } from '@veltrano/contract';
import { test, expect, shownRoute } from '../support/app.ts';
import { audioSnapshot, callOperation, openPage, withTestHooks } from '../support/session.ts';
import { HOME, screenshot as rawScreenshot, shown, signInHome } from '../support/signIn.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const DEMO_COURSE = '语文 一年级上册（示范）';
// A lesson no other journey records in or dictates from: its first word gets a new voice here.
const LESSON = '8 江南';
const WORD = '江';

interface Node {
  id: string;
  name: string;
  children: Node[];
}
interface Reading {
  id: string;
  status: string;
  wordFileInfo?: { id: string; downloadUrl: string; fileMd5: string };
}

async function signInAs(page: Page, account: string, password: string, tenant?: string): Promise<void> {
  await withTestHooks(page);
  await signInHome(page, account, password, tenant);
}

/** A picture once toasts are gone and transitions have ended (endless ones, spinners and the recording pulse, are left alone). */
async function screenshot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.van-toast')).toBeHidden();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
  await rawScreenshot(page, name);
}

const allNodes = (nodes: Node[]): Node[] => nodes.flatMap((n) => [n, ...allNodes(n.children)]);

async function demoLesson(page: Page, courseId: string): Promise<Node> {
  const tree = await callOperation<Node[]>(page, learningOps.directorySelectForLearning.path, { teachingMaterialUserRelId: courseId });
  const lesson = allNodes(tree).find((n) => n.name === LESSON);
  expect(lesson, `the demo course has the lesson ${LESSON}`).toBeTruthy();
  return lesson!;
}

async function readingsOf(page: Page, lesson: Node): Promise<Reading[]> {
  const words = await callOperation<{ list: Array<{ wordId: string; word: string }> }>(page, learningOps.getWordList.path, {
    pageCurrent: 1,
    pageSize: 50,
    teachingMaterialContentId: lesson.id,
  });
  const word = words.list.find((w) => w.word === WORD)!;
  return (await callOperation<{ list: Reading[] }>(page, learningOps.selectWordExtInfo.path, { wordId: word.wordId })).list;
}

/** The first bytes and the decoded length of a served file, read in the browser as a player would. */
async function servedAudio(page: Page, url: string): Promise<{ head: number[]; seconds: number; type: string }> {
  return page.evaluate(async (u) => {
    const res = await fetch(u);
    const bytes = await res.arrayBuffer();
    const ctx = new OfflineAudioContext(1, 1, 44100);
    const decoded = await ctx.decodeAudioData(bytes.slice(0));
    return { head: Array.from(new Uint8Array(bytes, 0, 4)), seconds: decoded.duration, type: res.headers.get('content-type') ?? '' };
  }, url);
}

async function recordFor(page: Page, panel: Locator, ms: number): Promise<void> {
  const main = panel.getByTestId('recorder-main');
  await main.tap();
  await expect(panel.getByTestId('sound-recording')).toHaveAttribute('data-phase', 'recording');
  const started = Date.now();
  await page.waitForTimeout(ms / 2);
  await screenshot(page, 'recorder-recording');
  await page.waitForTimeout(Math.max(0, ms - (Date.now() - started)));
  await main.tap();
  await expect(panel.getByTestId('sound-recording')).toHaveAttribute('data-phase', 'recorded');
}

test('teacher01 records a word\'s voice; it awaits review, is approved with the admin tool, and learner01 hears it', async ({ page, browser }) => {
  test.setTimeout(90_000);
  await signInAs(page, 'teacher01', 'Teach#2026', '春晖小学');
  const created = await callOperation<{ list: Array<{ teachingMaterialUserRelId: string; teachingMaterialName: string }> }>(page, courseOps.createTextBookSelect.path, {
    pageCurrent: 1,
    pageSize: 50,
  });
  const course = created.list.find((c) => c.teachingMaterialName === DEMO_COURSE);
  expect(course, 'teacher01 built the demo course').toBeTruthy();
  const lesson = await demoLesson(page, course!.teachingMaterialUserRelId);

  // the recording lesson detail: every reading with its review mark
  await openPage(page, `/pages/textBook/chinese/primary/textdetail?data=${encodeURIComponent(JSON.stringify(lesson))}`);
  await expect.poll(() => shownRoute(page)).toBe('pages/textBook/chinese/primary/textdetail');
  const detail = shown(page);
  await expect(detail.getByTestId('title-bar')).toHaveText(LESSON);
  await expect(detail.locator('.lesson__word--current')).toHaveText(WORD);
  const card = detail.locator('.reading').first();
  await expect(card.getByTestId('review-mark').first()).toHaveAttribute('data-state', '3');
  await screenshot(page, 'recording-lesson-detail');
  const before = (await readingsOf(page, lesson))[0];

  // the pinyin's recording page
  await card.getByTestId('record-pinyin').tap();
  await expect.poll(() => shownRoute(page)).toBe('pages/textBook/chinese/primary/record');
  const recording = shown(page);
  await expect(recording.getByTestId('title-bar')).toHaveText('字词语音录音');
  await screenshot(page, 'word-voice-recording');
  await recording.getByTestId('start-recording').tap();
  const panel = recording.getByTestId('recording-panel');
  await expect(panel).toBeVisible();
  await screenshot(page, 'recorder-idle');

  // a recording cancelled closes the panel; the next one is kept
  await panel.getByTestId('recorder-main').tap();
  await expect(panel.getByTestId('sound-recording')).toHaveAttribute('data-phase', 'recording');
  await panel.getByTestId('recorder-cancel').tap();
  await expect(panel).toBeHidden();
  await recording.getByTestId('start-recording').tap();
  await recordFor(page, panel, 2000);
  await expect(panel.getByTestId('recorder-time')).toHaveText('00:02');
  await screenshot(page, 'recorder-recorded');

  // listening back plays the MP3 that was just made
  await panel.getByTestId('recorder-main').tap();
  await expect.poll(async () => (await audioSnapshot(page)).players.some((p) => p.state === 'playing' && p.duration > 1.5 && p.duration < 2.8)).toBe(true);
  await screenshot(page, 'recorder-listening');
  await panel.getByTestId('recorder-main').tap();

  await panel.getByTestId('recorder-confirm').tap();
  await expect(page.getByText('更新上传成功!')).toBeVisible();
  await expect.poll(() => shownRoute(page)).toBe('pages/textBook/chinese/primary/textdetail');

  // back on the lesson: the new voice awaits review
  await expect(card.getByTestId('review-mark').first()).toHaveAttribute('data-state', '1');
  await expect(card.getByTestId('speaker')).toHaveCount(1);
  await screenshot(page, 'recording-lesson-detail-awaiting');
  const after = (await readingsOf(page, lesson))[0];
  expect(after.status).toBe('1');
  expect(after.wordFileInfo?.id).toBeTruthy();
  expect(after.wordFileInfo?.id).not.toBe(before.wordFileInfo?.id);

  // the file served is a real MP3 of about two seconds
  const served = await servedAudio(page, after.wordFileInfo!.downloadUrl);
  expect(served.type).toBe('audio/mpeg');
  expect(served.head[0]).toBe(0xff);
  expect(served.head[1] & 0xe0).toBe(0xe0);
  expect(served.seconds).toBeGreaterThan(1.7);
  expect(served.seconds).toBeLessThan(2.8);

  // the reviewer approves it
  const out = execFileSync('npm', ['run', '--silent', 'admin', '--', 'review-approve', 'audio', after.id], {
    cwd: root,
    env: { ...process.env, VELTRANO_DATA_DIR: process.env.VELTRANO_E2E_DATA_DIR },
    encoding: 'utf8',
  });
  expect(out).toContain(`Approved: audio ${after.id}`);

  // learner01 hears the new voice in the lesson detail
  const learnerContext = await browser.newContext();
  const learner = await learnerContext.newPage();
  await signInAs(learner, 'learner01', 'Learn#2026');
  await openPage(learner, `/pages/learning/chinese/primary/textdetail?data=${encodeURIComponent(JSON.stringify(lesson))}`);
  await expect.poll(() => shownRoute(learner)).toBe('pages/learning/chinese/primary/textdetail');
  const learnerDetail = shown(learner);
  await expect(learnerDetail.locator('.lesson__word--current')).toHaveText(WORD);
  await learnerDetail.getByTestId('speaker').first().tap();
  await expect
    .poll(async () => {
      const audio = await audioSnapshot(learner);
      return audio.players.some((p) => p.key === after.wordFileInfo!.fileMd5 && p.state === 'playing' && p.position > 0);
    })
    .toBe(true);
  await learnerContext.close();
});

test('the lecturer page shows its one line, whatever its query', async ({ page }) => {
  await signInAs(page, 'learner01', 'Learn#2026');
  await openPage(page, '/pages/textBook/writer/writerInfo?id=7');
  await expect.poll(() => shownRoute(page)).toBe('pages/textBook/writer/writerInfo');
  const writer = shown(page);
  await expect(writer.getByTestId('title-bar')).toHaveText('课程主讲/编制老师');
  await expect(writer.locator('.page-frame__body')).toHaveText('课程老师信息页面建设中......');
  await screenshot(page, 'lecturer');
  await writer.getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => shownRoute(page)).toBe(HOME);
});
