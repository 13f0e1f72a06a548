/*
 * Runs the listening player from `createListenPlayer` against a fake platform and fake timers, and
 * checks which word sounds at which second of the audio clock. The first `beforeEach` installs the
 * platform and the default answers; the second wraps that platform's audio context so that each
 * start lands in `sources`, so it has to run after the first. A test then gets a player from
 * `opened`, presses its buttons, moves time with `wait`, and reads the outcome through `starts`
 * and `snapshot`. Changes to `voices` or to the HTTP answers have to be in place before the
 * request they are meant for goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { learningOps } from '@veltrano/contract';
import { deferred, installFakePlatform, networkDown, ok, type FakeAnswer, type FakePlatform } from '../../../../support/fakePlatform.ts';
import { parseUrl, urlOf } from '@/platform/url.ts';
import { FINISHED, IDLE, PAUSED, PLAYING, createListenPlayer, type ListenPlayer } from '@/pages/learning/chinese/primary/audio.logic.ts';

const PATH = {
  lessons: learningOps.directorySelectForDictation.path,
  words: learningOps.getApprovedWordList.path,
  voice: learningOps.selectWordsVoice.path,
};

/** Words by lesson; each word's audio lasts 1 s unless `durations` says otherwise. */
const LESSONS: Record<string, string[]> = { L1: ['x'], L2: ['a', 'b', 'c'], L3: ['p', 'q'], L4: [] };
/**
 * The shown word is the id in capitals, so word lists are compared as "A", "B" while audio names
 * keep the small letter.
 */
const row = (id: string) => ({ wordId: id, word: id.toUpperCase(), pinYin: `${id}-py`, pinYinHtml: '' });
/**
 * The `fileMd5` links a word to its sound: `md5-b` here becomes `local:audio/md5-b` in `local`,
 * the name under which durations are set and starts are recorded.
 */
const fileOf = (id: string) => ({ id: `f-${id}`, downloadUrl: `http://svc/files/${id}.mp3`, fileMd5: `md5-${id}` });
/** The fake audio decodes the device copy's URL, which names the word. */
const local = (id: string) => `local:audio/md5-${id}`;

let fake: FakePlatform;
/** What the voice lookup of a word answers: audio (default), none, or a given answer. */
let voices: Record<string, 'none' | FakeAnswer | Promise<FakeAnswer>>;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  voices = {};
  // The ids L1 to L4 have to match the keys of `LESSONS`, because the word handler looks its list
  // up by the id it is sent.
  fake.http.on(PATH.lessons, ok([1, 2, 3, 4].map((n) => ({ id: `L${n}`, name: `第${n}课` }))));
  fake.http.on(PATH.words, (req) => {
    const ids = LESSONS[(req.data as { teachingMaterialContentId: string }).teachingMaterialContentId];
    // An empty lesson such as L4 is answered with null data, not with an empty list.
    return ids.length ? ok({ list: ids.map(row), totalPage: 1 }) : ok(null);
  });
  // `voices` is read when the lookup arrives, not when the handler is registered. A test can thus
  // change an entry between two lookups of the same word, and an earlier lookup keeps the promise
  // it was given.
  fake.http.on(PATH.voice, (req) => {
    const id = (req.data as { id: string }).id;
    const v = voices[id];
    // A successful reply without `fileInfo` means the word has no audio. The player treats that
    // differently from a failed request, which is set with `networkDown()`.
    if (v === 'none') return ok({});
    return v ?? ok({ fileInfo: [fileOf(id)] });
  });
  // One word is longer than the others so that a gap counted from the start of a word, or with a
  // fixed length, would give other times than the expected ones.
  fake.audioContext.durations.set(local('b'), 1.5);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds the page's URL and parses it again, so the player gets its query in the form a real
 * navigation would give it.
 */
const query = (id = 'C1') => parseUrl(urlOf('pages/learning/chinese/primary/audio', { id })).query;

/**
 * Advancing by 0 ms lets pending answers and timers that are already due run without moving the
 * clock. Tests that press play right after this can therefore expect the first word at 0.
 */
async function opened(q = query()): Promise<ListenPlayer> {
  const player = createListenPlayer({ audio: fake.audio, timers: fake.timers });
  await player.open(q);
  await vi.advanceTimersByTimeAsync(0);
  return player;
}

/**
 * The async variant also lets promise callbacks run between timers. Lookups resolve through
 * promises, so the synchronous one would leave them waiting while the time went by.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Every start set on the audio clock, with the clock time it was stopped at, if it was. */
let sources: Array<{ name: string; when: number; offset: number; stoppedAt?: number }>;
beforeEach(() => {
  sources = [];
  const ctx = fake.audioContext;
  // The original is kept, bound to its context, because the next statement replaces the method and
  // the replacement still has to call it.
  const create = ctx.createBufferSource.bind(ctx);
  ctx.createBufferSource = () => {
    const source = create();
    // Both originals are taken before they are overwritten below; read later, they would be the
    // wrappers themselves and call themselves without end.
    const { start, stop } = source;
    let entry: (typeof sources)[number] | undefined;
    source.start = (when = 0, offset = 0) => {
      start.call(source, when, offset);
      const name = (source.buffer as { name?: string } | null)?.name ?? '';
      // Buffers named "silence" are not words, so they stay out of the record.
      if (name !== 'silence') sources.push((entry = { name, when, offset }));
    };
    source.stop = (when?: number) => {
      // Only the first stop counts, with the clock at the moment of the call. A word set for 3 s
      // and stopped at 1.5 s has `stoppedAt` below `when`, so `starts` leaves it out as never
      // heard.
      if (entry && entry.stoppedAt === undefined) entry.stoppedAt = ctx.currentTime;
      stop.call(source, when);
    };
    return source;
  };
});

/** What has been heard so far, as "word@seconds" (+offset) on the audio clock: starts not stopped before they came. */
const starts = () =>
  sources
    .filter((s) => s.when <= fake.audioContext.currentTime && (s.stoppedAt === undefined || s.stoppedAt > s.when))
    .map((s) => `${s.name.replace('local:audio/md5-', '')}@${+s.when.toFixed(3)}${s.offset ? `+${+s.offset.toFixed(3)}` : ''}`);
/** The screen's state and what sounds, once a stop has taken effect. */
async function snapshot(p: ListenPlayer) {
  // This millisecond really passes on the audio clock, so each snapshot taken in the middle of a
  // test shifts later expected times by 0.001 s.
  await wait(1);
  return { state: p.state.playerState, index: p.state.index, sounding: fake.audioContext.sounding().map((n) => n.replace('local:audio/md5-', '')) };
}

describe('opening', () => {
  it('lists the lessons and loads the second one, idle, under the loading toast', async () => {
    const p = await opened();
    expect(p.state.lessons.map((l) => l.text)).toEqual(['第1课', '第2课', '第3课', '第4课']);
    expect(p.state.currentLesson).toBe('L2');
    expect(fake.http.lastBody(PATH.words)).toEqual({ pageCurrent: 1, pageSize: 50, teachingMaterialContentId: 'L2' });
    expect(fake.ui.loadings).toEqual(['字词加载中']);
    // `loadings` keeps the toasts that were shown, while `loading` is the one showing now; null
    // means it was taken down again.
    expect(fake.ui.loading).toBeNull();
    expect(p.state.words.map((w) => w.word)).toEqual(['A', 'B', 'C']);
    expect(p.state.playerState).toBe(IDLE);
    expect(sources).toEqual([]);
  });

  // Opening picks the second entry of the directory, so with a single entry there is nothing to
  // pick and `currentLesson` stays empty.
  it('a course with one entry chooses no lesson and loads no words', async () => {
    fake.http.on(PATH.lessons, ok([{ id: 'L1', name: '第1课' }]));
    const p = await opened();
    expect(p.state).toMatchObject({ currentLesson: '', words: [] });
    expect(fake.http.sent(PATH.words)).toEqual([]);
    p.play();
    expect(fake.ui.toastTitles()).toEqual(['当前没有字词数据，无法播放!']);
  });

  it('a query without a course says so', async () => {
    const p = await opened(query(''));
    expect(fake.ui.toastTitles()).toEqual(['页面参数有误，请返回重试']);
    expect(p.state.problem).toBe('页面参数有误，请返回重试');
    expect(fake.http.requests).toEqual([]);
    p.play();
    expect(p.state.playerState).toBe(IDLE);
  });
});

describe('reading the words', () => {
  it('reads each word once, the next 2 s after the end of the last, on the audio clock', async () => {
    const p = await opened();
    p.play();
    // The state changes within the call to `play`, before the voice lookup has answered.
    expect(p.state.playerState).toBe(PLAYING);
    expect(fake.http.lastBody(PATH.voice)).toMatchObject({ contentType: 1 });
    await wait(10_000);
    // a 1 s, b 1.5 s, c 1 s: each start 2 s after the previous end.
    expect(starts()).toEqual(['a@0', 'b@3', 'c@6.5']);
    expect(await snapshot(p)).toEqual({ state: FINISHED, index: 2, sounding: [] });
    // The wake lock is held once for the whole reading, gaps included, not once for each word.
    expect(fake.wakeLock.calls).toEqual(['hold', 'release']);
  });

  // a ends at 1 s and b's turn comes at 3 s. Having no audio, b takes 2 s in all, so c starts at 5
  // s; the two index checks fall at 3.5 s and 5.5 s, on either side of that change.
  it('passes a word without audio after 2 s', async () => {
    voices.b = 'none';
    const p = await opened();
    p.play();
    await wait(3_500);
    expect(p.state.index).toBe(1);
    await wait(2_000);
    expect(p.state.index).toBe(2);
    await wait(5_000);
    expect(starts()).toEqual(['a@0', 'c@5']);
  });

  // `before` is how long a first reading runs before the play under test. 10 s is enough to
  // finish, as c ends at 7.5 s, and 0 leaves the player idle.
  it.each([
    ['finished', 10_000],
    ['idle', 0],
  ])('play from %s starts again from the first word', async (_name, before) => {
    const p = await opened();
    if (before) {
      p.play();
      await wait(before);
      expect(p.state.playerState).toBe(FINISHED);
    }
    // Drops the starts of the first reading, so that the last check sees the new one alone.
    sources.length = 0;
    // Has to be read before `play`, since the first word is expected at exactly this time: 10 s in
    // the finished case, 0 in the idle one.
    const t = +fake.audioContext.currentTime.toFixed(3);
    p.play();
    await wait(1);
    expect(await snapshot(p)).toEqual({ state: PLAYING, index: 0, sounding: ['a'] });
    expect(starts()).toEqual([`a@${t}`]);
  });

  it('pausing midway and playing goes on where the audio stopped', async () => {
    const p = await opened();
    p.play();
    await wait(3_500);
    p.pause();
    expect(await snapshot(p)).toEqual({ state: PAUSED, index: 1, sounding: [] });
    expect(fake.wakeLock.held).toBe(false);
    await wait(5_000);
    p.play();
    // b has 1 s left of its 1.5 s, so it ends at 9.501 s and c follows 2 s later, at 11.501 s.
    await wait(10_000);
    // Resumed at 8.501 s (the snapshot let 1 ms pass), 0.5 s into b.
    expect(starts()).toEqual(['a@0', 'b@3', 'b@8.501+0.5', 'c@11.501']);
    expect(p.state.playerState).toBe(FINISHED);
  });

  it('pausing in the gap and playing moves to the next word at once, and the old gap moves nothing', async () => {
    const p = await opened();
    p.play();
    // At 1.5 s a has ended and b is not due before 3 s, so the pause falls inside the gap.
    await wait(1_500);
    p.pause();
    await wait(1_000);
    p.play();
    await wait(1);
    expect(await snapshot(p)).toEqual({ state: PLAYING, index: 1, sounding: ['b'] });
    // Takes the clock past 3 s, where the old gap would have ended, and past the end of b at 4 s,
    // but not to 6 s, where c is due. An index other than 1 here would mean the old timer was
    // still alive.
    await wait(2_000);
    expect(p.state.index).toBe(1);
    expect(starts()).toEqual(['a@0', 'b@2.5']);
  });

  it('again while playing starts over from the first word', async () => {
    const p = await opened();
    p.play();
    await wait(3_500);
    p.again();
    await wait(1);
    expect(await snapshot(p)).toEqual({ state: PLAYING, index: 0, sounding: ['a'] });
    await wait(10_000);
    // b@3 stays in the list because it did sound for half a second before `again` stopped it. The
    // second reading counts from 3.5 s: a ends at 4.5 s, b runs from 6.5 s to 8 s, c starts at 10
    // s.
    expect(starts()).toEqual(['a@0', 'b@3', 'a@3.5', 'b@6.5', 'c@10']);
  });

  it('a late lookup from before "again" plays nothing', async () => {
    const late = deferred();
    voices.a = late.promise;
    const p = await opened();
    p.play();
    await wait(100);
    // The first lookup still holds the pending promise; only the lookup made by `again` gets this
    // answer.
    voices.a = ok({ fileInfo: [fileOf('a')] });
    p.again();
    await wait(1);
    // The late answer carries c's file, so if it were played it would show up as "c" and could not
    // be mistaken for the right a.
    late.resolve(ok({ fileInfo: [fileOf('c')] }));
    await wait(500);
    expect(starts()).toEqual(['a@0.1']);
    expect(await snapshot(p)).toMatchObject({ index: 0, sounding: ['a'] });
  });

  it('a failed lookup waits; pause and play move on', async () => {
    voices.b = networkDown();
    const p = await opened();
    p.play();
    await wait(10_000);
    // After a network failure the player stays on b in the playing state, without the 2 s skip
    // that a word without audio gets.
    expect(await snapshot(p)).toEqual({ state: PLAYING, index: 1, sounding: [] });
    p.pause();
    p.play();
    await wait(1);
    expect(await snapshot(p)).toMatchObject({ state: PLAYING, index: 2, sounding: ['c'] });
  });

  // The actions are functions because the table is built while the tests are collected, when
  // `fake` is not set yet. They read it when called, and so act on the platform of the running
  // test.
  it.each([
    ['the page is hidden', () => fake.visibility.set(true)],
    ['the audio is interrupted', () => fake.audioContext.setState('interrupted')],
  ])('pauses when %s', async (_name, interrupt) => {
    const p = await opened();
    p.play();
    await wait(500);
    interrupt();
    expect(await snapshot(p)).toEqual({ state: PAUSED, index: 0, sounding: [] });
  });
});

describe('choosing a lesson', () => {
  it('while playing: pauses, loads the lesson with page size 100 and reads it from its first word', async () => {
    const late = deferred();
    voices.b = late.promise;
    const p = await opened();
    p.play();
    await wait(1_500);
    p.openPanel();
    // Not awaited at first, so that the next line can check that the panel closes at once, before
    // the words arrive.
    const choice = p.chooseLesson('L3');
    expect(p.state.panelShown).toBe(false);
    await choice;
    expect(fake.http.lastBody(PATH.words)).toEqual({ pageCurrent: 1, pageSize: 100, teachingMaterialContentId: 'L3' });
    expect(fake.ui.loadings).toEqual(['字词加载中', '字词加载中']);
    // The old lesson's lookup answers late: it plays nothing.
    late.resolve(ok({ fileInfo: [fileOf('b')] }));
    await wait(10_000);
    expect(p.state.words.map((w) => w.word)).toEqual(['P', 'Q']);
    // Loading takes no time on the fake clock, so p starts at 1.5 s, the moment of the choice; it
    // ends at 2.5 s and q follows at 4.5 s.
    expect(starts()).toEqual(['a@0', 'p@1.5', 'q@4.5']);
    expect(p.state.playerState).toBe(FINISHED);
  });

  it('a lesson without words empties the list and says so; play says so too', async () => {
    const p = await opened();
    p.play();
    await wait(500);
    await p.chooseLesson('L4');
    // Unlike a failed load, an empty lesson does become the current one.
    expect(p.state).toMatchObject({ words: [], playerState: PAUSED, currentLesson: 'L4' });
    expect(fake.ui.toastTitles()).toEqual(['当前没有字词数据，无法播放!']);
    p.play();
    p.again();
    // One toast each from choosing the lesson, from `play` and from `again`.
    expect(fake.ui.toastTitles()).toHaveLength(3);
    expect((await snapshot(p)).sounding).toEqual([]);
  });

  it.each([
    ['a failed request', networkDown(), []],
    ['a reply of the wrong shape', ok({ list: 'nope', totalPage: 1 }), ['服务返回的数据有误']],
  ])('%s leaves the list and the lesson as they were, paused', async (_name, answer, toasts) => {
    const p = await opened();
    p.play();
    await wait(500);
    // `once` answers the next word request only; the first load has already been served by the
    // default handler.
    fake.http.once(PATH.words, answer);
    await p.chooseLesson('L3');
    expect(p.state).toMatchObject({ currentLesson: 'L2', playerState: PAUSED, index: 0 });
    expect(p.state.words.map((w) => w.word)).toEqual(['A', 'B', 'C']);
    expect(fake.ui.loading).toBeNull();
    // The network message is filtered out, which is why the failed request expects an empty list;
    // only the toast for a malformed reply is compared.
    expect(fake.ui.toastTitles().filter((t) => t !== '网络连接失败，请检查网络后重试')).toEqual(toasts);
    p.play();
    await wait(1);
    expect(await snapshot(p)).toMatchObject({ state: PLAYING, index: 0, sounding: ['a'] });
  });

  it('two quick choices: the later one wins', async () => {
    const slow = deferred();
    const p = await opened();
    fake.http.once(PATH.words, () => slow.promise);
    const first = p.chooseLesson('L1');
    await p.chooseLesson('L3');
    // L1 answers only after L3 has been taken. Awaiting `first` next makes sure the stale reply
    // has been fully handled before the state is checked.
    slow.resolve(ok({ list: [row('x')], totalPage: 1 }));
    await first;
    expect(p.state.currentLesson).toBe('L3');
    expect(p.state.words.map((w) => w.word)).toEqual(['P', 'Q']);
  });
});

describe('leaving', () => {
  it('stops the audio, releases the player and the wake lock, and nothing runs after', async () => {
    const late = deferred();
    voices.b = late.promise;
    const p = await opened();
    p.play();
    await wait(500);
    p.leave();
    expect(await snapshot(p)).toEqual({ state: FINISHED, index: 0, sounding: [] });
    expect(fake.wakeLock.held).toBe(false);
    // A listener left on the page's visibility would let a player that is gone still react to
    // hiding.
    expect(fake.visibility.listeners()).toBe(0);
    late.resolve(ok({ fileInfo: [fileOf('b')] }));
    await wait(10_000);
    expect(starts()).toEqual(['a@0']);
    expect(fake.audio.snapshot().players).toEqual([]);
    // `play` after `leave` must not bring the sound back, although the words are still in the
    // state.
    p.play();
    expect(fake.audioContext.sounding()).toEqual([]);
  });

  it('a word list that answers after leaving is not taken and reads nothing', async () => {
    const slow = deferred();
    const p = await opened();
    fake.http.once(PATH.words, () => slow.promise);
    const choice = p.chooseLesson('L3');
    p.leave();
    // Checked before the answer comes, so it is `leave` itself that takes the toast down, not the
    // end of the load.
    expect(fake.ui.loading).toBeNull();
    slow.resolve(ok({ list: ['p', 'q'].map(row), totalPage: 1 }));
    await choice;
    await wait(10_000);
    expect(p.state.words.map((w) => w.word)).toEqual(['A', 'B', 'C']);
    expect(fake.http.sent(PATH.voice)).toEqual([]);
    expect(fake.wakeLock.held).toBe(false);
    expect(p.state.playerState).toBe(FINISHED);
  });
});
