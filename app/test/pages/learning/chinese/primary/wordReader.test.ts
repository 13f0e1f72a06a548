import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAudio, type Audio } from '@/platform/audio.ts';
import { createWordReader, FINISHED, PAUSED, PLAYING, type ReadingRule, type ReadingScreen } from '@/pages/learning/chinese/primary/wordReader.ts';
import * as dictation from '@/pages/learning/chinese/primary/report.reading.ts';
import * as listen from '@/pages/learning/chinese/primary/audio.reading.ts';
import { installFakePlatform, ok, type FakeAnswer, type FakePlatform } from '../../../../support/fakePlatform.ts';
import { PATH, answerVoices, audioFile, decodedName, type VoicePlan } from './fixtures.ts';

/** The lead of the audio under test: a start is never set sooner than this ahead of now. */
const LEAD = 0.25;

type Rule = Pick<ReadingRule, 'repeat' | 'readingGapS' | 'wordGapS' | 'silentWordMs'>;
const dictationRule = (repeat: number): Rule => ({ repeat: () => repeat, readingGapS: dictation.READING_GAP_S, wordGapS: dictation.WORD_GAP_S, silentWordMs: dictation.SILENT_WORD_MS });
const listenRule: Rule = { repeat: () => 1, readingGapS: 0, wordGapS: listen.WORD_GAP_S, silentWordMs: listen.SILENT_WORD_MS };

let fake: FakePlatform;
let audio: Audio;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  audio = createAudio({ createContext: () => fake.audioContext, timers: fake.timers, http: fake.http, fileCache: fake.fileCache, startLeadS: LEAD });
});
afterEach(() => {
  vi.useRealTimers();
});

const clock = () => fake.audioContext.currentTime;
/** Every source started with a clip: its word, when it is set to sound, the clock when it was set and stopped. */
const sources = () => fake.audioContext.sources.map((s) => ({ ...s, name: s.name.replace(decodedName(''), '') }));
const at = (s: number) => +s.toFixed(3);
/** What has sounded or will: starts not stopped before they came, as "A@4.25". */
const starts = () => sources().filter((s) => s.stoppedAt === null || s.stoppedAt > s.when).map((s) => `${s.name}@${at(s.when)}`);

/** An answer that comes `ms` after it is asked, as over a slow network. */
const answerAfter = (ms: number, answer: FakeAnswer) => new Promise<FakeAnswer>((done) => setTimeout(() => done(answer), ms));

/** A reader of `voices` (word id → its audio), played from the first word by a tap at 0; each lookup answers `slowMs` after it is asked. */
function reading(rule: Rule, voices: Record<string, VoicePlan>, slowMs = 0) {
  const words = Object.keys(voices);
  answerVoices(fake, voices);
  if (slowMs) fake.http.on(PATH.voice, (req) => answerAfter(slowMs, ok({ fileInfo: [audioFile((req.data as { id: string }).id)] })));
  const screen: ReadingScreen = { index: 0, playerState: PLAYING, audioPlaying: false, playCount: 0, lookupPending: false };
  const reader = createWordReader(screen, { ...rule, audio, timers: fake.timers, count: () => words.length, voiceOf: (i) => ({ id: words[i], contentType: 1 }) });
  audio.unlock();
  reader.attach();
  reader.readFromFirst();
  /** The word the screen shows, when what sounds is another. */
  const offScreen = () => fake.audioContext.sounding().map((n) => n.replace(decodedName(''), '')).filter((n) => n !== words[screen.index]);
  return { screen, reader, offScreen };
}

describe('readings set on the audio clock', () => {
  it.each<[string, Rule, Record<string, VoicePlan>, string[], number]>([
    // name, rule, words and their audio (seconds), every start, how many were set for now (the rest a whole pause ahead or more)
    ['repeat 1: the first at the lead, the next word 5 s after the end', dictationRule(1), { A: 1, B: 1.5, C: 1 }, ['A@0.25', 'B@6.25', 'C@12.75'], 1],
    ['repeat 2: 3 s between readings, 5 s to the next word', dictationRule(2), { A: 1, B: 1.5 }, ['A@0.25', 'A@4.25', 'B@10.25', 'B@14.75'], 1],
    ['repeat 3', dictationRule(3), { A: 1, B: 1 }, ['A@0.25', 'A@4.25', 'A@8.25', 'B@14.25', 'B@18.25', 'B@22.25'], 1],
    ['a first word without audio: the next 3 s after its answer', dictationRule(1), { A: 'none', B: 1, C: 1 }, ['B@3', 'C@9'], 0],
    ['a word without audio between: waited on the clock, 3 s', dictationRule(1), { A: 1, B: 'none', C: 1 }, ['A@0.25', 'C@9.25'], 1],
    ['listen-read: 2 s between words', listenRule, { a: 1, b: 1.5, c: 1, d: 1 }, ['a@0.25', 'b@3.25', 'c@6.75', 'd@9.75'], 1],
  ])('%s', async (_name, rule, voices, expected, setForNow) => {
    reading(rule, voices);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(starts()).toEqual(expected);
    const ahead = sources().map((s) => s.when - s.setAt);
    // Set for now: exactly the lead ahead, so it sounds when set and what follows is timed from it.
    expect(ahead.slice(0, setForNow).map(at)).toEqual(Array(setForNow).fill(LEAD));
    for (const s of ahead.slice(setForNow)) expect(s).toBeGreaterThanOrEqual(Math.min(rule.readingGapS || rule.wordGapS, rule.wordGapS));
  });

  it('a word whose audio answers after its pause starts the lead after the answer, and the next is timed from that start', async () => {
    reading(dictationRule(1), { A: 1, B: { later: answerAfter(8000, ok({ fileInfo: [audioFile('B')] })) }, C: 1 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(starts()).toEqual(['A@0.25', 'B@8.25', 'C@14.25']);
  });

  it('resuming midway starts the lead after the tap; every later step is timed from that start', async () => {
    const { reader } = reading(dictationRule(2), { A: 2, B: 1 });
    await vi.advanceTimersByTimeAsync(1250);
    reader.pause();
    await vi.advanceTimersByTimeAsync(3000);
    reader.resume();
    await vi.advanceTimersByTimeAsync(60_000);
    // Paused 1 s into A at 1.25, resumed at 4.25: the rest of A from 4.5, then 3 s, then 5 s.
    expect(starts()).toEqual(['A@0.25', 'A@4.5', 'A@8.5', 'B@15.5', 'B@19.5']);
  });
});

describe('cancelling what is set ahead', () => {
  it.each<[string, (r: ReturnType<typeof reading>) => void, string[], number]>([
    // name, action at 2 s (in the gap after A's first reading), starts from then on, state a minute later
    ['pause', ({ reader }) => reader.pause(), [], PAUSED],
    ['a hidden page', () => fake.visibility.set(true), [], PAUSED],
    ['an interrupted audio context', () => fake.audioContext.setState('interrupted'), [], PAUSED],
    ['leaving', ({ reader }) => reader.release(), [], FINISHED],
    ['a start afresh', ({ reader }) => (reader.reset(), reader.readFromFirst()), ['A@2.25', 'A@6.25', 'B@12.25', 'B@16.25', 'C@22.25', 'C@26.25'], FINISHED],
  ])('%s stops every start set ahead, the next words included', async (_name, act, after, state) => {
    const r = reading(dictationRule(2), { A: 1, B: 1, C: 1 });
    await vi.advanceTimersByTimeAsync(2000);
    const queued = sources().filter((s) => s.when > clock());
    // A's second reading and both words after it.
    expect(queued.map((s) => s.name)).toEqual(['A', 'B', 'B', 'C', 'C']);
    act(r);
    expect(sources().slice(0, 1 + queued.length).map((s) => s.stoppedAt)).toEqual([null, 2, 2, 2, 2, 2]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(starts()).toEqual(['A@0.25', ...after]);
    expect(r.screen.playerState).toBe(state);
  });
});

describe('a stalled page', () => {
  /** The longest a slow phone or a heavy page blocks the main thread. */
  const STALL_S = 2;
  const scenarios = {
    dictation: { rule: dictationRule(2), voices: { A: 1, B: 1, C: 1 }, slowMs: 0, starts: ['A@0.25', 'A@4.25', 'B@10.25', 'B@14.25', 'C@20.25', 'C@24.25'] },
    silent: { rule: dictationRule(1), voices: { A: 'none', B: 1, C: 1 }, slowMs: 0, starts: ['B@3', 'C@9'] },
    // Each lookup answers 1.5 s after it is asked.
    slowNetwork: { rule: listenRule, voices: { a: 1, b: 1, c: 1, d: 1 }, slowMs: 1500, starts: ['a@1.75', 'b@4.75', 'c@7.75', 'd@10.75'] },
  } satisfies Record<string, { rule: Rule; voices: Record<string, VoicePlan>; slowMs: number; starts: string[] }>;

  it.each<[string, keyof typeof scenarios, number | null]>([
    // name, scenario, when the 2 s stall begins (ms), or none
    ['no stall', 'dictation', null],
    ['inside the 3 s gap', 'dictation', 1500],
    ['inside the 5 s pause', 'dictation', 6000],
    ['across the next word start', 'dictation', 9500],
    ['across the step to the last word', 'dictation', 19_000],
    ['inside the wait on a word without audio', 'silent', 500],
    ['across the start after a word without audio', 'silent', 2500],
    ['slow network, no stall', 'slowNetwork', null],
    ['slow network, across a word start', 'slowNetwork', 4700],
    ['slow network, inside the 2 s pause', 'slowNetwork', 5800],
  ])('%s moves no start, and the screen follows what sounds', async (_name, scenario, stallAt) => {
    const { rule, voices, slowMs, starts: expected } = scenarios[scenario];
    const { screen, offScreen } = reading(rule, voices, slowMs);
    const wrong: number[] = [];
    for (let t = 0; t < 40_000; t += 50) {
      // The audio clock jumps 2 s; the timers catch up over the next 2 s of the loop.
      if (t === stallAt) fake.audioContext.stall(STALL_S);
      await vi.advanceTimersByTimeAsync(50);
      // The screen may lag while the timers catch up with a stall, never elsewhere.
      const lagging = stallAt !== null && clock() >= stallAt / 1000 && clock() <= stallAt / 1000 + STALL_S + 0.001;
      if (!lagging && offScreen().length > 0) wrong.push(at(clock()));
    }
    expect(starts()).toEqual(expected);
    expect(wrong).toEqual([]);
    expect([screen.index, screen.playerState]).toEqual([Object.keys(voices).length - 1, FINISHED]);
  });
});
