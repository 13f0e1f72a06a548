// @vitest-environment jsdom
// A real DOM for the sanitiser: happy-dom lets handlers through DOMPurify.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { learningOps } from '@veltrano/contract';
import { deferred, installFakePlatform, ok, type FakePlatform } from '../../../../support/fakePlatform.ts';
import RecordingLesson from '@/pages/textBook/chinese/primary/textdetail.vue';
import { createLessonDetail, nowPlaying, playFile } from '@/components/lesson-detail/lessonDetail.logic.ts';
import { recordingView } from '@/pages/textBook/chinese/primary/textdetail.logic.ts';
import { parseUrl } from '@/platform/url.ts';
import { mountPage, settle } from '../../../support/mountPage.ts';
import { file, lessonQuery, media, reading, words } from '../../../../components/lessonFixtures.ts';

/**
 * Paths are read from the contract operations, so the fake replies and the request checks below
 * follow a changed path together.
 */
const PATH = { words: learningOps.getWordList.path, ext: learningOps.selectWordExtInfo.path };

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
// One test switches to fake timers, so the real ones are put back here; otherwise the tests after
// it would wait on a clock that stands still unless something advances it.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * The statuses differ from part to part (1, 2, 3, then 1 for the picture and 2 for the video), so
 * a mark taken from the wrong part shows up in the order check. The interpretation has a sound
 * file but the word itself has none, and the img handler is there for the rich text check.
 */
const awaiting = reading('r1', {
  status: '1',
  pinYinHtml: '<b>tiān</b>',
  interpretation: '<p>高空<img src="x" onerror="window.hacked=1"></p>',
  interpretationStatus: '2',
  interpretationFileInfo: file('i1'),
  exampleSentence: '<p>蓝天</p>',
  exampleSentenceStatus: '3',
  pictureList: [media('p1', '1')],
  videoList: [media('v1', '2')],
});
const approved = reading('r2', { wordFileInfo: file('a2') });

/**
 * Opens the page and waits until both lesson words are drawn. The word list reply is registered
 * with on, the readings reply with once, so a test that makes the page ask for readings again has
 * to register its own reply first.
 */
async function shown() {
  fake.http.on(PATH.words, ok(words('天', '地')));
  fake.http.once(PATH.ext, ok({ list: [awaiting, approved] }));
  const mounted = await mountPage(RecordingLesson, fake, lessonQuery());
  await vi.waitFor(async () => {
    await settle();
    expect(mounted.wrapper.findAll('[data-testid="lesson-word"]')).toHaveLength(2);
  });
  return mounted;
}

/**
 * Gives the status image file names in document order, so comparing the array checks both the
 * state of each part and its place on the card.
 */
const marks = (el: { findAll(s: string): Array<{ attributes(n: string): string | undefined }> }) =>
  el.findAll('img[src^="/static/images/textBook/status"]').map((m) => m.attributes('src')!.replace('/static/images/textBook/', ''));

describe('recording lesson detail', () => {
  it('lists the first 50 words and every reading whatever its state, each item marked; rich text made safe', async () => {
    const { wrapper } = await shown();
    expect(fake.http.lastBody(PATH.words)).toEqual({ pageCurrent: 1, pageSize: 50, teachingMaterialContentId: 'L1' });
    // Two words are listed but readings are asked for the first one alone; those of the second
    // wait until it is chosen.
    expect(fake.http.sent(PATH.ext).map((r) => r.data)).toEqual([{ wordId: 'w1' }]);
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['字词']);
    const cards = wrapper.findAll('.reading');
    expect(cards).toHaveLength(2);
    // pinyin, interpretation, sentence, picture, video
    expect(marks(cards[0])).toEqual(['status01.png', 'status02.png', 'status03.png', 'status01.png', 'status02.png']);
    expect(cards[0].findAll('.reading__label').map((l) => l.text())).toEqual(['释义', '组句', '看图会意', '秒懂视频']);
    expect(cards[0].findAll('video')).toHaveLength(1);
    // The whole markup is searched as text, so neither the handler attribute nor the script inside
    // it may be left.
    expect(cards[0].html()).not.toMatch(/onerror|hacked/);
    expect(marks(cards[1])).toEqual(['status03.png']);
    // a reading without audio still offers its record mark
    expect(cards[0].findAll('[data-testid="speaker"]')).toHaveLength(0);
    expect(cards[0].findAll('[data-testid^="record-"]').map((b) => b.attributes('data-testid'))).toEqual(['record-pinyin', 'record-interpretation', 'record-example']);
  });

  it.each([
    ['record-pinyin', 'pages/textBook/chinese/primary/record'],
    ['record-interpretation', 'pages/textBook/chinese/primary/interpretationRecord'],
    ['record-example', 'pages/textBook/chinese/primary/exampleSentenceRecord'],
  ])('the %s mark opens its recording page with the whole reading', async (mark, route) => {
    const { wrapper } = await shown();
    await wrapper.findAll('.reading')[0].find(`[data-testid="${mark}"]`).trigger('click');
    // The data value is still URI-encoded after parseUrl, so it is decoded before it is parsed as
    // JSON. Comparing it with the complete fixture makes any field lost on the way fail, file info
    // and media lists included.
    const { route: opened, query } = parseUrl(fake.navigation.last('navigateTo')!);
    expect(opened).toBe(route);
    expect(JSON.parse(decodeURIComponent(query.data))).toEqual(awaiting);
  });

  it('coming back after an attach shows that reading\'s new voice and state at once', async () => {
    const { wrapper, ctx } = await shown();
    ctx.setVisible(false);
    // The reply must be in place before the page becomes visible, because becoming visible is what
    // sends the request. Status stays 1 and the word gains a file, so the sign to wait for is the
    // speaker count going from 0 to 1.
    fake.http.once(PATH.ext, ok({ list: [{ ...awaiting, status: '1', wordFileInfo: file('new') }, approved] }));
    ctx.setVisible(true);
    await vi.waitFor(async () => {
      await settle();
      expect(wrapper.findAll('.reading')[0].findAll('[data-testid="speaker"]')).toHaveLength(1);
    });
    // The second request names w1 again: coming back refreshes the word on show and leaves the
    // other word alone.
    expect(fake.http.sent(PATH.ext).map((r) => r.data)).toEqual([{ wordId: 'w1' }, { wordId: 'w1' }]);
  });

  it('the word player stops when the page is covered and is let go when it closes', async () => {
    // Fake timers go in before mounting so that the page's own timers are under control too. The
    // waitFor inside shown still works, because Vitest advances fake timers itself while it polls.
    vi.useFakeTimers();
    const { ctx } = await shown();
    // The promise is not awaited: with fake timers, loading and starting move on when the next
    // line advances the clock by 200 ms.
    void playFile(file('a2'));
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.audioContext.sounding()).toHaveLength(1);
    ctx.setVisible(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.audioContext.sounding()).toEqual([]);
    expect(nowPlaying.value).toBe('');
    // a file still being fetched when the page is covered does not start afterwards
    const late = deferred();
    // The download hangs on a promise the test holds, which lets the page be shown and covered
    // again while the file is still on its way.
    fake.http.onDownload(/late/, () => late.promise);
    void playFile({ id: 'late', downloadUrl: 'http://svc/files/late', fileMd5: '' });
    ctx.setVisible(true);
    ctx.setVisible(false);
    late.resolve({ data: new Blob(['late']) });
    // The same 200 ms were enough for the first file to sound, so silence here means the start was
    // dropped and is not merely late.
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.audioContext.sounding()).toEqual([]);
    // Covering the page silences the player; unloading must also release it, which shows as an
    // empty player list.
    ctx.markUnloaded();
    expect(fake.audio.snapshot().players).toEqual([]);
  });
});

describe('replies go to the word that asked', () => {
  it('a refresh on return and a tap on another word, answered in either order, each fill their own word', async () => {
    fake.http.on(PATH.words, ok(words('天', '地')));
    fake.http.once(PATH.ext, ok({ list: [reading('r1')] }));
    // The lesson logic runs without a mounted page here, so the menu sizes that would come from
    // layout are passed in as fixed numbers.
    const page = createLessonDetail({ view: recordingView, pageSize: 50, measureMenu: () => ({ menuHeight: 400, itemHeight: 50 }) });
    page.open(lessonQuery());
    await settle(20);
    const refreshReply = deferred();
    const tapReply = deferred();
    // Replies are handed out in the order of the requests, so refresh has to be called before
    // select: the first request gets refreshReply and the second gets tapReply.
    fake.http.once(PATH.ext, () => refreshReply.promise).once(PATH.ext, () => tapReply.promise);
    const refreshing = page.refresh();
    const tapping = page.select(1);
    // The later request is answered first. When the refresh reply arrives, the current word is
    // already index 1, so a reply written to the current word instead of the asking one would
    // overwrite r2.
    tapReply.resolve(ok({ list: [reading('r2', { wordId: 'w2', status: '2' })] }));
    await tapping;
    expect(page.state.current).toBe(1);
    refreshReply.resolve(ok({ list: [reading('r1-new', { status: '1' })] }));
    await refreshing;
    // Word 0 ends with r1-new in state 1 and word 1 with r2 in state 2: the refresh replaced r1
    // and did not touch the tapped word.
    expect(page.state.words.map((w) => w.extendedInfo?.map((r) => [r.id, r.status]))).toEqual([[['r1-new', '1']], [['r2', '2']]]);
  });

  it('a first word whose readings come back without data still lists the lesson\'s words', async () => {
    fake.http.on(PATH.words, ok(words('天', '地')));
    // The readings reply succeeds but carries null instead of a list. The words were fetched by a
    // separate request, so they must stay listed, and loading must end.
    fake.http.once(PATH.ext, ok(null));
    const page = createLessonDetail({ view: recordingView, pageSize: 50 });
    page.open(lessonQuery());
    await settle(20);
    expect(page.state.words.map((w) => w.row.word)).toEqual(['天', '地']);
    expect(page.state.loading).toBe(false);
  });
});
