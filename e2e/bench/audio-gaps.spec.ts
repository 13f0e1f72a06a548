/**
 * The players' pauses, measured from what was rendered, in headless Chromium. The dictation:
 * 12 words at repeat 2, gaps of 3000 and 5000 ms. The listen-read player: two lessons read
 * word by word, then a third, gaps of 2000 ms. In each, the later part runs with the main
 * thread 80% busy. The stalled page: the same dictation with the main thread blocked for 2 s
 * at a time inside every 5000 ms pause (a slow phone collecting garbage, a heavy page behind).
 * Every sound's first and last audible sample is found on the audio thread
 * (support/audioTap.ts), each file's own leading and trailing silence is taken off, and the
 * gaps are compared with what the player promises. Nothing here reads the players' clock or
 * their arithmetic. Figures, not a pass mark: printed (worst and median error of each case,
 * and every gap's error) and written to artifacts/bench-audio.json,
 * artifacts/bench-audio-listen.json and artifacts/bench-audio-stalled.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { learningOps } from '@veltrano/contract';
import { test, expect } from '../support/app.ts';
import { AUDIBLE, installAudioTap, readTap, type TapReading } from '../support/audioTap.ts';
import { audioSnapshot, callOperation, openRoute } from '../support/session.ts';
import { shown, signIn } from '../support/signIn.ts';
import { demoCourseKey } from '../support/study.ts';

// The audio tap is a test instrument loaded into the page as a blob: worklet module, which the
// service's content security policy (scripts from the service only) would refuse.
test.use({ bypassCSP: true });

const artifacts = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');
const LESSONS = ['1 天地人', '4 日月水火'];
const REPEAT = 2;
const PLAYER = 'pages/learning/chinese/primary/report' as const;
const LISTEN = 'pages/learning/chinese/primary/audio' as const;
/** The listen-read lessons: the one it opens on and one more idle, then one with the main thread busy. */
const LISTEN_IDLE = ['2 金木水火土', '1 天地人'];
const LISTEN_BUSY = '4 日月水火';

interface Word {
  value: string;
  text: string;
  teachingMaterialContentId: string;
  contentType: number;
  pinYin: string;
  silentWritingWordId: number;
}

/** Where a file's sound lies inside it, in frames at the tap's sample rate. */
interface FileSound {
  first: number;
  last: number;
  length: number;
}

/** One reading as it should be heard, in order: its file, and the gap the player promises after it (null: none measured). */
interface Reading {
  label: string;
  url: string;
  gapAfterMs: number | null;
}

interface Gap {
  after: string;
  expectedMs: number;
  measuredMs: number;
  errorMs: number;
  busy: boolean;
  atSeconds: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const worst = (xs: number[]) => xs.reduce((m, x) => (Math.abs(x) > Math.abs(m) ? x : m), 0);
const round = (x: number) => Math.round(x * 1000) / 1000;
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/** Each file's own silence at its head and tail, decoded at the rate the app played it at. */
function fileSounds(page: Page, urls: string[], sampleRate: number): Promise<FileSound[]> {
  return page.evaluate(
    async ({ urls, sampleRate, audible }) => {
      const ctx = new OfflineAudioContext(1, 1, sampleRate);
      const out: FileSound[] = [];
      for (const url of urls) {
        const buffer = await ctx.decodeAudioData(await (await fetch(url)).arrayBuffer());
        let first = -1;
        let last = -1;
        for (let i = 0; i < buffer.length; i++) {
          let peak = 0;
          for (let c = 0; c < buffer.numberOfChannels; c++) peak = Math.max(peak, Math.abs(buffer.getChannelData(c)[i]));
          if (peak > audible) {
            if (first < 0) first = i;
            last = i;
          }
        }
        out.push({ first, last, length: buffer.length });
      }
      return out;
    },
    { urls, sampleRate, audible: AUDIBLE },
  );
}

/** Starts the main thread's 80% load: 80 ms of work in every 100 ms. */
const startBusy = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { busy: number }).busy = window.setInterval(() => {
      const until = performance.now() + 80;
      while (performance.now() < until) {
        // busy
      }
    }, 100);
  });
const stopBusy = (page: Page) => page.evaluate(() => window.clearInterval((window as unknown as { busy: number }).busy));

/**
 * The heard sounds against the readings: each gap from the end of a file (its trailing
 * silence put back) to the start of the next (its leading silence taken off), and each
 * reading's audible length against its file's. Sounds from `busyFrom` on were played busy.
 */
async function measure(page: Page, tap: TapReading, readings: Reading[], busyFrom: number) {
  const urls = [...new Set(readings.map((r) => r.url))];
  const decoded = await fileSounds(page, urls, tap.sampleRate);
  const soundOf = new Map(urls.map((u, i) => [u, decoded[i]]));
  expect(tap.sounds).toHaveLength(readings.length);
  const ms = (frames: number) => (frames / tap.sampleRate) * 1000;
  const gaps: Gap[] = [];
  const lengthErrors: number[] = [];
  for (let r = 0; r < readings.length; r++) {
    const heard = tap.sounds[r];
    const file = soundOf.get(readings[r].url)!;
    // A reading cut short or stretched would not be the file: its audible span is the file's.
    lengthErrors.push(ms(heard.end - heard.start - (file.last - file.first)));
    const expectedMs = readings[r].gapAfterMs;
    if (expectedMs === null || r + 1 === readings.length) continue;
    const next = tap.sounds[r + 1];
    const endOfFile = heard.end - file.last + file.length;
    const startOfNext = next.start - soundOf.get(readings[r + 1].url)!.first;
    const measuredMs = ms(startOfNext - endOfFile);
    gaps.push({ after: readings[r].label, expectedMs, measuredMs: round(measuredMs), errorMs: round(measuredMs - expectedMs), busy: r + 1 >= busyFrom, atSeconds: round(ms(endOfFile) / 1000) });
  }
  const summary = (filter: (g: Gap) => boolean) => {
    const errors = gaps.filter(filter).map((g) => g.errorMs);
    return { count: errors.length, worstMs: round(worst(errors)), medianAbsMs: round(median(errors.map(Math.abs))) };
  };
  // Drift: the error's trend over the run, least squares, in ms per minute.
  const t = gaps.map((g) => g.atSeconds / 60);
  const e = gaps.map((g) => g.errorMs);
  const slope = t.reduce((s, ti, i) => s + (ti - mean(t)) * (e[i] - mean(e)), 0) / t.reduce((s, ti) => s + (ti - mean(t)) ** 2, 0);
  const byGap = (expectedMs: number) => ({ idle: summary((g) => g.expectedMs === expectedMs && !g.busy), busy: summary((g) => g.expectedMs === expectedMs && g.busy) });
  return {
    browser: page.context().browser()?.version(),
    sampleRate: tap.sampleRate,
    /** One sample frame: no finer error can be seen. */
    resolutionMs: round(ms(1)),
    byGap,
    all: summary(() => true),
    driftMsPerMinute: round(slope),
    readingLengthWorstMs: round(worst(lengthErrors)),
    gaps,
  };
}

type Marked = Gap & { stallFromMs?: number | null };

function write(name: string, report: Record<string, unknown> & { gaps: Marked[]; all: { worstMs: number; medianAbsMs: number; count: number } }, player: string): void {
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(path.join(artifacts, name), JSON.stringify(report, null, 2));
  console.log(JSON.stringify({ ...report, gaps: undefined }, null, 2));
  console.log(`${player}: ${report.all.count} gaps, worst error ${report.all.worstMs} ms, median |error| ${report.all.medianAbsMs} ms`);
  // Every gap as expected ms (b: busy, s: a stall inside it) and its error.
  const mark = (g: Marked) => `${g.expectedMs}${g.busy ? 'b' : ''}${g.stallFromMs != null ? 's' : ''}`;
  console.log(`${player}, every gap's error (ms): ${report.gaps.map((g) => `${mark(g)}:${g.errorMs}`).join(' ')}`);
}

/** The dictation's words with audio, lesson by lesson, in order, with each one's file. */
async function dictationWords(page: Page, courseKey: string): Promise<{ words: Word[]; files: string[] }> {
  const lessons = await callOperation<Array<{ id: string; name: string }>>(page, learningOps.directorySelectForDictation.path, { teachingMaterialUserRelId: courseKey });
  const words: Word[] = [];
  const files: string[] = [];
  for (const name of LESSONS) {
    const lesson = lessons.find((l) => l.name === name)!;
    const rows = await callOperation<Array<{ id: string; word: string; teachingMaterialContentId: string; contentType: number; pinYin: string }>>(
      page,
      learningOps.selectWordsList.path,
      { teachingMaterialContentIdList: [lesson.id], wordTypeId: 0 },
    );
    for (const row of rows) {
      const voice = await callOperation<{ fileInfo?: Array<{ downloadUrl: string }> }>(page, learningOps.selectWordsVoice.path, { id: row.id, contentType: row.contentType });
      if (!voice.fileInfo?.length) continue;
      words.push({ value: row.id, text: row.word, teachingMaterialContentId: row.teachingMaterialContentId, contentType: row.contentType, pinYin: row.pinYin, silentWritingWordId: 0 });
      files.push(voice.fileInfo[0].downloadUrl);
    }
  }
  expect(words.length).toBeGreaterThanOrEqual(10);
  return { words, files };
}

/** Opens the player as the set-up does, with the words in this order, and waits until it plays. */
async function openDictation(page: Page, words: Word[], courseKey: string) {
  await openRoute(page, PLAYER, { myCheckData: words, time: REPEAT, id: courseKey, total: words.length, myCheckDirectoryList: '' });
  const player = shown(page);
  // Where the browser holds the audio until a tap, the player waits on its play button: tap it.
  await expect
    .poll(async () => (await player.getByTestId('toggle').getAttribute('data-state')) === 'paused' || (await audioSnapshot(page)).players[0]?.state === 'playing', { timeout: 15_000 })
    .toBe(true);
  if ((await player.getByTestId('toggle').getAttribute('data-state')) === 'paused') await player.getByTestId('toggle').tap();
  await expect(player.getByTestId('toggle')).toHaveAttribute('data-state', 'playing');
  return player;
}

/** The readings a dictation of `words` should sound, each with the pause after it. */
const dictationReadings = (words: Word[], files: string[]): Reading[] =>
  words.flatMap((w, i) => Array.from({ length: REPEAT }, (_, k) => ({ label: `${w.text} #${k + 1}`, url: files[i], gapAfterMs: k + 1 === REPEAT ? 5000 : 3000 })));

test('dictation gaps on the rendered audio', async ({ page }) => {
  test.setTimeout(600_000);
  await installAudioTap(page);
  await signIn(page, 'learner01', 'Learn#2026');
  const courseKey = await demoCourseKey(page);
  const { words, files } = await dictationWords(page, courseKey);
  const player = await openDictation(page, words, courseKey);

  // From the middle word on, the main thread is 80% busy: 80 ms of work in every 100 ms.
  const half = Math.floor(words.length / 2);
  await expect(player.getByTestId('bar-title')).toHaveText(`当前听写${half + 1}/${words.length}`, { timeout: 200_000 });
  const busyFrom = (await readTap(page, false)).sounds.length;
  await startBusy(page);
  await expect(player.getByTestId('player-finished')).toBeVisible({ timeout: 300_000 });
  await stopBusy(page);
  const tap = await readTap(page);

  const { byGap, ...report } = await measure(page, tap, dictationReadings(words, files), busyFrom);
  write('bench-audio.json', { ...report, words: words.length, repeat: REPEAT, gaps3000: byGap(3000), gaps5000: byGap(5000) }, 'dictation');
});

/** How long each stall blocks the main thread. */
const STALL_MS = 2000;
/** Where the stalls start in their 5000 ms pause, in turn: ms after the word's last reading ended. */
const STALL_OFFSETS_MS = [300, 1500, 2900];

/** Keeps the page's audio contexts, so the stalls can be placed on the clock the tap counts frames on. */
const keepContexts = (page: Page) =>
  page.addInitScript(() => {
    const Base = window.AudioContext;
    const made: AudioContext[] = [];
    (window as unknown as { benchContexts: AudioContext[] }).benchContexts = made;
    window.AudioContext = class extends Base {
      constructor(options?: AudioContextOptions) {
        super(options);
        made.push(this);
      }
    };
  });

/**
 * Blocks the main thread for `stallMs` inside every pause after a word's last reading: the
 * readings' ends are seen as the player stops playing, every `repeat`-th end is a word's
 * last. Each block's start is kept on the audio clock, in seconds.
 */
const startStalls = (page: Page) =>
  page.evaluate(
    ({ offsets, stallMs, repeat }) => {
      const scope = window as unknown as {
        veltranoTest: { audio(): { players: Array<{ state: string }> } };
        benchContexts: AudioContext[];
        stalls: { blocks: number[]; poll: number };
      };
      const ctx = scope.benchContexts[scope.benchContexts.length - 1];
      const stalls = { blocks: [] as number[], poll: 0 };
      scope.stalls = stalls;
      let last = '';
      let ends = 0;
      stalls.poll = window.setInterval(() => {
        const state = scope.veltranoTest.audio().players[0]?.state ?? '';
        if (last === 'playing' && state !== 'playing' && ++ends % repeat === 0) {
          const offset = offsets[(ends / repeat - 1) % offsets.length];
          window.setTimeout(() => {
            stalls.blocks.push(ctx.currentTime);
            const until = performance.now() + stallMs;
            while (performance.now() < until) {
              // stalled
            }
          }, offset);
        }
        last = state;
      }, 5);
    },
    { offsets: STALL_OFFSETS_MS, stallMs: STALL_MS, repeat: REPEAT },
  );
const stopStalls = (page: Page): Promise<number[]> =>
  page.evaluate(() => {
    const { stalls } = window as unknown as { stalls: { blocks: number[]; poll: number } };
    window.clearInterval(stalls.poll);
    return stalls.blocks;
  });

test('dictation gaps with the main thread stalled inside the pauses', async ({ page }) => {
  test.setTimeout(600_000);
  await keepContexts(page);
  await installAudioTap(page);
  await signIn(page, 'learner01', 'Learn#2026');
  const courseKey = await demoCourseKey(page);
  const { words, files } = await dictationWords(page, courseKey);
  const player = await openDictation(page, words, courseKey);
  await startStalls(page);
  await expect(player.getByTestId('player-finished')).toBeVisible({ timeout: 400_000 });
  const blocks = await stopStalls(page);
  const tap = await readTap(page);

  const { byGap, gaps, ...report } = await measure(page, tap, dictationReadings(words, files), Infinity);
  // A gap is stalled when a whole block lies inside it; where each block fell, from the gap's start.
  const stallOf = (g: Gap) => blocks.map((b) => b - g.atSeconds).find((d) => d >= 0 && d * 1000 + STALL_MS <= g.measuredMs);
  const stalled = gaps.map((g) => {
    const from = stallOf(g);
    return { ...g, stallFromMs: from === undefined ? null : round(from * 1000) };
  });
  const summary = (list: typeof stalled) => {
    const errors = list.map((g) => g.errorMs);
    return { count: errors.length, worstMs: round(worst(errors)), medianAbsMs: round(median(errors.map(Math.abs))) };
  };
  const inside = stalled.filter((g) => g.stallFromMs !== null);
  write(
    'bench-audio-stalled.json',
    {
      ...report,
      words: words.length,
      repeat: REPEAT,
      stallMs: STALL_MS,
      blocks: blocks.length,
      blocksInsideAPause: inside.length,
      stalled5000: summary(inside),
      unstalled5000: summary(stalled.filter((g) => g.expectedMs === 5000 && g.stallFromMs === null)),
      gaps3000: byGap(3000).idle,
      gaps: stalled,
    },
    'stalled dictation',
  );
});

test('listen-read gaps on the rendered audio', async ({ page }) => {
  test.setTimeout(600_000);
  await installAudioTap(page);
  await signIn(page, 'learner01', 'Learn#2026');
  const courseKey = await demoCourseKey(page);
  const lessons = await callOperation<Array<{ id: string; name: string }>>(page, learningOps.directorySelectForDictation.path, { teachingMaterialUserRelId: courseKey });
  /** A lesson's words as the player lists them, with each one's file (empty: no audio). */
  async function lessonFiles(name: string): Promise<Array<{ word: string; url: string }>> {
    const lesson = lessons.find((l) => l.name === name)!;
    const page1 = await callOperation<{ list: Array<{ wordId: string; word: string }> } | null>(page, learningOps.getApprovedWordList.path, { pageCurrent: 1, pageSize: 100, teachingMaterialContentId: lesson.id });
    const out: Array<{ word: string; url: string }> = [];
    for (const row of page1?.list ?? []) {
      const voice = await callOperation<{ fileInfo?: Array<{ downloadUrl: string }> }>(page, learningOps.selectWordsVoice.path, { id: row.wordId, contentType: 1 });
      out.push({ word: row.word, url: voice.fileInfo?.[0]?.downloadUrl ?? '' });
    }
    return out;
  }
  /** The readings of a lesson: its words with audio, 2000 ms apart where two such words follow each other. */
  const readingsOf = (words: Array<{ word: string; url: string }>): Reading[] =>
    words.flatMap((w, i) => (w.url ? [{ label: w.word, url: w.url, gapAfterMs: i + 1 < words.length && words[i + 1].url ? 2000 : null }] : []));

  await openRoute(page, LISTEN, { id: courseKey });
  const listen = shown(page);
  await expect(listen.getByTestId('listen-play')).toBeVisible();
  const readings: Reading[] = [];
  let busyFrom = Infinity;
  for (const [n, name] of [...LISTEN_IDLE, LISTEN_BUSY].entries()) {
    const words = await lessonFiles(name);
    if (name === LISTEN_BUSY) {
      // Between lessons nothing sounds: every sound so far is closed and counted.
      busyFrom = (await readTap(page)).sounds.length;
      await startBusy(page);
    }
    // The first lesson is the one the player opened on; the others are chosen in its panel and read at once.
    if (n === 0) await listen.getByTestId('listen-play').tap();
    else {
      await listen.getByTestId('listen-menu').tap();
      await listen.getByTestId('lesson-panel').getByTestId('lesson-choice').filter({ hasText: name }).tap();
    }
    await expect(listen.locator('.listen__text')).toHaveText(words.map((w) => w.word));
    await expect(listen.getByTestId('listen-finished')).toBeVisible({ timeout: 120_000 });
    const lessonReadings = readingsOf(words);
    if (lessonReadings.length > 0) lessonReadings[lessonReadings.length - 1].gapAfterMs = null;
    readings.push(...lessonReadings);
  }
  await stopBusy(page);
  const tap = await readTap(page);
  const { byGap, ...report } = await measure(page, tap, readings, busyFrom);
  write('bench-audio-listen.json', { ...report, lessons: [...LISTEN_IDLE, LISTEN_BUSY], gaps2000: byGap(2000) }, 'listen-read');
});
