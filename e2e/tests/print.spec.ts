/*
 * Checks dictation sheets printed from three starting points: the dictation set-up, the study
 * page's panel, and the print page opened directly with generated words. Sheets are examined first
 * as SVG pages on screen, then, in two of the tests, as PDFs that poppler's command-line tools
 * turn into images and text, so those tools must be installed. All output shares one folder, where
 * the name given to pdfPages keeps one PDF's images apart from another's.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { learningOps } from '@veltrano/contract';
import { test, expect, shownRoute } from '../support/app.ts';
import { callOperation, openRoute } from '../support/session.ts';
import { DEMO_COURSE, screenshot, shown, signIn } from '../support/signIn.ts';

const SETUP = 'pages/learning/chinese/primary/dictation' as const;
const STUDY = 'pages/learning/chinese/primary/index' as const;
const PRINT = 'pages/learning/print/index';
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'print');
mkdirSync(out, { recursive: true });

type Course = { teachingMaterialUserRelId: string; teachingMaterialName: string };

async function demoCourse(page: Page): Promise<Course> {
  const courses = await callOperation<{ list: Course[] }>(page, learningOps.notReadTextSelect.path, { pageCurrent: 1, pageSize: 20 });
  const course = courses.list.find((c) => c.teachingMaterialName === DEMO_COURSE);
  expect(course, 'learner01 learns the demo course').toBeTruthy();
  return course!;
}

/**
 * Finds a block by its heading button, not by its position. The inner locator starts from the page
 * because Playwright resolves it inside each .source block; one built on setup would look for
 * setup in there.
 */
const section = (setup: Locator, name: string) => setup.locator('.source').filter({ has: setup.page().getByRole('button', { name, exact: true }) });

/** Ticks words of the current lesson's open section, in the order given. */
async function tick(scope: Locator, words: string[]): Promise<void> {
  // Anchored at both ends because 天 alone would also match 天空, and a tap refuses several matches.
  // The word goes into the pattern unescaped, so it must hold no regex characters.
  for (const word of words) await scope.getByTestId('word').filter({ hasText: new RegExp(`^${word}$`) }).tap();
}

/** A PDF's pages as PNGs (poppler's pdftoppm) and as text (pdftotext), one entry per page. */
function pdfPages(file: string, name: string): { pngs: string[]; texts: string[] } {
  // Removes images of an earlier run. If that PDF had more pages, the leftovers would be counted
  // as pages of this one.
  for (const f of readdirSync(out)) if (f.startsWith(`${name}-`)) rmSync(path.join(out, f));
  // Writes one PNG per page with the page number after the name, padded to equal width in longer
  // files, so the plain sort below gives page order. At 60 dpi an A4 page is about 496 by 702
  // pixels.
  execFileSync('pdftoppm', ['-png', '-r', '60', file, path.join(out, name)]);
  const pngs = readdirSync(out)
    .filter((f) => f.startsWith(`${name}-`) && f.endsWith('.png'))
    .sort()
    .map((f) => path.join(out, f));
  // Page numbers start at 1, hence i + 1 as both first and last page. The final dash sends the
  // text to standard output, and -layout keeps it placed as on the page.
  const texts = pngs.map((_p, i) => execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), '-layout', file, '-'], { encoding: 'utf8' }));
  return { pngs, texts };
}

/** Share of a page's pixels that are not white: a blank page is near 0. */
async function inked(png: string): Promise<number> {
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  let dark = 0;
  for (const v of data) if (v < 200) dark += 1;
  return dark / (info.width * info.height);
}

/** Share of pixels that differ clearly between two renderings of a page, at a coarse size. */
async function difference(a: string, b: string): Promise<number> {
  // Fitting with 'fill' ignores the aspect ratio and gives both pages exactly 248 by 351 pixels,
  // so the buffers can be compared index by index even if the renderings differ slightly in size.
  const grey = (f: string) => sharp(f).resize(248, 351, { fit: 'fill' }).greyscale().raw().toBuffer();
  const [x, y] = await Promise.all([grey(a), grey(b)]);
  let differ = 0;
  // Small differences from edge smoothing are let through: 200 against 150 differs by 50 and is
  // ignored, 255 against 180 differs by 75 and counts.
  for (let i = 0; i < x.length; i++) if (Math.abs(x[i] - y[i]) > 64) differ += 1;
  return differ / x.length;
}

/**
 * Listed in sheet order, so index + 1 is the printed number. The first six are lesson 1's words,
 * the next two its expansion words, and the last four belong to lesson 3; the slices below rely on
 * this.
 */
const WORDS = ['天', '地', '人', '你', '我', '他', '天空', '大地', '口', '耳', '目', '手'];
/**
 * Covers only some of the words, split into syllables because each is looked for on its own in the
 * extracted text.
 */
const PINYIN: Record<string, string[]> = { 天空: ['tiān', 'kōng'], 大地: ['dà', 'dì'], 口: ['kǒu'], 手: ['shǒu'] };

test('a 12-word sheet from the dictation set-up: shown at the phone width, printed as A4 with its answer key, saved as a PDF', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page, 'learner01', 'Learn#2026');
  const course = await demoCourse(page);
  await openRoute(page, SETUP, { id: course.teachingMaterialUserRelId });
  const setup = shown(page);
  await setup.getByTestId('choose-lessons').tap();
  const chooser = page.getByTestId('chooser');
  for (const name of ['1 天地人', '3 口耳目']) await chooser.getByTestId('chooser-lesson').filter({ hasText: name }).tap();
  await chooser.getByTestId('chooser-confirm').tap();
  await expect(chooser).toBeHidden();

  // No words chosen: no print button.
  await expect(setup.getByTestId('print')).toHaveCount(0);
  await tick(section(setup, '字词'), WORDS.slice(0, 6));
  await setup.getByRole('button', { name: '拓展词语', exact: true }).tap();
  await tick(section(setup, '拓展词语'), ['天空', '大地']);
  await setup.getByTestId('lesson-row').filter({ hasText: '3 口耳目' }).tap();
  await tick(section(setup, '字词'), WORDS.slice(8));
  await expect(setup.getByTestId('count')).toHaveText('（选择了 12个字词）');
  await setup.getByTestId('print').scrollIntoViewIfNeeded();
  await screenshot(page, 'print-setup');
  await setup.getByTestId('print').tap();

  await expect.poll(() => shownRoute(page)).toBe(PRINT);
  const sheet = shown(page);
  await expect(sheet.getByTestId('title-bar')).toHaveText('打印');
  await expect(sheet.getByRole('heading', { name: '打印页面' })).toBeVisible();
  await expect(sheet.getByTestId('print-summary')).toHaveText('共12个字词，2页（含答案1页）');
  const pages = sheet.getByTestId('sheet').locator('svg');
  await expect(pages).toHaveCount(2);
  const first = pages.first();
  await expect(first.locator('text').first()).toHaveText(DEMO_COURSE);
  await expect(first).toContainText('1 天地人、3 口耳目');
  await expect(first).toContainText('姓名：');
  // 1 + 1 + 1 + 1 + 1 + 1 + 2 + 2 + 1 + 1 + 1 + 1 cells
  await expect(first.locator('path').nth(1)).toHaveAttribute('d', /^(M[^M]*z){14}$/);
  await expect(pages.nth(1)).toHaveAttribute('data-page-kind', 'key');
  const box = await first.boundingBox();
  expect(box!.width, 'the sheet fills the phone width less the page padding').toBeGreaterThan(340);
  // Compares the ratio in rounded thousandths, 1414 for A4, because the box has fractional pixel
  // sizes.
  expect(Math.round((box!.height / box!.width) * 1000)).toBe(Math.round((297 / 210) * 1000));
  await page.evaluate(() => document.fonts.ready);
  await screenshot(page, 'print-sheet');

  // What the printer gets: A4 pages of the sheet alone.
  await page.evaluate(() => document.fonts.ready);
  const printed = path.join(out, 'printed.pdf');
  // The paper size comes from the page's own CSS. Without preferCSSPageSize, Playwright would
  // print on Letter, so the A4 check below tests the app's stylesheet.
  writeFileSync(printed, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  const paper = pdfPages(printed, 'printed');
  expect(paper.pngs).toHaveLength(2);
  const [front, key] = paper.texts;
  // the grid's numbers and prompts, below the header's name line
  const grid = front.slice(front.indexOf('姓名'));
  for (const [n, word] of WORDS.entries()) {
    // every number once, on the sheet page, with its pinyin beside it
    expect(grid.match(new RegExp(`(^|\\s)${n + 1}(\\s|$)`, 'g')), `number ${n + 1}`).toHaveLength(1);
    // Words without a PINYIN entry fall back to an empty list and check nothing here.
    for (const syllable of PINYIN[word] ?? []) expect(grid).toContain(syllable);
    expect(key).toContain(`${n + 1}.`);
  }
  expect(front).toContain(DEMO_COURSE);
  expect(front).not.toContain('答案');
  expect(front).not.toContain('打印页面');
  // The key has the words in the Kai font and nothing of the sheet's prompts.
  expect(key).toContain('答案');
  expect(key.replace(/\s+/g, '')).toContain('1.天2.地3.人4.你5.我6.他7.天空8.大地9.口10.耳11.目12.手');
  expect(key).not.toContain('tiān');
  const fonts = execFileSync('pdffonts', [printed], { encoding: 'utf8' });
  // Shows that the Kai font itself reached the PDF, not a fallback.
  expect(fonts).toMatch(/WenKai/i);
  // For a 60 dpi A4 page, 0.002 is roughly 700 dark pixels: little enough for a sparse page, too
  // much for a blank one.
  for (const png of paper.pngs) expect(await inked(png)).toBeGreaterThan(0.002);
  expect(execFileSync('pdfinfo', [printed], { encoding: 'utf8' })).toMatch(/Page size:.* pts \(A4\)/);

  // Pinyin off: the same grid without the prompts.
  await sheet.getByTestId('pinyin-switch').tap();
  await expect(sheet.getByTestId('pinyin-switch')).toHaveAttribute('aria-checked', 'false');
  await expect(first).not.toContainText('tiān');
  await expect(sheet.getByTestId('print-summary')).toHaveText('共12个字词，2页（含答案1页）');
  // Switched back on so that the saved PDF has the same prompts as the printed one; the page
  // comparison below depends on it.
  await sheet.getByTestId('pinyin-switch').tap();

  // The same layout as a PDF made on the phone.
  const download = page.waitForEvent('download');
  await sheet.getByTestId('pdf-button').tap();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^语文一年级上册（示范）-\d{4}-\d{2}-\d{2}\.pdf$/);
  const saved = path.join(out, 'saved.pdf');
  await file.saveAs(saved);
  expect(execFileSync('pdfinfo', [saved], { encoding: 'utf8' })).toMatch(/Page size:.* pts \(A4\)/);
  // A name other than 'printed' matters: the clean-up in pdfPages deletes by prefix, and the loop
  // below still reads the printed images.
  const made = pdfPages(saved, 'saved');
  expect(made.pngs).toHaveLength(2);
  // Drawn from the same marks as the printed pages: the two look alike, pixel for pixel nearly.
  for (const [i, png] of made.pngs.entries()) {
    expect(await inked(png)).toBeGreaterThan(0.002);
    // At 248 by 351 pixels, 1% allows about 870 differing pixels.
    expect(await difference(png, paper.pngs[i]), `page ${i + 1}`).toBeLessThan(0.01);
  }
});

test('the study page prints a lesson, and the wrong-word book of the course', async ({ page }) => {
  await signIn(page, 'learner01', 'Learn#2026');
  const course = await demoCourse(page);
  await openRoute(page, STUDY, { data: course });
  const study = shown(page);
  await expect(study.getByTestId('directory')).toContainText('1 天地人');
  await study.getByTestId('hover-button').locator('[data-index="2"]').click();
  const panel = study.getByTestId('course-panel');
  await expect(panel.getByTestId('print-sheet')).toHaveText('打印听写纸');
  await screenshot(page, 'print-study-panel');

  await panel.getByTestId('print-sheet').click();
  // One locator serves both openings of the menu, since it is resolved anew at each use.
  const sheetMenu = page.locator('.van-action-sheet');
  await expect(sheetMenu.getByRole('button', { name: '错词本' })).toBeVisible();
  await sheetMenu.getByRole('button', { name: '4 日月水火' }).click();
  await expect.poll(() => shownRoute(page)).toBe(PRINT);
  const lesson = shown(page);
  await expect(lesson.getByTestId('print-summary')).toHaveText('共6个字词，2页（含答案1页）');
  await expect(lesson.getByTestId('sheet').locator('svg').first()).toContainText('4 日月水火');
  await expect(lesson.getByTestId('sheet').locator('svg').first()).toContainText('shuǐ');
  await page.goBack();
  await expect.poll(() => shownRoute(page)).toBe(STUDY);

  // The panel is still open after going back, so the hover button is not needed again.
  await panel.getByTestId('print-sheet').click();
  await sheetMenu.getByRole('button', { name: '错词本' }).click();
  await expect.poll(() => shownRoute(page)).toBe(PRINT);
  const wrong = shown(page);
  // learner01 wrote 地 and 你 wrong before (other journeys may add more).
  await expect(wrong.getByTestId('print-summary')).toHaveText(/^共\d+个字词/);
  // Picked by page kind, not by position, because the number of sheet pages depends on how many
  // wrong words there are.
  const key = wrong.getByTestId('sheet').locator('svg[data-page-kind="key"]');
  await expect(key.first()).toContainText('地');
  await expect(key.first()).toContainText('你');
  await expect(wrong.getByTestId('sheet').locator('svg').first()).toContainText('错词本：1 天地人');
});

test('a long list flows over several A4 pages, every word whole on one page, in order', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page, 'learner01', 'Learn#2026');
  const course = await demoCourse(page);
  const chars = '天地人你我他口耳目手足日月水火山田云雨风花鸟虫秋树叶大飞的船头在里看见江南可东西北鱼春夏冬说草子前后左右长';
  // Lengths repeat as 1, 2, 4, 3, 2, 10, so short and long words meet at row and page ends. Word i
  // starts at character i * 7, wrapping round: i = 5 takes ten characters from index 35.
  const words = Array.from({ length: 90 }, (_v, i) => {
    const n = [1, 2, 4, 3, 2, 10][i % 6];
    const text = Array.from({ length: n }, (_c, j) => chars[(i * 7 + j) % chars.length]).join('');
    // The pinyin holds one syllable per character, and the content id matches the single lesson
    // passed in the route data.
    return { value: `w${i}`, text, teachingMaterialContentId: 'L1', contentType: 1, pinYin: Array.from({ length: n }, () => 'ā').join(' '), silentWritingWordId: 0 };
  });
  await openRoute(page, PRINT, { id: course.teachingMaterialUserRelId, lessons: [{ id: 'L1', name: '练习' }], words });
  const sheet = shown(page);
  const summary = await sheet.getByTestId('print-summary').textContent();
  // If the summary has another form, total and key are undefined, become NaN, and the comparison
  // below fails.
  const [, total, key] = /^共90个字词，(\d+)页（含答案(\d+)页）$/.exec(summary ?? '') ?? [];
  // The total includes the key's pages, so this asks for at least four pages of words.
  expect(Number(total)).toBeGreaterThan(Number(key) + 3);
  await expect(sheet.getByTestId('sheet').locator('svg')).toHaveCount(Number(total));

  await page.evaluate(() => document.fonts.ready);
  const file = path.join(out, 'long.pdf');
  writeFileSync(file, await page.pdf({ preferCSSPageSize: true }));
  const { texts } = pdfPages(file, 'long');
  // one printed page per drawn page: none spills onto a second sheet of paper
  expect(texts).toHaveLength(Number(total));
  const sheetPages = texts.slice(0, Number(total) - Number(key));
  // On a page without the name line, indexOf gives -1 and the + 1 makes the slice start at 0,
  // keeping the whole text. The look-arounds accept only standalone numbers: 12 matches, but no
  // part of 123 or 1.5 does.
  const numbers = sheetPages.map((t) => [...t.slice(t.indexOf('姓名') + 1).matchAll(/(?<![\d.])(\d{1,2})(?![\d.])/g)].map((m) => Number(m[1])));
  // every number once, on one page, and the pages in order
  expect(numbers.flat().slice().sort((a, b) => a - b)).toEqual(Array.from({ length: 90 }, (_v, i) => i + 1));
  // The smallest number on a page must exceed the largest on the page before; order within a page
  // is left open.
  for (let p = 1; p < numbers.length; p++) expect(Math.min(...numbers[p])).toBeGreaterThan(Math.max(...numbers[p - 1]));
  expect(texts.slice(-Number(key)).every((t) => t.includes('答案'))).toBe(true);
  await screenshot(page, 'print-long');
});
