// The device outbox lives in IndexedDB.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDictationPlayer, FINISHED, PAUSED, PLAYING, type DictationPlayer } from '@/pages/learning/chinese/primary/report.logic.ts';
import { deferred, envelope, installFakePlatform, networkDown, ok, type FakeAnswer, type FakePlatform } from '../../../../support/fakePlatform.ts';
import { PATH, answerVoices, decodedName, playerQuery, word, type VoicePlan } from './fixtures.ts';
import type { FakeBuffer } from '../../../../support/fakeAudio.ts';
import { queryOf } from '../../../login/fixtures.ts';

let fake: FakePlatform;
beforeEach(() => {
  // Time is virtual from here on, so waits of many seconds pass at once and land on exact
  // milliseconds.
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { token: 'tok-1' } });
  // Wraps the audio context of the platform just built, so it has to come after that and before a
  // player creates its first source.
  sounded = recordSounds();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * 'hide' and 'interrupt' reach the player through the platform instead of a call on it; "answer B"
 * releases the held audio lookup of word B.
 */
type Action = 'pause' | 'resume' | 'replay' | 'leave' | 'hide' | 'interrupt' | `answer ${string}`;

/**
 * Every start that has sounded, as "A@4" (word, audio-clock seconds) or "A@5+1" (from 1 s into
 * it): starts still to come, and starts stopped before they came, are left out.
 */
let sounded: () => string[];
function recordSounds(): () => string[] {
  const ctx = fake.audioContext;
  const log: Array<{ name: string; when: number; offset: number; stoppedAt: number | null }> = [];
  // The original is kept bound, because the method is replaced on the same object and would
  // otherwise call itself.
  const create = ctx.createBufferSource.bind(ctx);
  ctx.createBufferSource = () => {
    const source = create();
    const start = source.start.bind(source);
    const stop = source.stop.bind(source);
    // One entry per source, so a stop finds the start it belongs to. It stays undefined for the
    // "silence" buffer, whose stops are then ignored.
    let entry: (typeof log)[number] | undefined;
    // A start time of 0 or one already past means now, so the later of that time and the clock is
    // logged.
    source.start = (when = 0, offset = 0) => {
      start(when, offset);
      const name = (source.buffer as FakeBuffer).name;
      if (name !== 'silence') log.push((entry = { name, when: Math.max(when, ctx.currentTime), offset, stoppedAt: null }));
    };
    source.stop = (when) => {
      // The first stop counts; a second stop on the same source must not move the recorded time.
      if (entry && entry.stoppedAt === null) entry.stoppedAt = ctx.currentTime;
      stop(when);
    };
    return source;
  };
  // Evaluated when called, against the clock at that moment. B set for 6 s and stopped at 3 s is
  // dropped, since 3 is not after 6, while A started at 0 and cut at 1 s stays. The unary plus
  // turns "4.000" into 4, so the labels read "A@4".
  return () =>
    log
      .filter((e) => e.when <= ctx.currentTime && (e.stoppedAt === null || e.stoppedAt > e.when))
      .map((e) => `${e.name.replace(decodedName(''), '')}@${+e.when.toFixed(3)}${e.offset ? `+${+e.offset.toFixed(3)}` : ''}`);
}

/** Opens a player on `plan` (word id → its audio) as the set-up's tap would, then plays `script` in virtual time. */
async function played(plan: Record<string, VoicePlan>, repeat: number, script: Array<[number, Action]> = [], until = 0) {
  const later = new Map<string, ReturnType<typeof deferred<FakeAnswer>>>();
  const voices: Record<string, VoicePlan> = {};
  for (const [id, p] of Object.entries(plan)) {
    // The marker is swapped for a promise held in `later`, which a script entry such as "answer B"
    // resolves at its chosen time.
    if (p === 'later' as unknown) {
      const d = deferred<FakeAnswer>();
      later.set(id, d);
      voices[id] = { later: d.promise };
    } else voices[id] = p;
  }
  answerVoices(fake, voices);
  // Has to happen before the player opens: with a context that is not running the player comes up
  // paused and no word would sound at 0.
  fake.audio.unlock();
  const player = createDictationPlayer({ audio: fake.audio, timers: fake.timers });
  // The words are read in the order of the plan's keys, so a plan holds each word once.
  player.open(playerQuery(Object.keys(plan).map((id) => word(id)), repeat));
  // Advancing by 0 lets the promise work of the opening finish without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  let now = 0;
  for (const [at, action] of script) {
    // Script times are counted from the opening, not from the previous action, and have to ascend:
    // 1000 then 5000 advances by 1000 and then by 4000.
    await vi.advanceTimersByTimeAsync(at - now);
    now = at;
    act(player, action, later);
    // Lets the effects of the action settle at its own moment, before time moves on.
    await vi.advanceTimersByTimeAsync(0);
  }
  // Without an `until` the player is returned at the moment of its last action, or right after
  // opening when there is no script.
  if (until > now) await vi.advanceTimersByTimeAsync(until - now);
  return player;
}

function act(player: DictationPlayer, action: Action, later: Map<string, { resolve(a: FakeAnswer): void }>): void {
  if (action === 'pause') player.pause();
  else if (action === 'resume') player.resume();
  else if (action === 'replay') player.replay();
  else if (action === 'leave') player.leave();
  else if (action === 'hide') fake.visibility.set(true);
  else if (action === 'interrupt') fake.audioContext.setState('interrupted');
  else {
    // Only a word planned as LATER has a held answer; for another id the lookup in the map gives
    // undefined and the test throws.
    const id = action.slice('answer '.length);
    later.get(id)!.resolve(ok({ fileInfo: [{ id: `F${id}`, downloadUrl: `http://svc/files/${id}.mp3`, fileMd5: `md5-${id}` }] }));
  }
}

/**
 * Cast past the type because it never reaches the fake service as it is; `played` replaces it
 * first.
 */
const LATER = 'later' as unknown as VoicePlan;

// The rules behind the numbers: 3 s from the end of one reading to the next reading of the same
// word, 5 s from the end of the last reading to the next word, and 3 s on a word without audio.
// Gaps are counted from the end of a reading, so longer audio moves all that follows.
describe('dictation timing on the audio clock', () => {
  // Traced for repeat 3 with A of 1 s and B of 1.5 s: A reads 0–1, 4–5 and 8–9, then 5 s bring B
  // to 14. B ends at 15.5, reads again at 18.5, ends at 20 and reads last at 23.
  it.each<[string, Record<string, VoicePlan>, number, Array<[number, Action]>, number, string[], number]>([
    // name, words and their audio (seconds), repeat, script (ms, action), until (ms), starts, state at the end
    ['repeat 1: the next word 5 s after the end of the reading', { A: 1, B: 1 }, 1, [], 20_000, ['A@0', 'B@6'], FINISHED],
    ['repeat 3: readings 3 s apart, the next word 5 s after the third', { A: 1, B: 1.5 }, 3, [], 40_000, ['A@0', 'A@4', 'A@8', 'B@14', 'B@18.5', 'B@23'], FINISHED],
    ['a word without audio is shown 3 s, then the next word reads', { A: 'none', B: 1 }, 1, [], 20_000, ['B@3'], FINISHED],
    ['the next word looked up while the current one plays keeps its 5 s', { A: 1, B: LATER }, 1, [[4000, 'answer B']], 8000, ['A@0', 'B@6'], PLAYING],
    ['a lookup answering after the pause plays when it answers', { A: 1, B: LATER }, 1, [[8000, 'answer B']], 9000, ['A@0', 'B@8'], PLAYING],
    ['pause midway, resume: goes on from where it stopped', { A: 2, B: 1 }, 2, [[1000, 'pause'], [5000, 'resume']], 22_000, ['A@0', 'A@5+1', 'A@9', 'B@16', 'B@20'], PLAYING],
    ['pause in the 3 s gap, resume: reads again at once, and only once', { A: 1, B: 1 }, 2, [[2000, 'pause'], [10_000, 'resume']], 30_000, ['A@0', 'A@10', 'B@16', 'B@20'], FINISHED],
    ['pause in the 5 s gap, resume: the next word at once', { A: 1, B: 1 }, 1, [[3000, 'pause'], [10_000, 'resume']], 30_000, ['A@0', 'B@10'], FINISHED],
    ['pause in the 5 s gap takes off the next word set ahead', { A: 1, B: 1 }, 1, [[3000, 'pause']], 60_000, ['A@0'], PAUSED],
    ['pause on a word without audio, resume: the next word at once', { A: 'none', B: 1 }, 1, [[1000, 'pause'], [2000, 'resume']], 4000, ['B@2'], PLAYING],
    ['a failed lookup waits; pause and resume move on', { A: 'fail', B: 1 }, 1, [[30_000, 'pause'], [31_000, 'resume']], 32_000, ['B@31'], PLAYING],
    ['resume while the lookup is out only plays on; the reply starts the word', { A: 1, B: LATER }, 1, [[6500, 'pause'], [7000, 'resume'], [8000, 'answer B']], 9000, ['A@0', 'B@8'], PLAYING],
    ['a reply that lands while paused waits for the play button', { A: 1, B: LATER }, 1, [[6500, 'pause'], [7000, 'answer B'], [9000, 'resume']], 10_000, ['A@0', 'B@9'], PLAYING],
    ['leaving stops everything; nothing set plays later', { A: 1, B: 1 }, 2, [[500, 'leave']], 60_000, ['A@0'], FINISHED],
    ['a late reply after leaving plays nothing', { A: 1, B: LATER }, 1, [[6500, 'leave'], [7000, 'answer B']], 60_000, ['A@0'], FINISHED],
    ['a hidden page pauses as the button does', { A: 1, B: 1 }, 2, [[2000, 'hide'], [3000, 'resume']], 12_000, ['A@0', 'A@3', 'B@9'], PLAYING],
    ['an interrupted audio context pauses midway; the tap resumes it', { A: 2, B: 1 }, 1, [[500, 'interrupt'], [2000, 'resume']], 4000, ['A@0', 'A@2+0.5'], PLAYING],
  ])('%s', async (_name, plan, repeat, script, until, expected, endState) => {
    // Traced for the pause midway: A of 2 s stops at 1 s and resumes at 5 from offset 1, so it
    // ends at 6. Its second reading runs 9–11, and B follows at 16 and, after ending at 17, at 20.
    const player = await played(plan, repeat, script, until);
    // A late lookup does not add a gap of its own: A ends at 1 and its 5 s are over at 6, so an
    // answer at 8 plays B at 8, while one at 4 still waits for 6.
    expect(sounded()).toEqual(expected);
    // The last word is followed by its own 5 s before the end. B read at 6–7 finishes the
    // dictation at 12, so a run stopped at 8 s is still playing. Leaving also ends in the finished
    // state.
    expect(player.state.playerState).toBe(endState);
  });

  it('the next word is looked up, decoded and set on the audio clock while the current one plays', async () => {
    // Stopped at 3 s, inside the gap after A, when B has been prepared but is not yet due.
    await played({ A: 1, B: 1 }, 1, [], 3000);
    // Looked up and decoded during A, then set for exactly A's end + 5 s.
    expect(fake.http.sent(PATH.voice).map((r) => (r.data as { id: string }).id)).toEqual(['A', 'B']);
    // Read from the raw starts, because `sounded` hides a start that is still to come. B is set
    // for 6: A's end at 1 plus 5.
    expect(fake.audioContext.starts.map((s) => [s.name, s.when])).toEqual([
      [decodedName('A'), 0],
      [decodedName('B'), 6],
    ]);
    expect(fake.audio.snapshot().players[0].state).toBe('scheduled');
  });

  it('leaving stops the sound at once and releases the player', async () => {
    // Half a second in, A still has 1.5 s to go, so there is a sound to cut.
    const player = await played({ A: 2, B: 1 }, 2, [], 500);
    expect(fake.audioContext.sounding()).toEqual([decodedName('A')]);
    player.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.audioContext.sounding()).toEqual([]);
    expect(fake.audio.snapshot().players).toEqual([]);
    // A listener left behind would keep a closed page reacting when the app is hidden.
    expect(fake.visibility.listeners()).toBe(0);
  });
});

// A replay repeats the current reading without using up one of the repeats, and the pause after it
// starts from its full length again. What was set ahead for the old timing has to be taken off
// first.
describe('"再听一遍"', () => {
  // Without a replay, repeat 2 of { A: 1, B: 1 } sounds A@0, A@4, B@10, B@14: 3 s and 5 s after each end.
  it.each<[string, Record<string, VoicePlan>, number, Array<[number, Action]>, number, string[], number]>([
    // name, words and their audio (seconds), repeat, script (ms, action), until (ms), starts, state at the end
    ['during a reading: that reading again from its start, then the same pauses', { A: 1, B: 1 }, 2, [[500, 'replay']], 30_000, ['A@0', 'A@0.5', 'A@4.5', 'B@10.5', 'B@14.5'], FINISHED],
    ['in the 3 s pause: the reading just ended again, a fresh 3 s, then the second', { A: 1, B: 1 }, 2, [[2000, 'replay']], 30_000, ['A@0', 'A@2', 'A@6', 'B@12', 'B@16'], FINISHED],
    ['in the 5 s pause: the last reading again, a fresh 5 s; the next word set ahead does not sound as well', { A: 1, B: 1 }, 2, [[7000, 'replay']], 30_000, ['A@0', 'A@4', 'A@7', 'B@13', 'B@17'], FINISHED],
    ['twice in a row: once per tap, the pauses after the last one', { A: 1, B: 1 }, 1, [[300, 'replay'], [600, 'replay']], 30_000, ['A@0', 'A@0.3', 'A@0.6', 'B@6.6'], FINISHED],
    ['while paused in a pause: plays on from that reading', { A: 1, B: 1 }, 2, [[2000, 'pause'], [9000, 'replay']], 30_000, ['A@0', 'A@9', 'A@13', 'B@19', 'B@23'], FINISHED],
    ['while paused midway: the reading from its start, not from where it stopped', { A: 2, B: 1 }, 1, [[1000, 'pause'], [4000, 'replay']], 30_000, ['A@0', 'A@4', 'B@11'], FINISHED],
    ['on the last word: read again, 5 s, then the end', { A: 1, B: 1 }, 1, [[8000, 'replay']], 30_000, ['A@0', 'B@6', 'B@8'], FINISHED],
    ['on the last word, before its fresh 5 s are over: still playing', { A: 1, B: 1 }, 1, [[8000, 'replay']], 13_500, ['A@0', 'B@6', 'B@8'], PLAYING],
    ['on a word without audio: nothing changes', { A: 'none', B: 1 }, 1, [[1000, 'replay']], 20_000, ['B@3'], FINISHED],
    ['while the word is still looked up: nothing changes', { A: 1, B: LATER }, 1, [[6500, 'replay'], [8000, 'answer B']], 20_000, ['A@0', 'B@8'], FINISHED],
    ['after leaving: nothing sounds', { A: 1, B: 1 }, 1, [[500, 'leave'], [1000, 'replay']], 20_000, ['A@0'], FINISHED],
  ])('%s', async (_name, plan, repeat, script, until, expected, endState) => {
    // Traced for the replay in the 5 s pause: A's second reading ends at 5 and B is set for 10.
    // The tap at 7 reads A until 8, so B moves to 13 and reads again at 17.
    const player = await played(plan, repeat, script, until);
    // The whole list is compared, so a start of B left standing at 10 would show up beside the one
    // at 13.
    expect(sounded()).toEqual(expected);
    // On the last word, B reads 6–7, the tap at 8 reads it until 9, and the end comes at 14. At
    // 13.5 s the player is therefore still playing, although without the tap it would have
    // finished at 12.
    expect(player.state.playerState).toBe(endState);
  });

  it('a replay keeps one detail entry per word and the count of words read', async () => {
    // The first tap falls in the gap after A and moves B from 6 to 8; the second, at 8.5 s, falls
    // inside B's reading. Neither may add a detail entry.
    const player = await played({ A: 1, B: 1 }, 1, [[2000, 'replay'], [8500, 'replay']], 30_000);
    expect(player.state.wordDetails.map((d) => d.id)).toEqual(['A', 'B']);
    expect(player.state.title).toBe('当前听写2/2');
  });

  it.each<[string, Record<string, VoicePlan>, Array<[number, Action]>, boolean]>([
    ['a word with audio, playing', { A: 1, B: 1 }, [], true],
    ['paused', { A: 1, B: 1 }, [[500, 'pause']], true],
    ['a word without audio', { A: 'none', B: 1 }, [], false],
    ['a failed lookup', { A: 'fail', B: 1 }, [], false],
    ['while looked up', { A: 1, B: LATER }, [[6500, 'resume']], false],
    ['finished', { A: 1 }, [[7000, 'resume']], false],
  ])('can be tapped: %s', async (_name, plan, script, can) => {
    // The player is examined right after its last action. In the rows ending in 'resume' that
    // action mainly moves the clock: at 6.5 s B is due but unanswered, and at 7 s the single word
    // is already over, having finished at 6.
    const player = await played(plan, 1, script);
    expect(player.canReplay()).toBe(can);
  });
});

// The progress exists only while a pause is running. Its kind tells the 3 s before another
// reading, the 5 s before the next word and the wait on a word without audio apart.
describe('the pause on the audio clock', () => {
  // Repeat 2 of { A: 1, B: 1 }: A reads 0–1, pause 1–4, A reads 4–5, pause 5–10, B from 10.
  it.each<[string, Record<string, VoicePlan>, Array<[number, Action]>, number, { kind: string; done: number; leftS: number; lengthS: number } | null]>([
    // name, words, script, when (ms), progress then
    ['while the first reading sounds: none', { A: 1, B: 1 }, [], 500, null],
    ['just after a reading: the 3 s pause begins', { A: 1, B: 1 }, [], 1000, { kind: 'reading', done: 0, leftS: 3, lengthS: 3 }],
    ['midway through the 3 s pause', { A: 1, B: 1 }, [], 2500, { kind: 'reading', done: 0.5, leftS: 1.5, lengthS: 3 }],
    ['the 5 s pause before the next word', { A: 1, B: 1 }, [], 6000, { kind: 'word', done: 0.2, leftS: 4, lengthS: 5 }],
    ['at the very end of the 5 s pause', { A: 1, B: 1 }, [], 9999, { kind: 'word', done: 0.9998, leftS: 0.001, lengthS: 5 }],
    ['the next word sounding: none', { A: 1, B: 1 }, [], 10_500, null],
    ['paused in a pause: none, nothing runs on', { A: 1, B: 1 }, [[2000, 'pause']], 3000, null],
    ['resumed in the 3 s pause: the second reading at once, then a whole 5 s', { A: 1, B: 1 }, [[2000, 'pause'], [3000, 'resume']], 4500, { kind: 'word', done: 0.1, leftS: 4.5, lengthS: 5 }],
    ['a replay in the 3 s pause: a fresh 3 s after it', { A: 1, B: 1 }, [[2000, 'replay']], 4000, { kind: 'reading', done: 1 / 3, leftS: 2, lengthS: 3 }],
    ['a replay in the 5 s pause: a fresh 5 s after it', { A: 1, B: 1 }, [[7000, 'replay']], 9000, { kind: 'word', done: 0.2, leftS: 4, lengthS: 5 }],
    ['a word without audio: its 3 s wait', { A: 'none', B: 1 }, [], 1500, { kind: 'silent', done: 0.5, leftS: 1.5, lengthS: 3 }],
  ])('%s', async (_name, plan, script, when, expected) => {
    // Traced for a replay at 2 s: A reads again 2–3, so its fresh pause runs 3–6, and at 4 s a
    // third is done with 2 s left. Resuming at 3 s reads A until 4, which puts 4.5 s one tenth
    // into the 5 s pause.
    const player = await played(plan, 2, script, when);
    const progress = player.pauseProgress();
    if (expected === null) expect(progress).toBeNull();
    else {
      expect(progress).not.toBeNull();
      expect(progress!.kind).toBe(expected.kind);
      // Compared with a tolerance, since the values are quotients and differences of clock times:
      // at 9.999 s the pause from 5 to 10 has 4.999 of 5 done, or 0.9998.
      for (const k of ['done', 'leftS', 'lengthS'] as const) expect(progress![k]).toBeCloseTo(expected[k], 6);
    }
  });

  it('follows the audio clock, not the timers: a clock ahead of the timers shows more done', async () => {
    const player = await played({ A: 1, B: 1 }, 2, [], 2000);
    // The audio clock runs 0.5 s ahead (the timers were held up): the progress reads the clock.
    fake.audioContext.stall(0.5);
    // The pause runs from 1 to 4, so at 2 s there are 2 s left and the extra half second makes it
    // 1.5. Progress counted by timers would still show 2.
    expect(player.pauseProgress()!.leftS).toBeCloseTo(1.5, 6);
  });
});

// The player keeps apart a pause the user asked for and one that came from outside, so that the
// screen can explain the second kind. Playing on clears the mark, and a later tap on the pause
// button must not bring it back.
describe('a pause by hiding', () => {
  it.each<[string, Array<[number, Action]>, boolean, number]>([
    // name, script, says "已暂停，点击继续", state
    ['the pause button', [[500, 'pause']], false, PAUSED],
    ['a hidden page', [[500, 'hide']], true, PAUSED],
    ['an interrupted audio context', [[500, 'interrupt']], true, PAUSED],
    ['hidden, then the play button', [[500, 'hide'], [900, 'resume']], false, PLAYING],
    ['hidden, then "再听一遍"', [[500, 'hide'], [900, 'replay']], false, PLAYING],
    ['hidden, then the pause button again after playing', [[500, 'hide'], [900, 'resume'], [1200, 'pause']], false, PAUSED],
  ])('%s', async (_name, script, hidden, state) => {
    // A lasts 2 s, so all actions up to 1.2 s fall inside its first reading.
    const player = await played({ A: 2, B: 1 }, 1, script);
    expect(player.state.pausedByHiding).toBe(hidden);
    expect(player.state.playerState).toBe(state);
  });

  it('a covered page pauses as hidden', async () => {
    const player = await played({ A: 2, B: 1 }, 1, [], 500);
    // A covered page raises no visibility event here; the caller passes the reason itself.
    player.pause({ hidden: true });
    expect([player.state.playerState, player.state.pausedByHiding]).toEqual([PAUSED, true]);
  });
});

describe('what the player shows', () => {
  it('the title and position follow the words; the pinyin is shown, never the word; restart begins at 1 again', async () => {
    const player = await played({ A: 1, B: 'none' }, 1);
    const seen = () => [player.state.title, player.state.word?.pinYin, player.state.noAudioTip];
    expect(seen()).toEqual(['当前听写1/2', 'py-A', false]);
    // A reads for 1 s and waits 5, so at 6 s B is on screen, with the tip because it has no audio.
    await vi.advanceTimersByTimeAsync(6000);
    expect(seen()).toEqual(['当前听写2/2', 'py-B', true]);
    // A word without audio ends after its 3 s alone; the 5 s pause is not added, even on the last
    // word.
    await vi.advanceTimersByTimeAsync(3000);
    expect(player.state.playerState).toBe(FINISHED);
    expect(player.state.finishedViews).toBe(1);
    // Starting over also empties the details, so just A is listed afterwards instead of three
    // entries.
    player.restart();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen()).toEqual(['当前听写1/2', 'py-A', false]);
    expect(player.state.wordDetails).toHaveLength(1);
  });

  it('one detail entry per presented word, audio or not, in order, with its first audio file', async () => {
    // The failed lookup of A does not move on by itself, so the pause and resume at 2 s step to B.
    // B is shown until 5, C reads 5–6 and the end comes at 11. A failed lookup and a missing file
    // both leave a null file id.
    const player = await played({ A: 'fail', B: 'none', C: 1 }, 1, [[1000, 'pause'], [2000, 'resume']], 20_000);
    expect(player.state.playerState).toBe(FINISHED);
    expect(player.state.wordDetails).toEqual([
      { id: 'A', contentType: 1, word: 'A', pinYin: 'py-A', teachingMaterialContentId: 'L1', fileId: null },
      { id: 'B', contentType: 1, word: 'B', pinYin: 'py-B', teachingMaterialContentId: 'L1', fileId: null },
      { id: 'C', contentType: 1, word: 'C', pinYin: 'py-C', teachingMaterialContentId: 'L1', fileId: 'FC' },
    ]);
  });

  it('the screen stays on while playing only', async () => {
    const player = await played({ A: 1, B: 1 }, 1, [[500, 'pause'], [1000, 'resume']], 20_000);
    // Hold at the start, release at the pause, hold at the resume, release at the end. The exact
    // list also shows that going from A to B does not hold or release again.
    expect(fake.wakeLock.calls).toEqual(['hold', 'release', 'hold', 'release']);
    expect(player.state.playerState).toBe(FINISHED);
  });

  it('an audio context that no tap has let run waits on the play button; the tap plays the word', async () => {
    // Set up by hand because `played` unlocks the audio first, which is the very step left out
    // here.
    answerVoices(fake, { A: 1 });
    const player = createDictationPlayer({ audio: fake.audio, timers: fake.timers });
    player.open(playerQuery([word('A')], 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(player.state.playerState).toBe(PAUSED);
    expect(sounded()).toEqual([]);
    // The tap both lets the context run and starts the word that was waiting, from its beginning.
    player.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(sounded()).toEqual(['A@0']);
    expect(fake.audio.state()).toBe('running');
  });

  it.each([
    ['no words', { myCheckData: '[]' }],
    ['words that do not parse', { myCheckData: '%7Bnope' }],
    ['a repeat count of 4', { time: '4' }],
    ['no course', { id: '' }],
  ])('a query with %s says so and plays nothing', async (_name, extra) => {
    answerVoices(fake, { A: 1 });
    const player = createDictationPlayer({ audio: fake.audio, timers: fake.timers });
    // The bad values are laid over a query that is otherwise good, so each row fails for its own
    // reason. "%7Bnope" decodes to "{nope", which is not JSON.
    player.open({ ...playerQuery([word('A')], 1), ...extra });
    // Ten seconds would be enough for a word to be looked up and read, so the silence is not just
    // a matter of looking too early.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.ui.toastTitles()).toEqual(['页面参数有误，请返回重试']);
    expect(player.state.ready).toBe(false);
    expect(fake.http.sent(PATH.voice)).toEqual([]);
  });
});

describe('saving', () => {
  // B comes before A on purpose: ids given by position instead of by word would end up swapped.
  const SAVED = { recordId: 'R1', contentList: [{ id: 'B', silentWritingWordId: 12 }, { id: 'A', silentWritingWordId: 11 }] };

  // Columns after the name: device offline, a local photo among the photos, requests expected.
  // Only the last row tries the service; offline, or with a photo that has no file id yet, the
  // dictation goes straight to the device.
  it.each([
    ['the device is offline', true, true, []],
    ['a photo could not go up', false, true, []],
    ['the save gets no answer', false, false, ['save']],
  ])('keeps the dictation on the device when %s, with its photos in order, and opens the marking on it', async (_name, offline, withLocal, sent) => {
    const player = await finished();
    fake.storage.set('userNo', 'u1');
    fake.http.on(PATH.save, networkDown());
    // The flag is what the browser reports, so an offline row has to answer false. It is restored
    // at the end because navigator outlives the platform of one test.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!offline);
    const { keepLocalPhoto, waiting } = await import('@/platform/offline/queue.ts');
    const local = keepLocalPhoto(new Blob([new Uint8Array([7, 8])], { type: 'image/jpeg' }), 'sheet.jpg');
    // An uploaded photo first, then the one held as bytes, so that a changed order would be
    // noticed below.
    player.setPhotos([{ id: 'p1', downloadUrl: 'u1', fileMd5: 'm1' }, ...(withLocal ? [local] : [])]);
    void player.save();
    await vi.advanceTimersByTimeAsync(0);
    // The write to the device store takes several asynchronous steps, so the toast is polled for
    // instead of expected after a single advance.
    await vi.waitFor(() => expect(fake.ui.lastToast()).toEqual({ title: '已保存到本机，联网后自动同步', icon: 'success' }));
    expect(fake.http.sent(PATH.save).map(() => 'save')).toEqual(sent);
    // The entry just kept is the last one in the queue.
    const entry = waiting.value.at(-1)!;
    expect(entry).toMatchObject({ userNo: 'u1', save: { teachingMaterialContentIdStr: 'L1', teachingMaterialUserRelId: 'C1' } });
    // A save that reached the service and lost its answer is sent again under the same id: one record.
    if (sent.length > 0) expect(entry.id).toBe((fake.http.lastBody(PATH.save) as { clientId: string }).clientId);
    // The uploaded photo is kept by its file id, the one that could not go up by its bytes, in the sheet's order.
    expect(entry.photos.map((p) => p.fileId ?? [...new Uint8Array(p.data)])).toEqual(withLocal ? ['p1', [7, 8]] : ['p1']);
    await vi.advanceTimersByTimeAsync(600);
    const url = fake.navigation.last('navigateTo')!;
    // The marking gets "local:" and the queue entry's id where a record id from the service would
    // stand.
    expect(decodeURIComponent(url)).toContain(`recordId=local:${entry.id}`);
    onLine.mockRestore();
  });

  // Plays a dictation to its end. The default plan gives one word with a failed lookup and one
  // with audio, so saves are tested with and without a file id. The failed A waits until the
  // resume at 1.1 s, B reads until 2.1 and the end comes at 7.1, well before 20 s.
  async function finished(plan: Record<string, VoicePlan> = { A: 'fail', B: 1 }) {
    const player = await played(plan, 1, [[1000, 'pause'], [1100, 'resume']], 20_000);
    expect(player.state.playerState).toBe(FINISHED);
    return player;
  }

  it('sends the photos, lessons and one entry per word, marks the ids by word, and opens the marking 600 ms after the toast', async () => {
    const player = await finished();
    fake.http.on(PATH.save, ok(SAVED));
    player.setPhotos([
      { id: 'p1', downloadUrl: 'u1', fileMd5: 'm1' },
      { id: 'p2', downloadUrl: 'u2', fileMd5: 'm2' },
      { id: 'p3', downloadUrl: 'u3', fileMd5: 'm3' },
    ]);
    // Not awaited, so that the loading text can be seen while the request is still out.
    void player.save();
    expect(fake.ui.loading).toBe('保存中');
    await vi.advanceTimersByTimeAsync(0);
    // Each photo id is followed by a comma, the last one too. The client id has the form of a
    // random version 4 UUID.
    expect(fake.http.lastBody(PATH.save)).toEqual({
      docIdStr: 'p1,p2,p3,',
      teachingMaterialContentIdStr: 'L1',
      teachingMaterialUserRelId: 'C1',
      wordDetailList: [expect.objectContaining({ id: 'A', fileId: null }), expect.objectContaining({ id: 'B', fileId: 'FB' })],
      clientId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    });
    expect(fake.ui.loading).toBeNull();
    expect(fake.ui.lastToast()).toEqual({ title: '保存提交成功', icon: 'success' });
    // 599 ms and then 1 ms pin the wait to exactly 600.
    await vi.advanceTimersByTimeAsync(599);
    expect(fake.navigation.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const url = fake.navigation.last('navigateTo')!;
    expect(url.split('?')[0]).toBe('/pages/learning/chinese/primary/submit');
    const query = queryOf(url);
    expect(JSON.parse(query.dictationData).map((w: { value: string; silentWritingWordId: number }) => [w.value, w.silentWritingWordId])).toEqual([
      ['A', 11],
      ['B', 12],
    ]);
    expect([query.directoryName, query.teachingMaterialContentIdStr, query.recordId]).toEqual(['当前听写2/2', 'L1', 'R1']);
  });

  it('no photos send an empty docIdStr', async () => {
    const player = await finished();
    fake.http.on(PATH.save, ok(SAVED));
    player.setPhotos([]);
    // Awaiting works although the clock stands still, so the promise settles without waiting for
    // the 600 ms before the marking opens.
    await player.save();
    expect((fake.http.lastBody(PATH.save) as { docIdStr: string }).docIdStr).toBe('');
  });

  it('taps during the save and its 600 ms wait save nothing more; after the marking the same record opens again', async () => {
    const player = await finished();
    // The answer is held back so that the second tap really falls while the first request is out.
    const answer = deferred<FakeAnswer>();
    fake.http.on(PATH.save, () => answer.promise);
    void player.save();
    void player.save();
    answer.resolve(ok(SAVED));
    await vi.advanceTimersByTimeAsync(300);
    // 300 ms into the wait the request is over but the marking is not open yet. A guard that ended
    // with the reply would let this tap save a second record, and the restart after it must not
    // disturb the opening either.
    void player.save();
    player.restart();
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.http.sent(PATH.save)).toHaveLength(1);
    expect(fake.navigation.calls).toHaveLength(1);
    // Back from the marking: a tap opens the marking of the same record.
    await player.save();
    // The record id from the first save is kept, so the later tap goes straight to the marking
    // without another request.
    expect(fake.http.sent(PATH.save)).toHaveLength(1);
    expect(fake.navigation.calls.map((c) => queryOf(c.url).recordId)).toEqual(['R1', 'R1']);
  });

  it.each([
    ['a refusal', envelope(400, '服务繁忙'), ['服务繁忙']],
    ['a reply without its record', ok({ recordId: 'R1' }), ['服务返回的数据有误']],
    ['no data', ok(null), ['服务返回的数据有误']],
  ])('%s leaves the screen finished with its photos; saving again is possible', async (_name, answer, toasts) => {
    const player = await finished();
    player.setPhotos([{ id: 'p1', downloadUrl: 'u1', fileMd5: 'm1' }]);
    // Answers one request only; the second save further down meets the good reply.
    fake.http.once(PATH.save, answer);
    await player.save();
    expect(fake.ui.loading).toBeNull();
    // The failed audio lookup of A said once that no answer came; then the save's own word.
    expect(fake.ui.toastTitles()).toEqual(['网络连接失败，请检查网络后重试', ...toasts]);
    // The reply without its word list does name a record, but that id must not be kept: the next
    // tap would then open the marking instead of saving again.
    expect([player.state.playerState, player.state.photoIds, player.state.recordId]).toEqual([FINISHED, 'p1,', '']);
    fake.http.on(PATH.save, ok(SAVED));
    await player.save();
    await vi.advanceTimersByTimeAsync(600);
    // One failed request and one retry, but a single opening: the failed try must not leave a
    // navigation behind.
    expect(fake.http.sent(PATH.save)).toHaveLength(2);
    expect(fake.navigation.calls).toHaveLength(1);
  });

  it('leaving while the save is out opens nothing when it answers', async () => {
    const player = await finished();
    const answer = deferred<FakeAnswer>();
    fake.http.on(PATH.save, () => answer.promise);
    void player.save();
    // The page is left between the request and its answer, the moment when a late reply could
    // still open the marking over another page.
    player.leave();
    answer.resolve(ok(SAVED));
    // Longer than the 600 ms wait, so a delayed opening would have happened by now. The loading
    // text still has to go, though the player has been left.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.ui.loading).toBeNull();
    expect(fake.navigation.calls).toEqual([]);
  });
});
