/**
 * The dictation's pauses measured on what was rendered (support/audioTap.ts): the words a
 * dictation of demo lessons plays, the player opened on them, and each heard gap against the one
 * the player promises.
 */
import type { Page } from '@playwright/test';
import { learningOps } from '@veltrano/contract';
import { expect } from './app.ts';
import { AUDIBLE, type TapReading } from './audioTap.ts';
import { audioSnapshot, callOperation, openRoute } from './session.ts';
import { shown } from './signIn.ts';

export interface Word {
  value: string;
  text: string;
  teachingMaterialContentId: string;
  contentType: number;
  pinYin: string;
  silentWritingWordId: number;
}

/** Where a file's sound lies inside it, in frames at the tap's sample rate. */
export interface FileSound {
  first: number;
  last: number;
  length: number;
}

/** One reading as it should be heard, in order: its file, and the gap the player promises after it (null: none measured). */
export interface Reading {
  label: string;
  url: string;
  gapAfterMs: number | null;
}

export interface Gap {
  after: string;
  expectedMs: number;
  measuredMs: number;
  errorMs: number;
  busy: boolean;
  atSeconds: number;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
export const worst = (xs: number[]) => xs.reduce((m, x) => (Math.abs(x) > Math.abs(m) ? x : m), 0);
export const round = (x: number) => Math.round(x * 1000) / 1000;
export const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/** Each file's own silence at its head and tail, decoded at the rate the app played it at. */
export function fileSounds(page: Page, urls: string[], sampleRate: number): Promise<FileSound[]> {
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

/**
 * The heard sounds against the readings: each gap from the end of a file (its trailing
 * silence put back) to the start of the next (its leading silence taken off), and each
 * reading's audible length against its file's. Sounds from `busyFrom` on were played busy.
 */
export async function measure(page: Page, tap: TapReading, readings: Reading[], busyFrom: number) {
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

/** The dictation's words with audio, lesson by lesson, in order, with each one's file. */
export async function dictationWords(page: Page, courseKey: string, lessonNames: string[]): Promise<{ words: Word[]; files: string[] }> {
  const lessons = await callOperation<Array<{ id: string; name: string }>>(page, learningOps.directorySelectForDictation.path, { teachingMaterialUserRelId: courseKey });
  const words: Word[] = [];
  const files: string[] = [];
  for (const name of lessonNames) {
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
  return { words, files };
}

/** Opens the player as the set-up does, with the words in this order, and waits until it plays. */
export async function openDictation(page: Page, words: Word[], courseKey: string, repeat: number) {
  await openRoute(page, 'pages/learning/chinese/primary/report', { myCheckData: words, time: repeat, id: courseKey, total: words.length, myCheckDirectoryList: '' });
  const player = shown(page);
  // Where the browser holds the audio until a tap, the player waits on its play button: tap it.
  await expect
    .poll(async () => (await player.getByTestId('toggle').getAttribute('data-state')) === 'paused' || (await audioSnapshot(page)).players[0]?.state === 'playing', { timeout: 15_000 })
    .toBe(true);
  if ((await player.getByTestId('toggle').getAttribute('data-state')) === 'paused') await player.getByTestId('toggle').tap();
  await expect(player.getByTestId('toggle')).toHaveAttribute('data-state', 'playing');
  return player;
}

