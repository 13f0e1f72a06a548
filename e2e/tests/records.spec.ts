/*
 * Follows a learner through finished dictations and the players around them: the record page with
 * its re-test, the listen-read player, the video feed and the expand and print pages. The helpers
 * fetch records from the service with the page's session, then open and recognise them in the app
 * by the same row data, so what is shown is compared with what is stored. The long journey relies
 * on its order, as the re-test takes its words from the seeded record and ends in a new row on the
 * records tab. Sound is judged by the state of the app's audio players and, in the re-test, by a
 * tap that counts what was heard.
 */
import type { Locator, Page } from '@playwright/test';
import { learningOps } from '@veltrano/contract';
import { test, expect, shownRoute } from '../support/app.ts';
import { audioSnapshot, callOperation, openAddress } from '../support/session.ts';
import { screenshot, shown, signIn } from '../support/signIn.ts';
import { STUDY, chinaDay, demoCourseKey, openStudyPage, recordRow, showPane } from '../support/study.ts';
import { installAudioTap, readTap } from '../support/audioTap.ts';

// The audio tap is a test instrument loaded into the page as a blob: worklet module, which the
// service's content security policy (scripts from the service only) would refuse.
test.use({ bypassCSP: true });

const RECORD = 'pages/learning/chinese/primary/record';
const LISTEN = 'pages/learning/chinese/primary/audio';
const PLAYER = 'pages/learning/chinese/primary/report';
const SUBMIT = 'pages/learning/chinese/primary/submit';

interface RecordRow {
  recordId: string;
  title: string;
  createTime: string;
  weekNum: string;
  totalNumber: number;
}

/** The course's dictation records of this month, newest first, as the records tab lists them. */
async function records(page: Page, courseKey: string): Promise<RecordRow[]> {
  // The month comes from the chinaDay helper, so the list covers that month alone.
  const { month } = chinaDay();
  const reply = await callOperation<{ list: RecordRow[] } | null>(page, learningOps.selectLearningRecords.path, {
    teachingMaterialUserRelId: courseKey,
    month,
    dayNum: '',
    pageCurrent: 1,
    pageSize: 10,
  });
  // A null reply is read as an empty list, so callers can search it without a check of their own.
  // One page of ten rows is fetched, and an older record beyond those ten would not be found.
  return reply?.list ?? [];
}

/** Opens a record as a tap on the records tab would, with the query the course page sends. */
async function openRecord(page: Page, courseKey: string, row: RecordRow): Promise<Locator> {
  const q = new URLSearchParams({ recordId: row.recordId, createTime: row.createTime, weekNum: row.weekNum, title: row.title, textId: courseKey });
  // URLSearchParams writes a space as "+", which decodeURIComponent would leave as it is, hence
  // "%20". A real plus sign is already "%2B" by then and is not touched: "A&B #1 100%" ends up as
  // "A%26B%20%231%20100%25".
  await openAddress(page, `/${RECORD}?${q.toString().replace(/\+/g, '%20')}`);
  return shownRecord(page, row);
}

/** The record page on top, showing the record of `row`. */
async function shownRecord(page: Page, row: RecordRow): Promise<Locator> {
  await expect.poll(() => shownRoute(page)).toBe(RECORD);
  const record = shown(page);
  // The route is the same for every record, so the creation time is what tells this one from
  // another. Waiting for the first lesson as well means that callers get a page whose content has
  // loaded.
  await expect(record.getByTestId('record-time')).toHaveText(row.createTime);
  await expect(record.getByTestId('record-lesson').first()).toBeVisible();
  return record;
}

/** Uploads two photos of a written sheet and saves a dictation of one lesson with them, as the player does; answers its record id. */
async function dictationWithPhotos(page: Page, courseKey: string): Promise<string> {
  // The function runs inside the browser and cannot see this module's variables, so the course key
  // and the operation paths are handed over as its argument.
  return page.evaluate(
    async ({ courseKey, saveWords, save, lessons }) => {
      // The stored token is JSON text, quotes included, and has to be parsed before it can serve
      // as a header.
      const token = JSON.parse(localStorage.getItem('veltrano:token') ?? '""') as string;
      // The outcome is read from the code inside the reply body. Anything but 200 throws with the
      // path and the whole reply, which makes a failed step readable in the test's output.
      const post = async (path: string, body: unknown) => {
        const res = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: JSON.stringify(body) });
        const envelope = (await res.json()) as { code: number; data: unknown };
        if (envelope.code !== 200) throw new Error(`${path}: ${JSON.stringify(envelope)}`);
        return envelope.data;
      };
      const ids: string[] = [];
      for (const name of ['listen', 'write']) {
        const bytes = await (await fetch(`/static/images/learning/${name}.png`)).blob();
        const form = new FormData();
        form.append('picFile', bytes, `${name}.png`);
        // No Content-Type is set here: the browser adds the multipart one itself, together with
        // the boundary that the server needs to split the form.
        const res = await fetch('/api/file/rgw/upload', { method: 'POST', headers: { token }, body: form });
        ids.push(((await res.json()) as { data: { id: string } }).data.id);
      }
      // The third entry of the directory, counted from 0. The words saved for it are asked for
      // next, because their ids are needed for the dictation itself.
      const lesson = ((await post(lessons, { teachingMaterialUserRelId: courseKey })) as Array<{ id: string }>)[2].id;
      const words = (await post(saveWords, { teachingMaterialContentIdList: [lesson], wordTypeId: 0 })) as Array<{ id: string; word: string; contentType: number; pinYin: string }>;
      // Each file id is followed by a comma, the last one too, so ids 5 and 6 become "5,6,". The
      // words go out without any right or wrong mark, and the journey later expects none of them
      // in red.
      const saved = (await post(save, {
        docIdStr: ids.map((id) => `${id},`).join(''),
        teachingMaterialContentIdStr: lesson,
        teachingMaterialUserRelId: courseKey,
        wordDetailList: words.map((w) => ({ id: w.id, contentType: w.contentType, word: w.word, pinYin: w.pinYin, teachingMaterialContentId: lesson, fileId: null })),
      })) as { recordId: string };
      return saved.recordId;
    },
    { courseKey, saveWords: learningOps.selectWordsList.path, save: learningOps.addWriteWord.path, lessons: learningOps.directorySelectForDictation.path },
  );
}

/** How high a bottom panel stands, against the height in rpx (750ths of the frame's width) it should have. */
async function panelHeight(panel: Locator, rpx: number): Promise<[number, number]> {
  // Both numbers are taken in the page at the same moment and rounded alike, so they can be
  // compared for equality. At a width of 390 px, 700 rpx come to 364 px and 600 rpx to 312 px.
  return panel.evaluate((el, n) => [Math.round(el.getBoundingClientRect().height), Math.round((document.documentElement.clientWidth * n) / 750)], rpx);
}

/** Taps a slider at a share of its length, as a finger would. */
async function tapSlider(slider: Locator, share: number): Promise<void> {
  // The share runs from 0 at the left end to 1 at the right. A slider 300 px wide that starts at x
  // = 20 is tapped at x = 95 for a share of 0.25, halfway down its height.
  const box = (await slider.boundingBox())!;
  await slider.page().touchscreen.tap(box.x + box.width * share, box.y + box.height / 2);
}

test('learner01 looks back at a dictation from the course page: its words, the wrong ones in red, the photos full screen; the re-test of 2 wrong and 1 right word is read, saved and listed', async ({ page }) => {
  test.setTimeout(120_000);
  // The count of sounds near the end of this test is read from this tap.
  await installAudioTap(page);
  await signIn(page, 'learner01', 'Learn#2026');
  const courseKey = await demoCourseKey(page);
  const seeded = (await records(page, courseKey)).find((r) => r.title === '1 天地人');
  expect(seeded, 'the seeded dictation of the first lesson').toBeTruthy();

  // 学习 → the course → its records tab → the record.
  const study = await openStudyPage(page);
  await showPane(study, '学习记录');
  // A learner can have several dictations of the same lesson with as many words, so the creation
  // time picks out the very row that was fetched.
  await recordRow(study, '1 天地人', `听写${seeded!.totalNumber}个字词`).filter({ hasText: seeded!.createTime }).tap();
  const record = await shownRecord(page, seeded!);
  await expect(record.getByTestId('record-week')).toHaveText(seeded!.weekNum);
  await expect(record).toContainText('默错的字词标识为红色');
  await expect(record.getByTestId('record-lesson')).toHaveCount(1);
  await expect(record.getByTestId('record-lesson')).toContainText('正确率');
  const words = record.getByTestId('record-word');
  await expect(words.first()).toHaveText('1.天');
  // The list is compared whole and in order, so a third red word would fail too. These two words
  // set the upper limit of the wrong-word slider used below.
  await expect(record.locator('.lesson__word--wrong')).toHaveText(['2.地', '4.你']);
  await expect(record.getByTestId('encouragement')).toHaveCount(1);
  await expect(record.getByTestId('record-photos')).toHaveCount(0);
  await screenshot(page, 'record');

  await record.getByTestId('retest').tap();
  const panel = record.getByTestId('retest-panel');
  await expect(panel).toBeVisible();
  const [retestHigh, retestWanted] = await panelHeight(panel, 700);
  expect(retestHigh).toBe(retestWanted);
  await expect(panel).toContainText('默错的字词中选择');
  await expect(panel).toContainText('默对的字词中选择');
  await expect(panel.getByTestId('repeat-tag')).toHaveText(['1次', '2次', '3次']);
  // Nothing chosen yet: the learner is told so and stays.
  await panel.getByTestId('retest-start').tap();
  await expect(page.locator('.van-toast')).toContainText('请选择要听写的字词!');
  // The toast has to be gone before going on, so that it cannot lie over the sliders or be taken
  // for a later message.
  await expect(page.locator('.van-toast')).toBeHidden();

  await tapSlider(panel.getByTestId('wrong-slider'), 1);
  await expect(panel.getByTestId('wrong-count')).toHaveText('2');
  // The right words are all words less the two wrong ones, and one step of that slider is 1 /
  // rightMax of its length. With ten words the limit is 8, and a tap at an eighth chooses 1.
  const rightMax = (await words.count()) - 2;
  await tapSlider(panel.getByTestId('right-slider'), 1 / rightMax);
  await expect(panel.getByTestId('right-count')).toHaveText('1');
  await panel.getByTestId('repeat-tag').nth(1).tap();
  await expect(panel.getByTestId('repeat-tag').nth(1)).toHaveAttribute('aria-checked', 'true');
  await screenshot(page, 'record-retest');

  // Closed and opened again: the same choices, the same maxima.
  await page.goBack();
  await expect(panel).toBeHidden();
  expect(await shownRoute(page)).toBe(RECORD);
  await record.getByTestId('retest').tap();
  await expect(panel.getByTestId('wrong-count')).toHaveText('2');
  // The far end still gives 2, so reopening the panel has kept the limit as well as the choice.
  await tapSlider(panel.getByTestId('wrong-slider'), 1);
  await expect(panel.getByTestId('wrong-count')).toHaveText('2');

  // The drawn words go to the dictation player, which reads each of the three twice.
  await panel.getByTestId('retest-start').tap();
  await expect.poll(() => shownRoute(page)).toBe(PLAYER);
  const player = shown(page);
  await expect(player.getByTestId('bar-title')).toHaveText('当前听写1/3');
  await expect(player.getByTestId('toggle')).toHaveAttribute('data-state', 'playing');
  // Reaching the third word means that two words have been read twice with their pauses, which
  // takes far longer than the default wait.
  await expect(player.getByTestId('bar-title')).toHaveText('当前听写3/3', { timeout: 40_000 });
  await expect(player.getByTestId('player-finished')).toBeVisible({ timeout: 30_000 });
  // Three words read twice make six sounds. More are accepted, since the tap may count other
  // sounds as well.
  expect((await readTap(page)).sounds.length).toBeGreaterThanOrEqual(6);

  // Saved without photos and marked all right: back past the player and the record to the course page.
  await player.getByTestId('save').tap();
  await expect.poll(() => shownRoute(page)).toBe(SUBMIT);
  const submit = shown(page);
  await expect(submit.getByTestId('mark-word')).toHaveCount(3);
  await submit.getByTestId('save-marks').tap();
  await expect.poll(() => shownRoute(page)).toBe(STUDY);
  await expect(page.locator('.van-toast').filter({ hasText: '已保存听写结果!' })).toBeVisible();
  // The counts differ from the seeded record's row, so exactly one match proves that the re-test
  // was saved as a record of its own.
  await expect(recordRow(study, '1 天地人', '听写3个字词, 正确率100%')).toHaveCount(1);
  await screenshot(page, 'study-records-after-retest');

  // A dictation saved with photos: the grid under the learner's name, full screen from the tapped one.
  const withPhotosId = await dictationWithPhotos(page, courseKey);
  const withPhotos = (await records(page, courseKey)).find((r) => r.recordId === withPhotosId)!;
  const second = await openRecord(page, courseKey, withPhotos);
  await expect(second.getByTestId('record-photos')).toContainText('王小明');
  await expect(second.getByTestId('record-photo')).toHaveCount(2);
  // The photo should have finished loading before the screenshot is taken.
  await expect(second.getByTestId('record-photo').locator('img').last()).toHaveJSProperty('complete', true);
  await expect(second.locator('.lesson__word--wrong')).toHaveCount(0);
  await screenshot(page, 'record-photos');
  // The second photo is tapped on purpose: an index of "2 / 2" shows that the viewer opens at the
  // tapped one, which the first photo could not prove.
  await second.getByTestId('record-photo').nth(1).tap();
  const viewer = page.locator('.van-image-preview');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('.van-image-preview__index')).toHaveText('2 / 2');
  await screenshot(page, 'record-photo-viewer');
  // Back must close only the viewer, so the record page is still the shown route afterwards.
  await page.goBack();
  await expect(viewer).toBeHidden();
  expect(await shownRoute(page)).toBe(RECORD);
});

test('a record whose lesson title holds "&", "#" and "%" opens whole', async ({ page }) => {
  await signIn(page, 'learner01', 'Learn#2026');
  const courseKey = await demoCourseKey(page);
  const [row] = await records(page, courseKey);
  // Only the title in the address is altered; the record id stays real, so the service still finds
  // the record. An unescaped "&" or "#" would cut the query short and lose the parameters behind
  // it.
  const record = await openRecord(page, courseKey, { ...row, title: 'A&B #1 100%' });
  await expect(record.getByTestId('record-lesson').first()).toBeVisible();
});

/** The word row highlighted now. */
const currentWord = (listen: Locator) => listen.locator('.listen__word--current .listen__text');

/**
 * The context has to be running too, because a suspended audio context stands still and is silent
 * even if a player counts as playing. A length above 0.2 s leaves out clips that are as good as
 * empty, and a position above 0 shows that time is passing.
 */
async function sounding(page: Page): Promise<boolean> {
  const audio = await audioSnapshot(page);
  return audio.context === 'running' && audio.players.some((p) => p.state === 'playing' && p.duration > 0.2 && p.position > 0);
}

test('the listen-read player opens from the course page and reads a lesson\'s words in turn with real audio; the lesson choice switches lessons; pause and play', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page, 'learner01', 'Learn#2026');
  const study = await openStudyPage(page);
  await study.getByTestId('listen').tap();
  await expect.poll(() => shownRoute(page)).toBe(LISTEN);
  const listen = shown(page);
  await expect(listen.getByTestId('title-bar')).toHaveText('字词听读');
  // The second lesson of the course opens, idle.
  await expect(listen.locator('.listen__text')).toHaveText(['一', '二', '三', '上', '下']);
  await expect(currentWord(listen)).toHaveText('一');
  await expect(listen.getByTestId('listen-play')).toBeVisible();
  await screenshot(page, 'listen-idle');

  await listen.getByTestId('listen-play').tap();
  await expect.poll(() => sounding(page)).toBe(true);
  await expect(listen.getByTestId('listen-pause')).toBeVisible();
  // The next word comes 2 s after the end of the first, and sounds too.
  await expect(currentWord(listen)).toHaveText('二', { timeout: 10_000 });
  await expect.poll(() => sounding(page), { timeout: 5_000 }).toBe(true);
  await screenshot(page, 'listen-playing');

  await listen.getByTestId('listen-pause').tap();
  await expect(listen.getByTestId('listen-play')).toBeVisible();
  const paused = await audioSnapshot(page);
  // A scheduled sound would still start by itself later, so it counts as not paused.
  expect(paused.players.every((p) => p.state !== 'playing' && p.state !== 'scheduled')).toBe(true);
  const at = await currentWord(listen).textContent();
  // Longer than the 2 s gap between words, so a step to the next word that was left pending by the
  // pause would show up here.
  await page.waitForTimeout(2500);
  await expect(currentWord(listen)).toHaveText(at!);
  await listen.getByTestId('listen-play').tap();
  await expect(listen.getByTestId('listen-pause')).toBeVisible();
  // Play may resume right at the end of a word, and the silent gap follows. A changed word is
  // therefore accepted as proof as well as a sounding one.
  await expect.poll(async () => (await sounding(page)) || (await currentWord(listen).textContent()) !== at).toBe(true);

  await listen.getByTestId('listen-menu').tap();
  const panel = listen.getByTestId('lesson-panel');
  await expect(panel).toBeVisible();
  await expect(panel).toContainText('当前播放的课文');
  const [lessonsHigh, lessonsWanted] = await panelHeight(panel, 600);
  expect(lessonsHigh).toBe(lessonsWanted);
  await expect(panel.locator('[aria-checked="true"]')).toHaveText('2 金木水火土');
  await screenshot(page, 'listen-lessons');
  await panel.getByTestId('lesson-choice').filter({ hasText: '3 口耳目' }).tap();
  await expect(panel).toBeHidden();
  await expect(listen.locator('.listen__text')).toHaveText(['口', '耳', '目', '手', '足']);
  await expect(currentWord(listen)).toHaveText('口');
  // No tap on play comes before this: choosing a lesson while another is playing carries on with
  // the new one.
  await expect.poll(() => sounding(page)).toBe(true);
  await expect(listen.getByTestId('listen-pause')).toBeVisible();

  // Leaving stops the audio and releases the player.
  await listen.getByTestId('title-bar').getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => shownRoute(page)).toBe(STUDY);
  await expect.poll(async () => (await audioSnapshot(page)).players.filter((p) => p.state === 'playing' || p.state === 'scheduled').length).toBe(0);
});

/** A finger's swipe on the screen's middle: up (-1) shows the next video, down (1) the one before. */
async function swipe(page: Page, way: 1 | -1): Promise<void> {
  // Raw touch events are sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const from = way === -1 ? 600 : 250;
  // Without y the list of touch points is empty, which is how the protocol reports that the last
  // finger was lifted.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', from);
  for (let i = 1; i <= 8; i++) {
    // Eight steps of 40 px make a swipe of 320 px: from 600 up to 280 for -1, from 250 down to 570
    // for 1. The pause of 16 ms, about one frame at 60 Hz, lets the page see a movement instead of
    // a jump.
    await touch('touchMove', from + way * i * 40);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
  // Gives the feed time to finish its slide before the next swipe or check.
  await page.waitForTimeout(800);
}

test('the video feed, expand and print pages', async ({ page }) => {
  await signIn(page, 'learner01', 'Learn#2026');
  // Three slots for five videos: the feed has to reuse its video elements, and that is what the
  // swipes below put to the test.
  const slots = [0, 1, 2].map((n) => ({ id: `video${n}`, src: '' }));
  const videos = [1, 2, 3, 4, 5].map((n) => ({ src: `/samples/sample.mp4?v=${n}` }));
  // videoData goes into the address as it is given, so callers encode it themselves; that allows
  // the broken value used further down.
  const feedUrl = (videoData: string) => `/pages/learning/video/index?videoArray=${encodeURIComponent(JSON.stringify(slots))}&videoData=${videoData}`;
  await openAddress(page, feedUrl(encodeURIComponent(JSON.stringify(videos))));
  await expect.poll(() => shownRoute(page)).toBe('pages/learning/video/index');
  const feed = shown(page);
  await expect(feed.getByTestId('feed-video')).toHaveCount(3);
  await expect(feed.getByTestId('feed-video').first()).toHaveAttribute('src', /v=1$/);
  await expect(feed.getByTestId('feed-video').nth(1)).toHaveAttribute('src', /v=2$/);
  // One character for each slot: the number of the video if it plays, "-" if it is paused. "1--"
  // means that the first slot plays video 1 and the other two stand still, so two videos playing
  // at once would show.
  const playing = () => feed.getByTestId('feed-video').evaluateAll((list: HTMLVideoElement[]) => list.map((v) => (v.paused ? '-' : (v.src.split('v=')[1] ?? '?'))).join(''));
  await expect.poll(playing).toBe('1--');
  await screenshot(page, 'video-feed');
  // Back past the first video is refused; up goes on through the ring and round again.
  await swipe(page, 1);
  await expect.poll(playing).toBe('1--');
  // The slot moves on modulo 3 and the video modulo 5. The third swipe brings video 4 back in the
  // first slot, the fifth returns to video 1 but in the third slot, and the sixth plays video 2 in
  // the first.
  for (const expected of ['-2-', '--3', '4--', '-5-', '--1', '2--']) {
    await swipe(page, -1);
    await expect.poll(playing).toBe(expected);
  }
  // Once round, back on the second video, a move back is allowed again.
  await swipe(page, 1);
  await expect.poll(playing).toBe('--1');
  await page.goBack();

  // Decodes to "{not", which JSON.parse rejects, so the page has to show its message instead of
  // failing.
  await openAddress(page, feedUrl('%7Bnot'));
  await expect(shown(page)).toContainText('页面参数有误，请返回重试');
  await screenshot(page, 'video-feed-bad-query');
  await page.goBack();

  await openAddress(page, '/pages/learning/chinese/primary/expand');
  await expect(shown(page)).toContainText('该课程暂无拓展内容');
  await expect(shown(page).getByTestId('title-bar')).toHaveText('拓展');
  await screenshot(page, 'expand');
  await page.goBack();

  await openAddress(page, '/pages/learning/print/index');
  // Opened without words it keeps its title and says its query is wrong.
  await expect(shown(page).getByRole('heading', { name: '打印页面' })).toBeVisible();
  await expect(shown(page)).toContainText('页面参数有误，请返回重试');
  await expect(shown(page).getByTestId('title-bar')).toHaveText('打印');
  await screenshot(page, 'print');
});
