/*
 * Drives the lesson page's logic without mounting a view: a test sets the service's answers on the
 * fake platform, opens a lesson or selects a word, then reads `page.state`, the requests sent and
 * the toasts. Opening asks for the word list and the first word's readings, each through its own
 * operation; other words get theirs when selected. A word's `extendedInfo` is null until its
 * readings have arrived, and that null is what makes a tap ask the service. The last groups check
 * the filter for approved entries, the picture preview and the word audio.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, envelope, installFakePlatform, ok, raw, type FakeAnswer, type FakePlatform } from '../support/fakePlatform.ts';
import { approvedOnly, approvedView, createLessonDetail, nowPlaying, playFile } from '@/components/lesson-detail/lessonDetail.logic.ts';
import { settle } from '../pages/support/mountPage.ts';
import { PATH, file, lessonQuery, media, reading, words } from './lessonFixtures.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  // Just one test below switches to fake timers; restoring them here keeps `settle` in the others
  // on real time even if that test fails.
  vi.useRealTimers();
});

/**
 * Opens a lesson of three words, `w1` to `w3`, with one reading for the first, unless a test
 * passes other answers. The answers must be set before `open()`, which sends its requests at once.
 * The menu sizes are fixed so that the scroll position can be worked out by hand.
 */
async function opened(answers: { words?: FakeAnswer; first?: FakeAnswer } = {}, pageSize = 100) {
  fake.http.on(PATH.words, answers.words ?? ok(words('天', '地', '人')));
  fake.http.on(PATH.first, answers.first ?? ok({ list: [reading('r1')] }));
  const page = createLessonDetail({ view: approvedView, pageSize, measureMenu: () => ({ menuHeight: 500, itemHeight: 50 }) });
  page.open(lessonQuery());
  // `open()` is not awaited, so the replies are given time to pass through before the page is
  // handed over.
  await settle(20);
  return page;
}

const shownWords = (page: ReturnType<typeof createLessonDetail>) => page.state.words.map((w) => w.row.word);

describe('opening a lesson', () => {
  it('asks the first page of the lesson and the first word\'s approved readings, under the loading toast', async () => {
    const page = await opened({}, 50);
    expect(fake.http.lastBody(PATH.words)).toEqual({ pageCurrent: 1, pageSize: 50, teachingMaterialContentId: 'L1' });
    expect(fake.http.lastBody(PATH.first)).toEqual({ wordId: 'w1' });
    expect(fake.ui.loadings).toEqual(['加载中']);
    expect(fake.ui.loading).toBeNull();
    expect(page.state).toMatchObject({ title: '1 天地人', contentId: 'L1', loading: false, current: 0, problem: '' });
    expect(shownWords(page)).toEqual(['天', '地', '人']);
    // One reading for the first word, null for the others: opening does not fetch ahead.
    expect(page.state.words.map((w) => w.extendedInfo?.length ?? null)).toEqual([1, null, null]);
  });

  // Having no data is a normal end and clears `loading`; a refused or malformed reply leaves it
  // true. The words wait for the first word's reply: when that is refused none are shown, although
  // the list itself arrived, while an empty reply lets all three through.
  it.each([
    ['no data', ok(null), undefined, { loading: false, problem: '' }, []],
    ['an empty list', ok({ list: [], totalPage: 0 }), undefined, { loading: false, problem: '' }, []],
    ['a refused list', envelope(400, '课程不存在'), undefined, { loading: true, problem: '' }, []],
    ['a list of the wrong shape', ok({ list: [{ id: 1 }] }), undefined, { loading: true, problem: '服务返回的数据有误' }, []],
    ['a refused first word', undefined, envelope(400, '字词不存在'), { loading: true, problem: '' }, []],
    ['a first word without readings', undefined, ok(null), { loading: false, problem: '' }, ['天', '地', '人']],
  ])('%s', async (_name, wordsAnswer, first, expected, shown) => {
    const page = await opened({ words: wordsAnswer, first });
    expect(page.state).toMatchObject(expected);
    expect(shownWords(page)).toEqual(shown);
    expect(fake.ui.loading).toBeNull();
  });

  // Both `id` and `name` must be there, and `id` must be a non-empty string: the number 7 is
  // turned down, not converted. An array is refused even when its first entry would be valid.
  it.each([
    ['missing', {}],
    ['not JSON', { data: '%7Bnot' }],
    ['without an id', lessonQuery({ name: '第一课' })],
    ['with an empty id', lessonQuery({ id: '', name: '第一课' })],
    ['with a numeric id', lessonQuery({ id: 7, name: '第一课' })],
    ['without a name', lessonQuery({ id: 'L1' })],
    ['a list', lessonQuery([{ id: 'L1' }])],
  ])('a lesson query that is %s says so and asks nothing', async (_name, query) => {
    const page = createLessonDetail({ view: approvedView, pageSize: 100 });
    page.open(query);
    await settle();
    expect(page.state.problem).toBe('页面参数有误，请返回重试');
    expect(fake.ui.toastTitles()).toEqual(['页面参数有误，请返回重试']);
    // The query is checked before anything is sent, so a bad one costs no request.
    expect(fake.http.requests).toEqual([]);
  });

  it('a title with "&", "#" and "%" arrives whole', async () => {
    fake.http.on(PATH.words, ok(null));
    const page = createLessonDetail({ view: approvedView, pageSize: 100 });
    page.open(lessonQuery({ id: 'L9', name: '识字 & 写字 #1 100%' }));
    // Read with no wait after `open()`: the title comes from the query, not from the service.
    expect(page.state.title).toBe('识字 & 写字 #1 100%');
  });
});

describe('selecting a word', () => {
  it('fetches a word\'s readings on its first tap only, and centres it in the menu', async () => {
    const page = await opened();
    fake.http.on(PATH.ext, ok({ list: [reading('r2', { wordId: 'w2', word: '地' })] }));
    // The first word got its readings on opening, so tapping it sends nothing.
    await page.select(0);
    expect(fake.http.sent(PATH.ext)).toHaveLength(0);
    await page.select(2);
    expect(page.state.current).toBe(2);
    // 2 × 50 + 25 − 250
    expect(page.state.menuScrollTop).toBe(-125);
    // Both words hold their readings by now. These two taps switch the current word without a
    // request, which leaves the single one for `w3`.
    await page.select(0);
    await page.select(2);
    expect(fake.http.sent(PATH.ext).map((r) => r.data)).toEqual([{ wordId: 'w3' }]);
  });

  it.each([
    ['the later reply first', [1, 0]],
    ['the earlier reply first', [0, 1]],
  ])('two quick taps on words not fetched yet: the last tapped becomes current, %s; each reply stays with its word', async (_name, order) => {
    const page = await opened();
    const replies = [deferred(), deferred()];
    // The two answers are used up in the order of the requests: the first belongs to word index 1,
    // the second to index 2.
    fake.http.once(PATH.ext, () => replies[0].promise).once(PATH.ext, () => replies[1].promise);
    const taps = [page.select(1), page.select(2)];
    // The pending index follows the last tap while the replies are out, and returns to -1 once
    // that word is shown.
    expect(page.state.pendingIndex).toBe(2);
    for (const i of order) {
      // Request `i` belongs to the word at index `i + 1`, whose id is `w` plus `i + 2`: request 0
      // brings `r-2` for `w2`. A reply stored by tap order or by the current word would land in
      // the wrong slot.
      replies[i].resolve(ok({ list: [reading(`r-${i + 2}`, { wordId: `w${i + 2}` })] }));
      await settle();
    }
    await Promise.all(taps);
    expect(page.state.current).toBe(2);
    expect(page.state.pendingIndex).toBe(-1);
    expect(page.state.words.map((w) => w.extendedInfo?.map((r) => r.id))).toEqual([['r1'], ['r-2'], ['r-3']]);
  });

  it('a tap on a fetched word while another word is still fetching wins at once; the late reply switches nothing', async () => {
    const page = await opened();
    const late = deferred();
    fake.http.once(PATH.ext, () => late.promise);
    const slow = page.select(1);
    // This word needs no request, so the tap takes effect while the other fetch still hangs. It
    // must also cancel the earlier wish to switch, or the late reply would move the page to index
    // 1.
    await page.select(0);
    late.resolve(ok({ list: [reading('r2', { wordId: 'w2' })] }));
    await slow;
    expect(page.state.current).toBe(0);
    // The overtaken reply is still stored with its own word, so a later tap there need not ask
    // again.
    expect(page.state.words[1].extendedInfo?.[0].id).toBe('r2');
  });

  it('a failed fetch leaves the word without readings and asks again on the next tap', async () => {
    const page = await opened();
    // The first request is refused and the second answered, so the word recovers if the second tap
    // really asks.
    fake.http.once(PATH.ext, envelope(400, '字词不存在')).once(PATH.ext, ok({ list: [reading('r2')] }));
    await page.select(1);
    expect(page.state.words[1].extendedInfo).toBeNull();
    // The tap still switches to the word, even though its readings could not be had.
    expect(page.state.current).toBe(1);
    await page.select(1);
    expect(page.state.words[1].extendedInfo?.map((r) => r.id)).toEqual(['r2']);
  });

  // Each answer spoils one field of an otherwise good reading, at the level of the reading, its
  // picture, the picture's file or its audio file. One bad field rejects the whole reply: the word
  // keeps null instead of a half-checked reading.
  it.each<[string, FakeAnswer]>([
    ['a raw reply body with pinyin as a number', raw({ code: 200, msg: '', data: { list: [{ ...reading('r2'), pinYinHtml: 5 }] } })],
    ['a reading without its review state', ok({ list: [{ ...reading('r2'), status: undefined }] })],
    ['an interpretation as null', ok({ list: [{ ...reading('r2'), interpretation: null }] })],
    ['a picture without its file', ok({ list: [{ ...reading('r2'), pictureList: [{ id: 'p1' }] }] })],
    ['a picture file without its review state', ok({ list: [{ ...reading('r2'), pictureList: [{ id: 'p1', fileInfo: file('p1') }] }] })],
    ['an audio file without its md5', ok({ list: [{ ...reading('r2'), wordFileInfo: { id: 'a1', downloadUrl: 'http://svc/files/a1' } }] })],
  ])('readings the word-info operation answers of another shape: %s; the word stays without them', async (_name, answer) => {
    const page = await opened();
    fake.http.on(PATH.ext, answer);
    await page.select(1);
    expect(fake.ui.toastTitles()).toEqual(['服务返回的数据有误']);
    expect(page.state.words[1].extendedInfo).toBeNull();
  });

  it('showing the page again refreshes the current word through the all-states operation, filtered; a failure keeps what was shown', async () => {
    const page = await opened();
    fake.http.on(PATH.ext, ok({ list: [reading('r1b'), reading('r1c', { status: '1' })] }));
    await page.refresh();
    // Opening fetched this word through `PATH.first`; refreshing goes through `PATH.ext`, whose
    // reply can hold entries in other review states. That is why `r1c`, with status 1, has to be
    // filtered out here.
    expect(fake.http.lastBody(PATH.ext)).toEqual({ wordId: 'w1' });
    expect(page.state.words[0].extendedInfo?.map((r) => r.id)).toEqual(['r1b']);
    fake.http.on(PATH.ext, envelope(400, '服务繁忙'));
    await page.refresh();
    expect(page.state.words[0].extendedInfo?.map((r) => r.id)).toEqual(['r1b']);
  });
});

describe('approved entries only', () => {
  // Status 3 is the one that passes; 1 and 2 do not. So the interpretation and its file go, the
  // example sentence stays, `p1` is the one picture left, and the video list loses its only entry
  // and goes as a whole.
  const mixed = reading('r1', {
    interpretation: '<p>高空</p>',
    interpretationStatus: '1',
    interpretationFileInfo: file('i1'),
    exampleSentence: '<p>蓝天</p>',
    exampleSentenceStatus: '3',
    pictureList: [media('p1', '3'), media('p2', '1'), media('p3', '2')],
    videoList: [media('v1', '2')],
  });

  it.each([
    ['a reading awaiting review or refused is dropped', [reading('a', { status: '1' }), reading('b'), reading('c', { status: '2' })], [reading('b')]],
    [
      'within an approved reading only approved parts, pictures and videos stay; emptied lists go',
      [mixed],
      [reading('r1', { interpretationStatus: '1', exampleSentence: '<p>蓝天</p>', exampleSentenceStatus: '3', pictureList: [media('p1', '3')] })],
    ],
  ])('%s', (_name, readings, expected) => {
    // `toEqual` treats a property set to undefined like a missing one, so a dropped part may be
    // either. The status of a dropped part stays: `interpretationStatus` is still 1 in the
    // expected reading.
    expect(approvedOnly(readings)).toEqual(expected);
  });

  it('holds on every word, not only the first', async () => {
    const page = await opened();
    fake.http.on(PATH.ext, ok({ list: [{ ...mixed, wordId: 'w2' }, reading('r9', { status: '2' })] }));
    // The filter is applied to replies of `PATH.ext` as well; without it `r9` and the unapproved
    // parts of `mixed` would show here.
    await page.select(1);
    const shown = page.state.words[1].extendedInfo ?? [];
    expect(shown.map((r) => r.id)).toEqual(['r1']);
    expect(shown[0].pictureList?.map((p) => p.id)).toEqual(['p1']);
    expect(shown[0].interpretation).toBeUndefined();
  });
});

describe('picture preview', () => {
  it.each([
    ['the first shown', 'p1', 0],
    ['one after a picture the learner does not see', 'p4', 1],
    ['one after a picture without a full image', 'p6', 2],
  ])('starts at the tapped picture within the pictures shown: %s', async (_name, tapped, start) => {
    const page = await opened({
      first: ok({ list: [reading('r1', { pictureList: [media('p1', '3'), media('p2', '1'), media('p4', '3'), media('p5', '3', ''), media('p6', '3')] })] }),
    });
    const shown = page.state.words[0].extendedInfo![0];
    page.preview(shown, shown.pictureList!.find((p) => p.id === tapped)!);
    expect(fake.media.previews).toEqual([{ urls: ['http://svc/files/p1', 'http://svc/files/p4', 'http://svc/files/p6'], start }]);
  });
});

describe('word audio', () => {
  it('a tap plays the decoded file; a second tap switches at once and only the last file sounds', async () => {
    vi.useFakeTimers();
    // Sounds are known by their local path, which carries the file's md5. The first lasts 2 s and
    // the second 1 s.
    fake.audioContext.durations.set('local:audio/md5-a1', 2).set('local:audio/md5-a2', 1);
    void playFile(file('a1'));
    // Checked with no wait after the tap: browsers let audio start from a user's gesture, so the
    // context has to be resumed within the call itself and not after the file has loaded.
    expect(fake.audioContext.state).toBe('running');
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.audioContext.sounding()).toEqual(['local:audio/md5-a1']);
    const first = fake.audio.snapshot().players[0];
    expect(first).toMatchObject({ state: 'playing', key: 'md5-a1', duration: 2 });
    void playFile(file('a2'));
    // The mark moves to the new file at once, before that file is ready to sound.
    expect(nowPlaying.value).toBe('a2');
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.audioContext.sounding()).toEqual(['local:audio/md5-a2']);
    // By now 2.6 s have passed since the first tap, beyond the end of both files. Neither may
    // sound on, and the end of the last one clears `nowPlaying`.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.audioContext.sounding()).toEqual([]);
    expect(nowPlaying.value).toBe('');
    // The second file reuses the first one's player; a new player for each tap would pile up.
    expect(fake.audio.snapshot().players).toHaveLength(1);
  });

  it('a file that cannot be had plays nothing and leaves no speaker lit', async () => {
    fake.audioContext.failDecode = true;
    await playFile(file('bad'));
    // `nowPlaying` is shared by the whole module, so a failed file must clear it, or its speaker
    // would stay lit.
    expect(nowPlaying.value).toBe('');
    expect(fake.audioContext.starts).toEqual([]);
  });
});
