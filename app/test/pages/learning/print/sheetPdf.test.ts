/*
 * Tests PDF making with the real font package: its stylesheet is put into the document, the
 * printer reads the declared font faces, fontSlices turns them into URLs with character ranges,
 * and sheetPdf fetches the slices it needs through a loader passed in. The loader here reads the
 * package's files from disk. Each test that needs fonts must declare them itself, as the style
 * elements are removed after every test.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { fontSlices, parseUnicodeRange, sheetPdf } from '@/pages/learning/print/sheetPdf.ts';
import { SHEET_FONT_FAMILY, drawSheet } from '@/pages/learning/print/sheetLayout.ts';
import { webPrinter } from '@/platform/printer.ts';

// The font package's own stylesheet and slice files, as the build ships them.
const fontDir = path.dirname(createRequire(import.meta.url).resolve('lxgw-wenkai-webfont/package.json'));
const css = readFileSync(path.join(fontDir, 'lxgwwenkai-regular.css'), 'utf8');

afterEach(() => {
  for (const el of document.head.querySelectorAll('style')) el.remove();
});

/** The slices as the print page finds them: the files the document's stylesheets declare. */
const declaredSlices = () => fontSlices(webPrinter(window, document).fontFiles(SHEET_FONT_FAMILY));

function declareFont(text = css): void {
  const style = document.createElement('style');
  style.textContent = text;
  document.head.appendChild(style);
}

describe('the font slices', () => {
  // Each ? in a wildcard spans a whole hex digit, so 4?? runs from 400 to 4ff. A part that does
  // not parse is dropped without losing the others.
  it.each([
    ['single points and ranges', 'U+4e00-4e2f, U+3001', [[0x4e00, 0x4e2f], [0x3001, 0x3001]]],
    ['wildcards', 'U+4??', [[0x400, 0x4ff]]],
    ['junk is skipped', 'U+zz, U+41', [[0x41, 0x41]]],
  ])('reads unicode-range: %s', (_name, text, ranges) => {
    expect(parseUnicodeRange(text)).toEqual(ranges);
  });

  it('come from the stylesheet as the page declares it: every face of the family, its URL made absolute', () => {
    // A second family is declared beside the real one; the count must still equal the package's
    // own faces, so slices are picked by family.
    declareFont(`${css}\n@font-face { font-family: 'Other'; src: url(other.woff2); }`);
    const slices = declaredSlices();
    expect(slices).toHaveLength((css.match(/@font-face/g) ?? []).length);
    expect(slices.every((s) => /^http:\/\/localhost(:\d+)?\/files\/lxgwwenkai-regular-subset-\d+\.woff2$/.test(s.url))).toBe(true);
    expect(slices.some((s) => s.ranges.some(([a, b]) => a <= 0x5929 && 0x5929 <= b))).toBe(true);
  });
});

describe('the sheet as a PDF', () => {
  const load = (url: string) => Promise.resolve(new Uint8Array(readFileSync(path.join(fontDir, 'files', url.split('/').pop()!))));

  it('A4 pages, one per page of the sheet, from only the slices holding its characters', async () => {
    declareFont();
    const slices = declaredSlices();
    const asked: string[] = [];
    const pages = drawSheet({
      courseName: '语文 一年级上册',
      lessonLine: '1 天地人',
      day: '2027-01-05',
      words: Array.from({ length: 40 }, (_v, i) => ({ text: i % 2 ? '天空' : '地', pinyin: i % 2 ? 'tiān kōng' : 'dì' })),
      pinyin: true,
      answerKey: true,
    });
    expect(pages.map((p) => p.key)).toEqual([false, false, true]);
    // Notes each URL before loading it, for the checks on which slices were asked for and how
    // often.
    const bytes = await sheetPdf(pages, { slices, load: (url) => (asked.push(url), load(url)) });

    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPageCount()).toBe(3);
    for (const page of pdf.getPages()) {
      // A4 is 210 by 297 mm, and PDF points are 72 to the inch: 210 / 25.4 × 72 = 595.28.
      expect(page.getWidth()).toBeCloseTo(595.28, 1);
      expect(page.getHeight()).toBeCloseTo(841.89, 1);
    }
    // The characters the pages draw, by code point. When the sheet's input above changes, this
    // list has to follow, since every slice loaded must hold at least one of them.
    const used = new Set([...'语文 一年级上册1天地人日期：2027-01-05共40个字词姓名答案.tiānkōngdì'].map((c) => c.codePointAt(0)!));
    const holds = (url: string, code: number) => slices.find((s) => s.url === url)!.ranges.some(([a, b]) => a <= code && code <= b);
    expect(new Set(asked).size).toBe(asked.length);
    expect(asked.length).toBeLessThan(slices.length / 4);
    expect(asked.every((url) => [...used].some((code) => holds(url, code)))).toBe(true);
  });

  it('a character no slice holds leaves a gap instead of failing; no declared font is an error', async () => {
    declareFont();
    // The course name is a single private-use code point, so the page contains a character without
    // a glyph and must still come out.
    const pages = drawSheet({ courseName: '\u{10FFFD}', lessonLine: '', day: '', words: [{ text: '天', pinyin: '' }], pinyin: false, answerKey: false });
    const pdf = await PDFDocument.load(await sheetPdf(pages, { slices: declaredSlices(), load }));
    expect(pdf.getPageCount()).toBe(1);
    await expect(sheetPdf(pages, { slices: [], load })).rejects.toThrow('not declared');
  });
});
