/*
 * Checks the sheet's layout in two stages: flow places words, given by their lengths, into rows
 * and pages of pieces, and drawSheet turns a whole input into pages of marks measured in
 * millimetres. The flow tests use a small grid so that positions can be worked out by hand; the
 * drawing tests use the real page and read the marks back by kind. The sheet and the answer key
 * are held to the same flow rules, each with its own row limits.
 */
import { describe, expect, it } from 'vitest';
import {
  KEY_PAGE_ROWS,
  PAGE_WIDTH,
  SHEET_FIRST_PAGE_ROWS,
  SHEET_PAGE_ROWS,
  cellsOf,
  drawSheet,
  fitText,
  flow,
  sheetFlow,
  textWidth,
  type FlowPage,
  type Mark,
  type SheetInput,
} from '@/pages/learning/print/sheetLayout.ts';

// A small grid: rows of 100, cells of 10 after a lead of 10, so at most 9 cells a row; pages of 2 rows (the first 1).
const SMALL = { width: 100, cell: 10, lead: 10, gap: 5, firstPageRows: 1, pageRows: 2 };
/** A page as text: rows split by "|", each piece as item:from-to. */
const shape = (pages: FlowPage[]) => pages.map((rows) => rows.map((row) => row.map((p) => `${p.item}:${p.from}-${p.to}`).join(' ')).join(' | '));

// A word needs the lead plus 10 per character, and 5 more when it is not first in its row: [9]
// ends at exactly 100 and fits, while [5, 4] would need 60 + 55 = 115, so the second word wraps.
// Pages then fill by rows: 30 characters make rows of 9, 9, 9 and 3, one on the first page, two on
// the second, one on the third.
describe('flowing words into rows and pages', () => {
  it.each([
    ['short words share a row while they fit', [2, 3], ['0:0-2 1:0-3']],
    ['a word that does not fit starts the next row, never split', [5, 4], ['0:0-5', '1:0-4']],
    // 10 + 40, then 5 + 10 + 30 makes 95 of 100; the next needs 5 + 10 + 10 and starts a row (and a page)
    ['the lead and the gap count', [4, 3, 1], ['0:0-4 1:0-3', '2:0-1']],
    ['a row exactly full', [9], ['0:0-9']],
    ['a word longer than a row takes whole rows of its own, on one page', [3, 12], ['0:0-3', '1:0-9 | 1:9-12']],
    ['the next word joins the last row of a long one', [1, 12, 2], ['0:0-1', '1:0-9 | 1:9-12 2:0-2']],
    ['a long word the first page cannot hold whole leaves that page to the header', [12], ['', '0:0-9 | 0:9-12']],
    ['a long word that does not fit the rest of a page moves whole to the next', [1, 1, 12], ['0:0-1 1:0-1', '2:0-9 | 2:9-12']],
    ['a word longer than any page breaks where it must', [30], ['0:0-9', '0:9-18 | 0:18-27', '0:27-30']],
    ['empty words take nothing', [0, 2], ['1:0-2']],
  ])('%s', (_name, lengths, expected) => {
    expect(shape(flow(lengths, SMALL))).toEqual(expected);
  });

  it('pieces stand where they are drawn: after the lead, a gap between words', () => {
    const [[row]] = flow([2, 3], SMALL);
    // The second word's first cell is at 45: lead 10, two cells 20, gap 5 and its own lead 10.
    expect(row.map((p) => p.x)).toEqual([10, 10 + 20 + 5 + 10]);
  });

  it('every word of a long list is on exactly one page, in order, and no page holds more rows than it may', () => {
    // The lengths cycle through seven values; 11 is longer than a row of nine, so words spanning
    // two rows meet page ends as well.
    const lengths = Array.from({ length: 300 }, (_v, i) => [1, 2, 4, 3, 11, 2, 1][i % 7]);
    const { sheet, key } = sheetFlow(lengths.map((n) => ({ text: '字'.repeat(n), pinyin: '' })));
    for (const [pages, first, rest] of [
      [sheet, SHEET_FIRST_PAGE_ROWS, SHEET_PAGE_ROWS],
      [key, KEY_PAGE_ROWS, KEY_PAGE_ROWS],
    ] as const) {
      pages.forEach((rows, i) => expect(rows.length).toBeLessThanOrEqual(i === 0 ? first : rest));
      const pageOf = new Map<number, Set<number>>();
      const order: number[] = [];
      pages.forEach((rows, i) =>
        rows.flat().forEach((p) => {
          // Recorded at a word's first piece, so a word placed out of turn shows in the order,
          // while the set of pages shows one split over two.
          if (!pageOf.has(p.item)) order.push(p.item);
          pageOf.set(p.item, (pageOf.get(p.item) ?? new Set()).add(i));
        }),
      );
      expect(order).toEqual(lengths.map((_n, i) => i));
      expect([...pageOf.values()].every((s) => s.size === 1)).toBe(true);
      // and each word's pieces cover its characters once
      const covered = new Map<number, number>();
      // from is inclusive and to exclusive, so their difference counts a piece's characters.
      for (const p of pages.flat(2)) covered.set(p.item, (covered.get(p.item) ?? 0) + p.to - p.from);
      expect(lengths.map((_n, i) => covered.get(i))).toEqual(lengths);
    }
  });
});

const input = (words: SheetInput['words'], extra: Partial<SheetInput> = {}): SheetInput => ({
  courseName: '语文 一年级上册',
  lessonLine: '1 天地人',
  day: '2027-01-15',
  words,
  pinyin: true,
  answerKey: true,
  ...extra,
});
const texts = (marks: Mark[]) => marks.flatMap((m) => (m.kind === 'text' ? [m.text] : []));
const grids = (marks: Mark[]) => marks.filter((m) => m.kind === 'grid');

describe('drawing the sheet', () => {
  it('the header, a numbered grid cell per character with its syllable above, then the answer key on a page of its own', () => {
    const pages = drawSheet(input([
      { text: '天空', pinyin: 'tiān kōng' },
      { text: '人', pinyin: 'rén' },
    ]));
    expect(pages.map((p) => p.key)).toEqual([false, true]);
    const [sheet, key] = pages;
    expect(texts(sheet.marks)).toEqual(['语文 一年级上册', '1 天地人', '日期：2027-01-15', '共2个字词', '姓名：', '1', 'tiān', 'kōng', '2', 'rén']);
    expect(grids(sheet.marks)).toHaveLength(3);
    // each syllable centred over its own cell
    const cells = grids(sheet.marks) as Array<Extract<Mark, { kind: 'grid' }>>;
    // Picks out the pinyin by its letters; the accented ones listed are just those of tiān, kōng
    // and rén, so other words here need a wider pattern.
    const syllables = sheet.marks.filter((m): m is Extract<Mark, { kind: 'text' }> => m.kind === 'text' && /^[a-zāōé]+$/.test(m.text));
    expect(syllables.map((s) => s.x)).toEqual(cells.map((c) => c.x + c.size / 2));
    expect(texts(key.marks)).toEqual(['答案', '1.', '天', '空', '2.', '人']);
    expect(grids(key.marks)).toEqual([]);
  });

  it.each([
    ['pinyin off: the same cells, no prompts', { pinyin: false }, ['1', '2'], 3],
    ['no answer key: the sheet alone', { answerKey: false }, ['1', 'tiān', 'kōng', '2', 'rén'], 3],
  ])('%s', (_name, extra, prompts, cells) => {
    const pages = drawSheet(input([{ text: '天空', pinyin: 'tiān kōng' }, { text: '人', pinyin: 'rén' }], extra));
    // The answerKey property is present just in the row that turns it off, so its presence means
    // no key page.
    expect(pages.filter((p) => p.key)).toHaveLength('answerKey' in extra ? 0 : 1);
    // The first five texts are the header (course, lessons, date, count, name); the slice leaves
    // the word numbers and prompts.
    expect(texts(pages[0].marks).slice(5)).toEqual(prompts);
    expect(grids(pages[0].marks)).toHaveLength(cells);
  });

  // Ten characters against three syllables cannot be paired, so the pinyin is drawn as one text.
  // The word fills two rows, 9 and 1, and the text must not be repeated over the second.
  it('pinyin that does not pair with the characters stands whole over the word, on its first row only', () => {
    const long = '一二三四五六七八九十';
    const [sheet] = drawSheet(input([{ text: long, pinyin: 'yī èr sān' }]));
    expect(texts(sheet.marks).slice(5)).toEqual(['1', 'yī èr sān']);
    expect(grids(sheet.marks)).toHaveLength(10);
  });

  // The real page and cell: 2 cm cells after the number's lead leave room for 9 a row on A4.
  it.each([
    [9, [9]],
    [10, [9, 1]],
    [19, [9, 9, 1]],
  ])('on the A4 sheet a word of %i characters takes rows of %j cells, each cell 2 cm square', (length, rows) => {
    const word = { text: '字'.repeat(length), pinyin: '' };
    const cells = grids(drawSheet(input([word]))[0].marks) as Array<Extract<Mark, { kind: 'grid' }>>;
    const perRow = new Map<number, number>();
    // Cells with the same y form a row; a Map keeps insertion order, so the counts come out in
    // drawing order.
    for (const c of cells) perRow.set(c.y, (perRow.get(c.y) ?? 0) + 1);
    expect([...perRow.values()]).toEqual(rows);
    expect(new Set(cells.map((c) => c.size))).toEqual(new Set([20]));
    const firstRow = cells.filter((c) => c.y === cells[0].y);
    expect(firstRow.slice(1).map((c, i) => c.x - firstRow[i].x)).toEqual(Array(firstRow.length - 1).fill(20));
    expect(Math.max(...cells.map((c) => c.x + c.size))).toBeLessThanOrEqual(PAGE_WIDTH);
  });

  it('spaces in a word take no cell; no words draw no pages', () => {
    expect(cellsOf(' 秋 风 ')).toEqual(['秋', '风']);
    expect(drawSheet(input([]))).toEqual([]);
  });

  it('a header text too long for the page is cut with "…"', () => {
    // Chinese characters are one font size wide, Latin letters 0.56 of it: 4 + 4 + 4.48 = 12.48.
    expect(textWidth('天地ab', 4)).toBeCloseTo(4 + 4 + 2 * 0.56 * 4);
    // 80 characters at size 4 need 320, well over 186; the limit must hold with the "…" included.
    const cut = fitText('课'.repeat(80), 4, 186);
    expect(cut.endsWith('…')).toBe(true);
    expect(textWidth(cut, 4)).toBeLessThanOrEqual(186);
    expect(fitText('1 天地人', 4, 186)).toBe('1 天地人');
  });
});
