/*
 * Follows a dictation sheet from print to paper to photo and back into the marks. The first test
 * prints the sheet, compares its code on screen and in two PDFs, fills the cells with drawn
 * characters, turns the result into a tilted photo and lets the service suggest the wrong words.
 * The second sends a plain picture and expects a message and no ticks. Both save their dictation
 * by direct calls and open the marking page with the ids returned, so neither has to sit through
 * the player. Fixed random seeds keep the writing and the photo the same from run to run.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { learningOps } from '@veltrano/contract';
import { test, expect, shownRoute } from '../support/app.ts';
import { callOperation, openRoute } from '../support/session.ts';
import { DEMO_COURSE, screenshot, shown, signIn } from '../support/signIn.ts';
import { photograph } from '../../server/bench/photoCheck/photo.ts';
import { fontWritten, seeded } from '../../server/bench/photoCheck/writing.ts';
import { detectMarkers, locatePages } from '../../server/src/modules/sheetCheck/markers.ts';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'sheet-check');
// With recursive set, a folder left by an earlier run is no error.
mkdirSync(out, { recursive: true });

/** The sheet code the markers of a PDF's first page write, as the service reads them (poppler renders the page). */
async function codeOfPdf(file: string): Promise<number | null> {
  // With -singlefile no page number is added to the name, so paper.pdf becomes paper.png beside
  // it, which the next step reads. A missing pdftoppm throws here.
  execFileSync('pdftoppm', ['-png', '-r', '150', '-f', '1', '-l', '1', '-singlefile', file, file.replace(/\.pdf$/, '')]);
  // The alpha channel is added if missing, so the marker search always gets four bytes per pixel.
  const { data, info } = await sharp(readFileSync(file.replace(/\.pdf$/, '.png'))).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const pages = locatePages(detectMarkers(new Uint8Array(data), info.width, info.height));
  // Two sheets found on the page give null just as none do, so the comparison with the code fails
  // in both cases.
  return pages.length === 1 ? pages[0].code : null;
}

const SETUP = 'pages/learning/chinese/primary/dictation' as const;
const PRINT = 'pages/learning/print/index';
const SUBMIT = 'pages/learning/chinese/primary/submit' as const;
/**
 * WRITTEN is matched to this list by position: they differ at index 0 and index 4, which makes 天
 * and 我 the two words the service has to find. The words are also tapped in this order.
 */
const WORDS = ['天', '地', '人', '你', '我', '他'];
/** What the child wrote in each cell: 天 as 夫 and 我 as 找. */
const WRITTEN = ['夫', '地', '人', '你', '找', '他'];

type Course = { teachingMaterialUserRelId: string; teachingMaterialName: string };
type Word = { id: string; word: string; contentType: number; pinYin: string; teachingMaterialContentId: string };

/** The printed page filled in: each cell of the page's grid gets its character, drawn from the Kai font and distorted a little. */
async function filledSheet(page: Page): Promise<Buffer> {
  const sheet = shown(page).getByTestId('sheet').locator('svg').first();
  const svg = await sheet.evaluate((el) => el.outerHTML);
  // The cell frames are read from the second path of the drawing, so the order of the paths in the
  // sheet matters here.
  const frames = await sheet.locator('path').nth(1).getAttribute('d');
  // Each cell is a move followed by a horizontal line: "M10 20h30" gives x 10, y 20 and size 30.
  const cells = [...(frames ?? '').matchAll(/M([\d.]+) ([\d.]+)h([\d.]+)/g)].map((m) => ({ x: Number(m[1]), y: Number(m[2]), size: Number(m[3]) }));
  // Stops here if the drawing of the grid has changed, rather than going on with characters
  // missing or in the wrong cells.
  expect(cells).toHaveLength(WRITTEN.length);
  const rng = seeded(2027);
  // The characters come in a box of 1024 units, so a cell of size 64 scales them by 0.0625 after
  // moving them to its corner.
  const fills = cells.map((c, i) => `<g transform="translate(${c.x} ${c.y}) scale(${c.size / 1024})">${fontWritten(WRITTEN[i], rng)}</g>`).join('');
  // The characters go in before the closing tag and so are drawn on top of the grid. 1240 by 1754
  // pixels is an A4 page at 150 dpi.
  const filled = svg.replace(/<\/svg>$/, `${fills}</svg>`).replace('<svg ', '<svg width="1240" height="1754" ');
  // The page as the printer would draw it, in the browser, at 150 dpi.
  const paper = await page.context().newPage();
  // The window has the size of the drawing, so the whole page is laid out without scrolling.
  await paper.setViewportSize({ width: 1240, height: 1754 });
  await paper.setContent(`<html><body style="margin:0">${filled}</body></html>`);
  const png = await paper.locator('svg').screenshot();
  await paper.close();
  return png;
}

/** Uploads the photo and saves a dictation of lesson 1's words with it, as the player does. */
async function dictationWithPhoto(page: Page, course: string, jpeg: Buffer): Promise<{ recordId: string; lesson: string; words: Word[]; ids: Array<{ silentWritingWordId: number; id: string }> }> {
  // Runs inside the page because the session token lies in its localStorage. The picture travels
  // as base64, since arguments to evaluate have to be serializable, and is turned back into bytes
  // there.
  const photo = await page.evaluate(async (bytes) => {
    const token = JSON.parse(localStorage.getItem('veltrano:token') ?? '""') as string;
    const form = new FormData();
    form.append('picFile', new Blob([Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }), 'sheet.jpg');
    return ((await (await fetch('/api/file/rgw/upload', { method: 'POST', headers: { token }, body: form })).json()) as { data: { id: string } }).data.id;
  }, jpeg.toString('base64'));
  const lessons = await callOperation<Array<{ id: string; name: string }>>(page, learningOps.directorySelectForDictation.path, { teachingMaterialUserRelId: course });
  const lesson = lessons.find((l) => l.name === '1 天地人')!.id;
  const words = (await callOperation<Word[]>(page, learningOps.selectWordsList.path, { teachingMaterialContentIdList: [lesson], wordTypeId: 0 })).map((w) => ({ ...w, teachingMaterialContentId: lesson }));
  const saved = await callOperation<{ recordId: string; contentList: Array<{ silentWritingWordId: number; id: string }> }>(page, learningOps.addWriteWord.path, {
    docIdStr: `${photo},`,
    teachingMaterialContentIdStr: lesson,
    teachingMaterialUserRelId: course,
    wordDetailList: words.map((w) => ({ id: w.id, contentType: w.contentType, word: w.word, pinYin: w.pinYin, teachingMaterialContentId: lesson, fileId: null })),
  });
  // The ids belong to the single writings of this record; the callers match them to the words
  // through the word id.
  return { recordId: saved.recordId, lesson, words, ids: saved.contentList };
}

test('learner01 prints lesson 1, photographs the filled sheet; 识别照片 pre-ticks exactly the two wrong words with their cut-outs; the parent unticks one and the record keeps the choice', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page, 'learner01', 'Learn#2026');
  const courses = await callOperation<{ list: Course[] }>(page, learningOps.notReadTextSelect.path, { pageCurrent: 1, pageSize: 20 });
  const course = courses.list.find((c) => c.teachingMaterialName === DEMO_COURSE)!.teachingMaterialUserRelId;

  // The sheet for lesson 1, from the dictation set-up.
  await openRoute(page, SETUP, { id: course });
  const setup = shown(page);
  await setup.getByTestId('choose-lessons').tap();
  const chooser = page.getByTestId('chooser');
  await chooser.getByTestId('chooser-lesson').filter({ hasText: '1 天地人' }).tap();
  await chooser.getByTestId('chooser-confirm').tap();
  await expect(chooser).toBeHidden();
  const words = setup.locator('.source').first().getByTestId('word');
  // The pattern covers the whole text, as a plain string would also match a longer word that
  // contains the character.
  for (const w of WORDS) await words.filter({ hasText: new RegExp(`^${w}$`) }).tap();
  await setup.getByTestId('print').tap();
  await expect.poll(() => shownRoute(page)).toBe(PRINT);
  // The page carries its markers once the service has stored its layout.
  await expect(shown(page).getByTestId('sheet-markers').first()).toBeAttached();
  const label = shown(page).getByTestId('sheet').locator('svg').first().locator('text').filter({ hasText: /^No\.\d+$/ });
  // Drops the three characters "No.", so "No.57" gives 57. A label without text gives NaN, which
  // fails the next check.
  const code = Number((await label.textContent())?.slice(3));
  expect(code).toBeGreaterThan(0);
  // Without this wait the screenshot and the PDF could be drawn with a substitute font.
  await page.evaluate(() => document.fonts.ready);
  await screenshot(page, 'sheet-check-print');
  // The paper and the PDF carry the same markers as the screen.
  const paper = path.join(out, 'paper.pdf');
  // The page size comes from the page's own print styles, not from the default format of the call.
  await page.pdf({ path: paper, preferCSSPageSize: true, printBackground: true });
  expect(await codeOfPdf(paper)).toBe(code);
  // The wait is set up before the tap and awaited after it; set up afterwards, it could miss a
  // quick download.
  const download = page.waitForEvent('download');
  await shown(page).getByTestId('pdf-button').tap();
  const made = path.join(out, 'made.pdf');
  await (await download).saveAs(made);
  expect(await codeOfPdf(made)).toBe(code);

  // Filled in and photographed at a tilt, as a phone would.
  const flat = await sharp(await filledSheet(page)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Takes the pixels without alpha, three bytes each, and gives back a JPEG that is tilted, turned
  // and compressed, so the service has to find the sheet before it can read it.
  const shot = await photograph({ data: new Uint8Array(flat.data), width: flat.info.width, height: flat.info.height }, seeded(30), { tilt: 12, turn: -6, width: 1500, height: 2000, quality: 70 });
  const saved = await dictationWithPhoto(page, course, shot.jpeg);
  // Joins each saved writing with its word by id rather than by position, so the order of the
  // answer does not matter.
  const marked = saved.ids.map((c) => {
    const w = saved.words.find((x) => x.id === c.id)!;
    return { value: w.id, text: w.word, teachingMaterialContentId: saved.lesson, contentType: w.contentType, pinYin: w.pinYin, silentWritingWordId: c.silentWritingWordId };
  });
  // Hands the marking page its data directly, in place of coming from the player.
  await openRoute(page, SUBMIT, { dictationData: marked, directoryName: '1 天地人', teachingMaterialContentIdStr: saved.lesson, recordId: saved.recordId });
  const submit = shown(page);
  await expect(submit.getByTestId('mark-word')).toHaveCount(WORDS.length);

  await submit.getByTestId('sheet-check').tap();
  const suggestions = submit.getByTestId('sheet-suggestion');
  // Reading the photo takes the service longer than an ordinary call, hence the wider timeout.
  await expect(suggestions).toHaveCount(2, { timeout: 20_000 });
  await expect(suggestions.locator('.suggestion__word')).toHaveText(['天', '我']);
  await expect(suggestions.getByText('系统建议，请核对')).toHaveCount(2);
  // A picture that failed to load has a naturalWidth of 0, so this shows that the cut-out really
  // arrived.
  for (const cut of await submit.getByTestId('sheet-cutout').all()) await expect(cut).toHaveJSProperty('naturalWidth', 48);
  // Reads the state at that moment without waiting, so it is called after the suggestions have
  // appeared or a tap has finished.
  const ticked = async () => submit.getByTestId('mark-word').evaluateAll((els) => els.filter((e) => e.getAttribute('aria-checked') === 'true').map((e) => e.textContent?.trim()));
  expect(await ticked()).toEqual(['天', '我']);
  await submit.getByTestId('sheet-check').scrollIntoViewIfNeeded();
  await screenshot(page, 'sheet-check-suggestions');

  // The parent looks again: 我 was fine after all.
  await submit.getByTestId('mark-word').filter({ hasText: /^我$/ }).tap();
  expect(await ticked()).toEqual(['天']);
  await submit.getByTestId('save-marks').tap();
  // Leaving the page is the sign that the marks are saved; the record is read after that.
  await expect.poll(() => shownRoute(page)).not.toBe(SUBMIT);

  const detail = await callOperation<{ contentList: Array<{ wordInfoList: Array<{ word: string; silentWritingCondition: string | null }> }> }>(page, learningOps.selectLearningRecordDetail.path, { recordId: saved.recordId });
  // Flattens the lessons into one map from word to mark. 天 stays ticked and gets '2'; 我 was
  // unticked and gets '1' like the words never suggested, so the parent's choice wins over the
  // suggestion.
  const conditions = Object.fromEntries(detail.contentList.flatMap((l) => l.wordInfoList.map((w) => [w.word, w.silentWritingCondition])));
  expect(conditions).toEqual({ 天: '2', 地: '1', 人: '1', 你: '1', 我: '1', 他: '1' });
});

test('a photo without a sheet says so and ticks nothing', async ({ page }) => {
  await signIn(page, 'learner01', 'Learn#2026');
  const courses = await callOperation<{ list: Course[] }>(page, learningOps.notReadTextSelect.path, { pageCurrent: 1, pageSize: 20 });
  const course = courses.list.find((c) => c.teachingMaterialName === DEMO_COURSE)!.teachingMaterialUserRelId;
  // One even colour, so there are no markers to find.
  const blank = await sharp({ create: { width: 1200, height: 1600, channels: 3, background: '#f4f1ea' } }).jpeg().toBuffer();
  const saved = await dictationWithPhoto(page, course, blank);
  const marked = saved.ids.map((c) => {
    const w = saved.words.find((x) => x.id === c.id)!;
    return { value: w.id, text: w.word, teachingMaterialContentId: saved.lesson, contentType: w.contentType, silentWritingWordId: c.silentWritingWordId };
  });
  await openRoute(page, SUBMIT, { dictationData: marked, directoryName: '1 天地人', teachingMaterialContentIdStr: saved.lesson, recordId: saved.recordId });
  const submit = shown(page);
  await submit.getByTestId('sheet-check').tap();
  // The message is awaited first, because the zero counts below would also hold before the service
  // has answered.
  await expect(submit.getByTestId('sheet-check-message')).toHaveText(['未识别到听写纸，请拍摄完整的打印听写纸']);
  await expect(submit.getByTestId('sheet-suggestion')).toHaveCount(0);
  await expect(submit.locator('[data-testid="mark-word"][aria-checked="true"]')).toHaveCount(0);
  await submit.getByTestId('sheet-check').scrollIntoViewIfNeeded();
  await screenshot(page, 'sheet-check-no-sheet');
});
