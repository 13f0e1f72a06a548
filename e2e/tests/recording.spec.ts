/*
 * Follows a word's voice from a teacher's recording through upload and approval to a learner's
 * ears, and checks the lecturer page and the size of a lesson's video besides. All the tests share
 * one service, so what the first one changes stays for those after it. The helpers read the
 * server's state through operations, and the tests set that beside what the pages show. In the
 * main journey the reading is noted before the recording, compared after the upload and approved
 * before the learner plays it.
 */
import type { Locator, Page } from '@playwright/test';
import { courseOps, learningOps } from '@veltrano/contract';
import { test, expect, shownRoute } from '../support/app.ts';
import { startService, type Service } from '../support/service.ts';
import { DEMO_COURSE, HOME, screenshot, shown, signIn } from '../support/signIn.ts';
import { audioSnapshot, callOperation, openRoute } from '../support/session.ts';

// A service of its own: the journey changes the demo course's audio and review states.
let service: Service;
test.beforeAll(async () => {
  // The address is known only once the service has started, so signInAs reads service.url when it
  // is called, not at load.
  service = await startService();
});
test.afterAll(async () => {
  // If the start failed, `service` is still undefined here; the `?.` keeps that first error from
  // being joined by a second one.
  await service?.stop();
});

const LESSON = '8 江南';
const WORD = '江';
const RECORDING_COURSE = 'pages/textBook/chinese/primary/index';
const RECORDING_LESSON = 'pages/textBook/chinese/primary/textdetail';

/**
 * A node of the course's directory tree. allNodes calls itself on `children`, so a leaf needs an
 * empty array there, not a missing one.
 */
interface Node {
  id: string;
  name: string;
  children: Node[];
}
/**
 * One reading of a word. The file is optional, hence the `?.` where it is read; its fileMd5 is
 * what the audio player's key is compared with at the end.
 */
interface Reading {
  id: string;
  status: string;
  wordFileInfo?: { id: string; downloadUrl: string; fileMd5: string };
}

/**
 * With a tenant the sign-in lands on the page for choosing one, and the row with its name is
 * clicked; without one it lands on the home page directly. Both ways end on HOME.
 */
async function signInAs(page: Page, account: string, password: string, tenant?: string): Promise<void> {
  await signIn(page, account, password, { base: service.url, lands: tenant ? 'pages/login/selectTenant' : HOME });
  if (!tenant) return;
  await shown(page).locator('.choice__row').filter({ hasText: tenant }).click();
  await expect.poll(() => shownRoute(page)).toBe(HOME);
}

/**
 * Lists each parent before its descendants: for A with children B and C, followed by D, it gives
 * A, B, C, D. A search by name therefore finds the first match in directory order.
 */
const allNodes = (nodes: Node[]): Node[] => nodes.flatMap((n) => [n, ...allNodes(n.children)]);

/**
 * The name has to match whole, number included, as in '8 江南'. The check names the lesson it
 * missed, where a later use of undefined would give only a type error; it does not narrow the
 * type, hence the `!`.
 */
async function lessonOf(page: Page, courseId: string, name = LESSON): Promise<Node> {
  const tree = await callOperation<Node[]>(page, learningOps.directorySelectForLearning.path, { teachingMaterialUserRelId: courseId });
  const lesson = allNodes(tree).find((n) => n.name === name);
  expect(lesson, `the demo course has the lesson ${name}`).toBeTruthy();
  return lesson!;
}

/**
 * Takes two calls: the lesson's word list gives the id of WORD, and that id gives its readings.
 * Only the first 50 words are searched. The tests take element 0 both before and after the
 * recording.
 */
async function readingsOf(page: Page, lesson: Node): Promise<Reading[]> {
  const words = await callOperation<{ list: Array<{ wordId: string; word: string }> }>(page, learningOps.getWordList.path, {
    pageCurrent: 1,
    pageSize: 50,
    teachingMaterialContentId: lesson.id,
  });
  const word = words.list.find((w) => w.word === WORD)!;
  return (await callOperation<{ list: Reading[] }>(page, learningOps.selectWordExtInfo.path, { wordId: word.wordId })).list;
}

/** The first bytes, the type and the decoded length of a served file, read in the browser as a player would. */
async function servedAudio(page: Page, url: string): Promise<{ head: number[]; seconds: number; type: string }> {
  return page.evaluate(async (u) => {
    const res = await fetch(u);
    const bytes = await res.arrayBuffer();
    // Decoding detaches the buffer it is given, so it gets a copy; without the slice the view of
    // the first four bytes below would fail. The context renders nothing, so one channel and one
    // frame are enough.
    const decoded = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(bytes.slice(0));
    return { head: Array.from(new Uint8Array(bytes, 0, 4)), seconds: decoded.duration, type: res.headers.get('content-type') ?? '' };
  }, url);
}

/**
 * The same button starts and stops the take. Waiting for data-phase after each tap keeps the clock
 * from starting before the recorder does, and the caller from going on before the take is ready.
 */
async function recordFor(page: Page, panel: Locator, ms: number): Promise<void> {
  const main = panel.getByTestId('recorder-main');
  await main.tap();
  await expect(panel.getByTestId('sound-recording')).toHaveAttribute('data-phase', 'recording');
  const started = Date.now();
  await page.waitForTimeout(ms / 2);
  await screenshot(page, 'recorder-recording');
  // Waits for what is left after the first half and the picture: of 2000 ms, 1000 and a picture of
  // 300 leave 700. If the picture takes longer than the second half, the maximum with 0 ends the
  // wait at once.
  await page.waitForTimeout(Math.max(0, ms - (Date.now() - started)));
  await main.tap();
  await expect(panel.getByTestId('sound-recording')).toHaveAttribute('data-phase', 'recorded');
}

/** Opens the bottom panel through the floating column's "更多" and taps its publication button. */
async function switchPublication(page: Page, course: Locator, from: string, to: string, toast: string): Promise<void> {
  // The panel must be open already. The button's label names what a tap will do, not the present
  // state: a public course shows '不公开', and once withdrawn it shows '公开'.
  const third = page.getByTestId('third-button');
  await expect(third).toHaveText(from);
  await third.tap();
  await expect(page.getByText(toast)).toBeVisible();
  await expect(third).toHaveText(to);
  await expect(course.getByTestId('audio-note')).toBeVisible();
}

test('teacher01 records a word\'s voice from the course page; it awaits review, is approved with the admin tool, and learner01 hears it', async ({ page, browser }) => {
  test.setTimeout(90_000);
  await signInAs(page, 'teacher01', 'Teach#2026', '春晖小学');
  const created = await callOperation<{ list: Array<{ teachingMaterialUserRelId: string; teachingMaterialName: string; isOpen: string }> }>(
    page,
    courseOps.createTextBookSelect.path,
    { pageCurrent: 1, pageSize: 50 },
  );
  const record = created.list.find((c) => c.teachingMaterialName === DEMO_COURSE);
  expect(record, 'teacher01 built the demo course').toBeTruthy();
  // '1' is the published state, which the first switch below relies on when it expects the label
  // '不公开'; after the withdrawal the same field reads '2'.
  expect(record!.isOpen).toBe('1');

  // the recording course page, as the created-courses list opens it
  await openRoute(page, RECORDING_COURSE, { data: record });
  const course = shown(page);
  await expect(course.getByTestId('title-bar')).toHaveText(DEMO_COURSE);
  await expect(course.getByTestId('audio-note')).toContainText('移动APP端可录制语音上传。');
  await expect(course.getByTestId('dictate')).toHaveCount(0);
  await expect(course.getByTestId('directory')).toContainText(LESSON);
  await screenshot(page, 'recording-course');

  // the publication switch: off, then on again
  await course.getByTestId('hover-button').locator('[data-index="2"]').tap();
  await expect(page.getByTestId('course-panel')).toBeVisible();
  await switchPublication(page, course, '不公开', '公开', '取消公开');
  await screenshot(page, 'recording-course-unpublished');
  const withdrawn = await callOperation<{ list: Array<{ teachingMaterialName: string; isOpen: string }> }>(page, courseOps.createTextBookSelect.path, { pageCurrent: 1, pageSize: 50 });
  expect(withdrawn.list.find((c) => c.teachingMaterialName === DEMO_COURSE)?.isOpen).toBe('2');
  await switchPublication(page, course, '公开', '不公开', '已公开');
  // the system back closes the panel before it leaves the page
  await page.goBack();
  await expect(page.getByTestId('course-panel')).toBeHidden();
  expect(await shownRoute(page)).toBe(RECORDING_COURSE);

  // a lesson of the directory opens the recording lesson detail: every reading with its review mark
  await course.getByTestId('directory').getByRole('button', { name: LESSON, exact: true }).tap();
  await expect.poll(() => shownRoute(page)).toBe(RECORDING_LESSON);
  const detail = shown(page);
  await expect(detail.getByTestId('title-bar')).toHaveText(LESSON);
  await expect(detail.locator('.lesson__word--current')).toHaveText(WORD);
  const card = detail.locator('.reading').first();
  await expect(card.getByTestId('review-mark').first()).toHaveAttribute('data-state', '3');
  await screenshot(page, 'recording-lesson-detail');
  const lesson = await lessonOf(page, record!.teachingMaterialUserRelId);
  // Kept from before the recording, so that the file's id can be shown to have changed after the
  // upload.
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
  // The whole text has to match, so a take that ran on to three seconds would fail here.
  await expect(panel.getByTestId('recorder-time')).toHaveText('00:02');
  await screenshot(page, 'recorder-recorded');

  // listening back plays the MP3 that was just made
  await panel.getByTestId('recorder-main').tap();
  // The length depends on when the taps land, so a range around two seconds is accepted. The range
  // also keeps a player holding a sound of another length from passing for this take.
  await expect.poll(async () => (await audioSnapshot(page)).players.some((p) => p.state === 'playing' && p.duration > 1.5 && p.duration < 2.8)).toBe(true);
  await screenshot(page, 'recorder-listening');
  await panel.getByTestId('recorder-main').tap();

  // an upload that gets no answer keeps the take on the panel; "确定" sends it again
  const uploadPath = '**/api/file/rgw/upload';
  // The request is aborted in the browser and never reaches the service, so the failed try leaves
  // the stored reading as it was.
  await page.route(uploadPath, (route) => route.abort('internetdisconnected'));
  await panel.getByTestId('recorder-confirm').tap();
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible();
  await expect(panel.getByTestId('sound-recording')).toHaveAttribute('data-phase', 'recorded');
  await expect(panel.getByTestId('recorder-time')).toHaveText('00:02');
  await expect(panel.getByTestId('recorder-confirm')).toBeEnabled();
  await screenshot(page, 'recorder-upload-failed');
  // The route has to go before the second "确定", or that upload would be aborted too.
  await page.unroute(uploadPath);

  await panel.getByTestId('recorder-confirm').tap();
  await expect(page.getByText('更新上传成功!')).toBeVisible();
  await expect.poll(() => shownRoute(page)).toBe(RECORDING_LESSON);

  // back on the lesson: the new voice awaits review
  await expect(card.getByTestId('review-mark').first()).toHaveAttribute('data-state', '1');
  await expect(card.getByTestId('speaker')).toHaveCount(1);
  await screenshot(page, 'recording-lesson-detail-awaiting');
  const after = (await readingsOf(page, lesson))[0];
  expect(after.status).toBe('1');
  expect(after.wordFileInfo?.id).toBeTruthy();
  // A new id shows that the reading points at another file, not at the old one with only its
  // status changed.
  expect(after.wordFileInfo?.id).not.toBe(before.wordFileInfo?.id);

  // the file served is a real MP3 of about two seconds
  const served = await servedAudio(page, after.wordFileInfo!.downloadUrl);
  expect(served.type).toBe('audio/mpeg');
  // An MPEG audio frame opens with eleven set bits: the whole first byte and the top three bits of
  // the second. With 0xfb as the second byte, 0xfb & 0xe0 gives 0xe0. A file opening with an ID3
  // tag would not pass.
  expect(served.head[0]).toBe(0xff);
  expect(served.head[1] & 0xe0).toBe(0xe0);
  expect(served.seconds).toBeGreaterThan(1.7);
  expect(served.seconds).toBeLessThan(2.8);

  // the reviewer approves it
  expect(service.admin('review-approve', 'audio', after.id)).toContain(`Approved: audio ${after.id}`);

  // learner01 hears the new voice in the lesson detail
  const learnerContext = await browser.newContext();
  const learner = await learnerContext.newPage();
  await signInAs(learner, 'learner01', 'Learn#2026');
  await openRoute(learner, 'pages/learning/chinese/primary/textdetail', { data: lesson });
  const learnerDetail = shown(learner);
  await expect(learnerDetail.locator('.lesson__word--current')).toHaveText(WORD);
  await learnerDetail.getByTestId('speaker').first().tap();
  // The key has to equal the new file's hash, so the earlier voice could not satisfy this, and a
  // position above 0 shows that the playing has really moved on.
  await expect
    .poll(async () => (await audioSnapshot(learner)).players.some((p) => p.key === after.wordFileInfo!.fileMd5 && p.state === 'playing' && p.position > 0))
    .toBe(true);
  await learnerContext.close();
});

test('the lecturer page shows its one line, whatever its query', async ({ page }) => {
  await signInAs(page, 'learner01', 'Learn#2026');
  await openRoute(page, 'pages/textBook/writer/writerInfo', { id: 7 });
  const writer = shown(page);
  await expect(writer.getByTestId('title-bar')).toHaveText('课程主讲/编制老师');
  // A plain string has to match the whole body text, so anything the query added to the page would
  // fail here.
  await expect(writer.locator('.page-frame__body')).toHaveText('课程老师信息页面建设中......');
  await screenshot(page, 'lecturer');
  await writer.getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => shownRoute(page)).toBe(HOME);
});

test('the recording lesson detail frames a video 400rpx wide and 300rpx high', async ({ page }) => {
  await signInAs(page, 'teacher01', 'Teach#2026', '春晖小学');
  const created = await callOperation<{ list: Array<{ teachingMaterialUserRelId: string; teachingMaterialName: string }> }>(page, courseOps.createTextBookSelect.path, {
    pageCurrent: 1,
    pageSize: 50,
  });
  const course = created.list.find((c) => c.teachingMaterialName === DEMO_COURSE)!;
  // Names its own lesson in place of the default LESSON, since the word tapped next, '雨', is
  // looked for there.
  await openRoute(page, RECORDING_LESSON, { data: await lessonOf(page, course.teachingMaterialUserRelId, '5 对韵歌') });
  const detail = shown(page);
  await detail.getByTestId('lesson-word').filter({ hasText: '雨' }).tap();
  const video = detail.getByTestId('video');
  await expect(video).toHaveCount(1);
  // no sample video here: that one is the learners'
  await expect(detail.locator('video')).toHaveCount(1);
  // The app's frame counts as 750 rpx wide. In a frame of 375 px one rpx is 0.5 px, and the video
  // should measure 200 by 150 px.
  const rpx = (await page.evaluate(() => document.querySelector('.app-frame')!.getBoundingClientRect().width)) / 750;
  const box = (await video.boundingBox())!;
  // With precision 0 the two values may differ by less than half a pixel, which leaves room for
  // rounding in the layout.
  expect(box.width).toBeCloseTo(400 * rpx, 0);
  expect(box.height).toBeCloseTo(300 * rpx, 0);
  await screenshot(page, 'recording-lesson-video');
});
