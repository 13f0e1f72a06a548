/**
 * The dictation's pauses, measured from what was rendered: 12 words at repeat 2 in headless
 * Chromium, the second half with the main thread 80% busy. Every sound's first and last
 * audible sample is found on the audio thread (support/audioTap.ts), each file's own
 * leading and trailing silence is taken off, and the gaps are compared with 3000 and 5000 ms.
 * Nothing here reads the player's clock or its arithmetic. Figures, not a pass mark:
 * they are printed and written to artifacts/bench-audio.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { learningOps } from '@veltrano/contract';
import { test, expect } from '../support/app.ts';
import { AUDIBLE, installAudioTap, readTap } from '../support/audioTap.ts';
import { audioSnapshot, callOperation, openRoute } from '../support/session.ts';
import { shown, signIn } from '../support/signIn.ts';

const artifacts = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');
const DEMO_COURSE = '语文 一年级上册（示范）';
const LESSONS = ['1 天地人', '4 日月水火'];
const REPEAT = 2;
const PLAYER = 'pages/learning/chinese/primary/report' as const;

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

test('dictation gaps on the rendered audio', async ({ page }) => {
  test.setTimeout(600_000);
  await installAudioTap(page);
  await signIn(page, 'learner01', 'Learn#2026');

  const courses = await callOperation<{ list: Array<{ teachingMaterialUserRelId: string; teachingMaterialName: string }> }>(page, learningOps.notReadTextSelect.path, {
    pageCurrent: 1,
    pageSize: 20,
  });
  const courseKey = courses.list.find((c) => c.teachingMaterialName === DEMO_COURSE)!.teachingMaterialUserRelId;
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

  // The player as the set-up opens it, with the words in this order.
  await openRoute(page, PLAYER, { myCheckData: words, time: REPEAT, id: courseKey, total: words.length, myCheckDirectoryList: '' });
  const player = shown(page);
  // Where the browser holds the audio until a tap, the player waits on its play button: tap it.
  await expect
    .poll(async () => (await player.getByTestId('toggle').getAttribute('data-state')) === 'paused' || (await audioSnapshot(page)).players[0]?.state === 'playing', { timeout: 15_000 })
    .toBe(true);
  if ((await player.getByTestId('toggle').getAttribute('data-state')) === 'paused') await player.getByTestId('toggle').tap();
  await expect(player.getByTestId('toggle')).toHaveAttribute('data-state', 'playing');

  // From the middle word on, the main thread is 80% busy: 80 ms of work in every 100 ms.
  const half = Math.floor(words.length / 2);
  await expect(player.getByTestId('bar-title')).toHaveText(`当前听写${half + 1}/${words.length}`, { timeout: 200_000 });
  const busyFrom = (await readTap(page, false)).sounds.length;
  await page.evaluate(() => {
    (window as unknown as { busy: number }).busy = window.setInterval(() => {
      const until = performance.now() + 80;
      while (performance.now() < until) {
        // busy
      }
    }, 100);
  });
  await expect(player.getByTestId('player-finished')).toBeVisible({ timeout: 300_000 });
  await page.evaluate(() => window.clearInterval((window as unknown as { busy: number }).busy));
  const tap = await readTap(page);

  // Each file's own silence at its head and tail, decoded at the rate the app played it at.
  const sounds: FileSound[] = await page.evaluate(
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
    { urls: files, sampleRate: tap.sampleRate, audible: AUDIBLE },
  );

  const readings = words.flatMap((w, i) => Array.from({ length: REPEAT }, () => ({ word: w.text, file: sounds[i] })));
  expect(tap.sounds).toHaveLength(readings.length);
  const ms = (frames: number) => (frames / tap.sampleRate) * 1000;
  const gaps: Gap[] = [];
  const lengthErrors: number[] = [];
  for (let r = 0; r < readings.length; r++) {
    const heard = tap.sounds[r];
    // A reading cut short or stretched would not be the file: its audible span is the file's.
    lengthErrors.push(ms(heard.end - heard.start - (readings[r].file.last - readings[r].file.first)));
    if (r + 1 === readings.length) break;
    const next = tap.sounds[r + 1];
    const endOfFile = heard.end - readings[r].file.last + readings[r].file.length;
    const startOfNext = next.start - readings[r + 1].file.first;
    const expectedMs = (r + 1) % REPEAT === 0 ? 5000 : 3000;
    const measuredMs = ms(startOfNext - endOfFile);
    gaps.push({ after: `${readings[r].word} #${(r % REPEAT) + 1}`, expectedMs, measuredMs: round(measuredMs), errorMs: round(measuredMs - expectedMs), busy: r + 1 >= busyFrom, atSeconds: round(ms(endOfFile) / 1000) });
  }

  const summary = (filter: (g: Gap) => boolean) => {
    const errors = gaps.filter(filter).map((g) => g.errorMs);
    return { count: errors.length, worstMs: round(worst(errors)), medianAbsMs: round(median(errors.map(Math.abs))) };
  };
  // Drift: the error's trend over the dictation, least squares, in ms per minute.
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const t = gaps.map((g) => g.atSeconds / 60);
  const e = gaps.map((g) => g.errorMs);
  const slope = t.reduce((s, ti, i) => s + (ti - mean(t)) * (e[i] - mean(e)), 0) / t.reduce((s, ti) => s + (ti - mean(t)) ** 2, 0);
  const report = {
    browser: page.context().browser()?.version(),
    sampleRate: tap.sampleRate,
    /** One sample frame: no finer error can be seen. */
    resolutionMs: round(ms(1)),
    words: words.length,
    repeat: REPEAT,
    gaps3000: { idle: summary((g) => g.expectedMs === 3000 && !g.busy), busy: summary((g) => g.expectedMs === 3000 && g.busy) },
    gaps5000: { idle: summary((g) => g.expectedMs === 5000 && !g.busy), busy: summary((g) => g.expectedMs === 5000 && g.busy) },
    all: summary(() => true),
    driftMsPerMinute: round(slope),
    readingLengthWorstMs: round(worst(lengthErrors)),
    gaps,
  };
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(path.join(artifacts, 'bench-audio.json'), JSON.stringify(report, null, 2));
  console.log(JSON.stringify({ ...report, gaps: undefined }, null, 2));
});
