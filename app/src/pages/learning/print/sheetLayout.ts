import { sheetCodeMarkerIds } from '@veltrano/contract';

/**
 * The dictation sheet as drawings in millimetres on A4 portrait pages: the screen, the printer
 * and the PDF all draw these same marks, so what the page shows is what prints.
 */

export const PAGE_WIDTH = 210;
export const PAGE_HEIGHT = 297;
const MARGIN_X = 12;
const MARGIN_TOP = 14;
const MARGIN_BOTTOM = 12;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN_X;
const CONTENT_HEIGHT = PAGE_HEIGHT - MARGIN_TOP - MARGIN_BOTTOM;

/** The colours of the sheet: the grid's green of school exercise books, text dark enough for any printer. */
export const SHEET_COLORS = { grid: '#2f8a56', text: '#1f2d3d', muted: '#545c69' };
/** The grid's lines: the frame solid, the cross and diagonals dashed. */
export const GRID_LINES = { frame: 0.35, guide: 0.2, dash: [1.2, 1] as const };
/** The sheet's one font: the phone's own Kai where it has one, else the self-hosted LXGW WenKai. */
export const SHEET_FONT_FAMILY = 'LXGW WenKai';
export const SHEET_FONT_STACK = `'Kaiti SC', STKaiti, KaiTi, '${SHEET_FONT_FAMILY}', serif`;

/** One word of the sheet: its characters get a grid cell each, its pinyin is the prompt above them. */
export interface SheetWord {
  text: string;
  pinyin: string;
}

export interface SheetInput {
  courseName: string;
  /** The lessons line of the header. */
  lessonLine: string;
  /** "YYYY-MM-DD". */
  day: string;
  words: SheetWord[];
  pinyin: boolean;
  answerKey: boolean;
  /** The code of each sheet page (not the key's) as the service stored its layout; without codes the pages carry no markers. */
  codes?: readonly number[];
}

export type Mark =
  | { kind: 'grid'; x: number; y: number; size: number; word: number; char: number }
  | { kind: 'marker'; x: number; y: number; size: number; id: number }
  | { kind: 'text'; x: number; y: number; size: number; text: string; anchor: 'start' | 'middle' | 'end'; muted?: boolean }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number };

export interface SheetPage {
  /** The answer key's pages come after the sheet's. */
  key: boolean;
  marks: Mark[];
}

// ---------- flowing words into rows and pages ----------

export interface FlowOptions {
  /** Width of a row. */
  width: number;
  /** Width of one character's cell. */
  cell: number;
  /** Room before an item's first cell (its number); continuation rows are indented by it too. */
  lead: number;
  /** Room between two items of a row. */
  gap: number;
  firstPageRows: number;
  pageRows: number;
}

/** Characters `from` (inclusive) to `to` (exclusive) of item `item`, its first cell at `x`. */
export interface Piece {
  item: number;
  from: number;
  to: number;
  x: number;
}
export type FlowRow = Piece[];
export type FlowPage = FlowRow[];

/**
 * Lays items of `lengths[i]` cells into rows, left to right, and rows into pages. An item never
 * breaks across two rows unless it is longer than a row, and never across two pages unless it is
 * longer than a whole page; an item longer than a row starts a row of its own.
 */
export function flow(lengths: readonly number[], o: FlowOptions): FlowPage[] {
  const perRow = Math.max(1, Math.floor((o.width - o.lead) / o.cell));
  const pages: FlowPage[] = [];
  let page: FlowPage = [];
  let row: FlowRow = [];
  let end = 0;
  const capacity = () => (pages.length === 0 ? o.firstPageRows : o.pageRows);
  const nextPage = () => {
    pages.push(page);
    page = [];
  };
  const nextRow = () => {
    if (page.length >= capacity()) nextPage();
    row = [];
    page.push(row);
    end = 0;
  };
  const place = (item: number, from: number, to: number) => {
    const x = (row.length > 0 ? end + o.gap : 0) + o.lead;
    row.push({ item, from, to, x });
    end = x + (to - from) * o.cell;
  };

  lengths.forEach((n, item) => {
    if (n <= 0) return;
    if (n <= perRow) {
      const start = row.length > 0 ? end + o.gap : 0;
      if (page.length === 0 || start + o.lead + n * o.cell > o.width) nextRow();
      place(item, 0, n);
      return;
    }
    const rows = Math.ceil(n / perRow);
    // All of its rows on one page, when any page can hold them.
    if (page.length + rows > capacity() && (page.length > 0 || rows <= o.pageRows)) nextPage();
    for (let from = 0; from < n; from += perRow) {
      nextRow();
      place(item, from, Math.min(n, from + perRow));
    }
  });
  if (page.length > 0) pages.push(page);
  return pages;
}

// ---------- the sheet ----------

/** Room the corner markers need above the rows of a page without the header. */
const MARKER_ROOM = 8;
const MARKER_SIZE = 16;
const MARKER_INSET = 4;
const CODE_MARKER_SIZE = 9;
const CODE_MARKER_GAP = 3;

const CELL = 20;
const SHEET_FLOW = { width: CONTENT_WIDTH, cell: CELL, lead: 6, gap: 2 };
const BAND = 8;
const ROW_HEIGHT = BAND + CELL + 4;
const HEADER_HEIGHT = 38;
export const SHEET_FIRST_PAGE_ROWS = Math.floor((CONTENT_HEIGHT - HEADER_HEIGHT) / ROW_HEIGHT);
export const SHEET_PAGE_ROWS = Math.floor((CONTENT_HEIGHT - MARKER_ROOM) / ROW_HEIGHT);

const KEY_CHAR = 9;
const KEY_FLOW = { width: CONTENT_WIDTH, cell: KEY_CHAR, lead: 9, gap: 6 };
const KEY_HEADING = 16;
const KEY_ROW = 13;
export const KEY_PAGE_ROWS = Math.floor((CONTENT_HEIGHT - KEY_HEADING) / KEY_ROW);

/** The characters that take a cell each: every character but spaces. */
export const cellsOf = (text: string): string[] => Array.from(text.replace(/\s+/g, ''));

/** The layout of the sheet's words and of its answer key, before drawing. */
export function sheetFlow(words: readonly SheetWord[]): { sheet: FlowPage[]; key: FlowPage[] } {
  const lengths = words.map((w) => cellsOf(w.text).length);
  return {
    sheet: flow(lengths, { ...SHEET_FLOW, firstPageRows: SHEET_FIRST_PAGE_ROWS, pageRows: SHEET_PAGE_ROWS }),
    key: flow(lengths, { ...KEY_FLOW, firstPageRows: KEY_PAGE_ROWS, pageRows: KEY_PAGE_ROWS }),
  };
}

/** Roughly how wide a text sets: CJK and full-width forms one em, the rest a little over half. */
export function textWidth(text: string, size: number): number {
  let em = 0;
  for (const ch of text) em += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\u{20000}-\u{3ffff}]/u.test(ch) ? 1 : 0.56;
  return em * size;
}

/** The text cut to fit `width`, ending in "…" when cut. */
export function fitText(text: string, size: number, width: number): string {
  if (textWidth(text, size) <= width) return text;
  const chars = Array.from(text);
  while (chars.length > 0 && textWidth(chars.join('') + '…', size) > width) chars.pop();
  return chars.join('') + '…';
}

const mid = PAGE_WIDTH / 2;
const left = MARGIN_X;
const right = PAGE_WIDTH - MARGIN_X;

function header(input: SheetInput): Mark[] {
  const y = MARGIN_TOP;
  const date = `日期：${input.day}`;
  const count = `共${input.words.length}个字词`;
  const nameLabel = '姓名：';
  const nameX = right - 50;
  return [
    { kind: 'text', x: mid, y: y + 7, size: 6.5, text: fitText(input.courseName, 6.5, CONTENT_WIDTH), anchor: 'middle' },
    { kind: 'text', x: mid, y: y + 15, size: 4, text: fitText(input.lessonLine, 4, CONTENT_WIDTH), anchor: 'middle', muted: true },
    { kind: 'text', x: left, y: y + 26, size: 4, text: date, anchor: 'start' },
    { kind: 'text', x: mid, y: y + 26, size: 4, text: count, anchor: 'middle' },
    { kind: 'text', x: nameX, y: y + 26, size: 4, text: nameLabel, anchor: 'start' },
    { kind: 'line', x1: nameX + textWidth(nameLabel, 4), y1: y + 27, x2: right, y2: y + 27 },
    { kind: 'line', x1: left, y1: y + 32, x2: right, y2: y + 32 },
  ];
}

/** Pinyin syllables over their cells when they pair up one to one; else the whole text over the word. */
function prompt(word: SheetWord, piece: Piece, top: number, cells: number): Mark[] {
  const syllables = word.pinyin.split(/\s+/).filter(Boolean);
  const x0 = left + piece.x;
  if (syllables.length === cells) {
    return syllables.slice(piece.from, piece.to).map((s, i) => ({ kind: 'text', x: x0 + (i + 0.5) * CELL, y: top + 6, size: 4.2, text: s, anchor: 'middle' }));
  }
  if (piece.from > 0 || syllables.length === 0) return [];
  return [{ kind: 'text', x: x0 + ((piece.to - piece.from) * CELL) / 2, y: top + 6, size: 4.2, text: syllables.join(' '), anchor: 'middle' }];
}

/** The four corner markers, the same on every sheet page; ids clockwise from the top left. */
export const CORNER_MARKERS: ReadonlyArray<{ id: number; x: number; y: number; size: number }> = [
  { id: 0, x: MARKER_INSET, y: MARKER_INSET },
  { id: 1, x: PAGE_WIDTH - MARKER_INSET - MARKER_SIZE, y: MARKER_INSET },
  { id: 2, x: PAGE_WIDTH - MARKER_INSET - MARKER_SIZE, y: PAGE_HEIGHT - MARKER_INSET - MARKER_SIZE },
  { id: 3, x: MARKER_INSET, y: PAGE_HEIGHT - MARKER_INSET - MARKER_SIZE },
].map((m) => ({ ...m, size: MARKER_SIZE }));

/** The markers a photo of the page is read by: the corners, and the page's code at the foot with its number. */
function markers(code: number): Mark[] {
  const ids = sheetCodeMarkerIds(code);
  const width = ids.length * CODE_MARKER_SIZE + (ids.length - 1) * CODE_MARKER_GAP;
  const y = PAGE_HEIGHT - MARKER_INSET - CODE_MARKER_SIZE - 3.5;
  const x0 = mid - width / 2;
  return [
    ...CORNER_MARKERS.map((m): Mark => ({ kind: 'marker', ...m })),
    ...ids.map((id, i): Mark => ({ kind: 'marker', id, x: x0 + i * (CODE_MARKER_SIZE + CODE_MARKER_GAP), y, size: CODE_MARKER_SIZE })),
    { kind: 'text', x: x0 + width + 3, y: y + CODE_MARKER_SIZE - 1, size: 3, text: `No.${code}`, anchor: 'start', muted: true },
  ];
}

function sheetPage(input: SheetInput, rows: FlowPage, first: boolean, code: number | undefined): SheetPage {
  const marks: Mark[] = first ? header(input) : [];
  if (code !== undefined) marks.push(...markers(code));
  const start = MARGIN_TOP + (first ? HEADER_HEIGHT : MARKER_ROOM);
  rows.forEach((row, r) => {
    const top = start + r * ROW_HEIGHT;
    for (const piece of row) {
      const word = input.words[piece.item];
      const x0 = left + piece.x;
      if (piece.from === 0) marks.push({ kind: 'text', x: x0 - 1, y: top + BAND + CELL / 2 + 1.4, size: 3.6, text: String(piece.item + 1), anchor: 'end' });
      if (input.pinyin) marks.push(...prompt(word, piece, top, cellsOf(word.text).length));
      for (let c = 0; c < piece.to - piece.from; c++) marks.push({ kind: 'grid', x: x0 + c * CELL, y: top + BAND, size: CELL, word: piece.item, char: piece.from + c });
    }
  });
  return { key: false, marks };
}

function keyPage(input: SheetInput, rows: FlowPage): SheetPage {
  const marks: Mark[] = [{ kind: 'text', x: mid, y: MARGIN_TOP + 8, size: 6, text: '答案', anchor: 'middle' }];
  const start = MARGIN_TOP + KEY_HEADING;
  rows.forEach((row, r) => {
    const baseline = start + r * KEY_ROW + 9;
    for (const piece of row) {
      const chars = cellsOf(input.words[piece.item].text).slice(piece.from, piece.to);
      const x0 = left + piece.x;
      if (piece.from === 0) marks.push({ kind: 'text', x: x0 - 1.5, y: baseline, size: 4, text: `${piece.item + 1}.`, anchor: 'end', muted: true });
      chars.forEach((ch, i) => marks.push({ kind: 'text', x: x0 + (i + 0.5) * KEY_CHAR, y: baseline, size: 8, text: ch, anchor: 'middle' }));
    }
  });
  return { key: true, marks };
}

/** Every page of the sheet, the answer key's last when asked for; none without words. */
export function drawSheet(input: SheetInput): SheetPage[] {
  if (input.words.length === 0) return [];
  const { sheet, key } = sheetFlow(input.words);
  const pages = sheet.map((rows, i) => sheetPage(input, rows, i === 0, input.codes?.[i]));
  if (input.answerKey) pages.push(...key.map((rows) => keyPage(input, rows)));
  return pages;
}

/** What the service keeps of each sheet page to read a photo of it: its corner markers and which character goes in which cell. */
export function sheetLayouts(pages: readonly SheetPage[]): Array<{ markers: Array<{ id: number; x: number; y: number; size: number }>; cells: Array<{ word: number; char: number; x: number; y: number; size: number }> }> {
  return pages
    .filter((p) => !p.key)
    .map((p) => ({
      markers: CORNER_MARKERS.map((m) => ({ ...m })),
      cells: p.marks.flatMap((m) => (m.kind === 'grid' ? [{ word: m.word, char: m.char, x: m.x, y: m.y, size: m.size }] : [])),
    }));
}
