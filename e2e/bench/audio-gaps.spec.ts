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
import { installAudioTap, readTap } from '../support/audioTap.ts';
import { dictationWords as wordsOf, measure, median, openDictation as open, round, worst, type Gap, type Reading, type Word } from '../support/audioGaps.ts';
import { callOperation, openRoute } from '../support/session.ts';
import { shown, signIn } from '../support/signIn.ts';
import { demoCourseKey } from '../support/study.ts';

// The audio tap is a test instrument loaded into the page as a blob: worklet module, which the
// service's content security policy (scripts from the service only) would refuse.
test.use({ bypassCSP: true });

const artifacts = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');
const LESSONS = ['1 天地人', '4 日月水火'];
const REPEAT = 2;
const LISTEN = 'pages/learning/chinese/primary/audio' as const;
/** The listen-read lessons: the one it opens on and one more idle, then one with the main thread busy. */
const LISTEN_IDLE = ['2 金木水火土', '1 天地人'];
const LISTEN_BUSY = '4 日月水火';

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

async function dictationWords(page: Page, courseKey: string): Promise<{ words: Word[]; files: string[] }> {
  const found = await wordsOf(page, courseKey, LESSONS);
  expect(found.words.length).toBeGreaterThanOrEqual(10);
  return found;
}

const openDictation = (page: Page, words: Word[], courseKey: string) => open(page, words, courseKey, REPEAT);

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
