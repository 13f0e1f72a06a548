import { PDFDocument, rgb, type PDFPage, type RGB } from 'pdf-lib';
import fontkit, { type Font, type Glyph } from '@pdf-lib/fontkit';
// The font faces this reads are those the sheet's view declares; loaded here too for a tap that comes first.
import 'lxgw-wenkai-webfont/lxgwwenkai-regular.css';
import { platform } from '@/platform/index.ts';
import type { FontFile } from '@/platform/printer.ts';
import { markerPath } from './sheetMarkers.ts';
import { GRID_LINES, PAGE_HEIGHT, PAGE_WIDTH, SHEET_COLORS, SHEET_FONT_FAMILY, type Mark, type SheetPage } from './sheetLayout.ts';

export { drawSheet } from './sheetLayout.ts';

/** One file of the sliced font and the code points it holds. */
export interface FontSlice {
  url: string;
  ranges: Array<[number, number]>;
}

const PT = 72 / 25.4;
const FONT_TIMEOUT_MS = 30_000;

/** "U+4e00-4e2f, U+3001" as code point ranges. */
export function parseUnicodeRange(text: string): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  for (const part of text.split(',')) {
    const m = /^\s*U\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m) continue;
    if (m[1].includes('?')) ranges.push([parseInt(m[1].replace(/\?/g, '0'), 16), parseInt(m[1].replace(/\?/g, 'f'), 16)]);
    else ranges.push([parseInt(m[1], 16), parseInt(m[2] ?? m[1], 16)]);
  }
  return ranges;
}

/** The slices of the sheet's font, from the files the stylesheets declare for it. */
export function fontSlices(files: FontFile[] = platform.printer.fontFiles(SHEET_FONT_FAMILY)): FontSlice[] {
  return files.map((file) => ({ url: file.url, ranges: file.unicodeRange ? parseUnicodeRange(file.unicodeRange) : [[0, 0x10ffff]] }));
}

const sliceOf = (slices: FontSlice[], code: number) => slices.findIndex((s) => s.ranges.some(([a, b]) => code >= a && code <= b));

async function fetchFont(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await platform.http.download(url, FONT_TIMEOUT_MS)).arrayBuffer());
}

const colour = (hex: string): RGB => rgb(parseInt(hex.slice(1, 3), 16) / 255, parseInt(hex.slice(3, 5), 16) / 255, parseInt(hex.slice(5, 7), 16) / 255);

export interface PdfFonts {
  slices: FontSlice[];
  load(url: string): Promise<Uint8Array>;
}

/** A glyph's outline as SVG path data with y pointing down, as pdf-lib draws SVG paths. */
const outlines = new WeakMap<Glyph, string>();
function outline(glyph: Glyph): string {
  let path = outlines.get(glyph);
  if (path === undefined) {
    // Every argument of M, L, Q and C is an x, y pair: negate every second number.
    let n = 0;
    path = glyph.path.toSVG().replace(/-?\d*\.?\d+(?:e[-+]?\d+)?/gi, (v) => (n++ % 2 === 1 ? String(-Number(v)) : v));
    outlines.set(glyph, path);
  }
  return path;
}

/**
 * The sheet's pages as an A4 PDF, drawn from the same marks as the screen. Only the font slices
 * holding the sheet's characters are fetched, and only the glyphs used go into the file, drawn as
 * outlines: the web font's compressed glyph table is read right for drawing, not for embedding.
 */
export async function sheetPdf(pages: SheetPage[], fonts: PdfFonts = { slices: fontSlices(), load: fetchFont }): Promise<Uint8Array> {
  if (fonts.slices.length === 0) throw new Error('the sheet font is not declared');
  const pdf = await PDFDocument.create();

  const texts = pages.flatMap((p) => p.marks.flatMap((m) => (m.kind === 'text' ? [m.text] : [])));
  const needed = new Set<number>();
  for (const text of texts) for (const ch of text) needed.add(sliceOf(fonts.slices, ch.codePointAt(0) ?? 0));
  needed.delete(-1);
  const loaded = new Map<number, Font>();
  await Promise.all([...needed].map(async (i) => loaded.set(i, fontkit.create(await fonts.load(fonts.slices[i].url)))));

  /** Each character's glyph and advance at `size`; a character no slice holds leaves a gap. */
  function glyphs(text: string, size: number): Array<{ glyph: Glyph | null; scale: number; advance: number }> {
    return Array.from(text, (ch) => {
      const font = loaded.get(sliceOf(fonts.slices, ch.codePointAt(0) ?? 0));
      if (!font) return { glyph: null, scale: 0, advance: size / 2 };
      const glyph = font.glyphForCodePoint(ch.codePointAt(0) ?? 0);
      const scale = size / font.unitsPerEm;
      return { glyph, scale, advance: glyph.advanceWidth * scale };
    });
  }

  const y = (mm: number) => (PAGE_HEIGHT - mm) * PT;
  const grid = colour(SHEET_COLORS.grid);
  const dash = GRID_LINES.dash.map((d) => d * PT);

  function draw(page: PDFPage, mark: Mark): void {
    if (mark.kind === 'marker') {
      // Path data in page millimetres, y down from the top edge.
      page.drawSvgPath(markerPath(mark.id, mark.x, mark.y, mark.size), { x: 0, y: PAGE_HEIGHT * PT, scale: PT, color: rgb(0, 0, 0), borderWidth: 0 });
      return;
    }
    if (mark.kind === 'line') {
      page.drawLine({ start: { x: mark.x1 * PT, y: y(mark.y1) }, end: { x: mark.x2 * PT, y: y(mark.y2) }, thickness: 0.25 * PT, color: colour(SHEET_COLORS.text) });
      return;
    }
    if (mark.kind === 'grid') {
      const { x, size } = mark;
      const guide = (x1: number, y1: number, x2: number, y2: number) =>
        page.drawLine({ start: { x: x1 * PT, y: y(y1) }, end: { x: x2 * PT, y: y(y2) }, thickness: GRID_LINES.guide * PT, color: grid, dashArray: dash });
      guide(x + size / 2, mark.y, x + size / 2, mark.y + size);
      guide(x, mark.y + size / 2, x + size, mark.y + size / 2);
      guide(x, mark.y, x + size, mark.y + size);
      guide(x + size, mark.y, x, mark.y + size);
      page.drawRectangle({ x: x * PT, y: y(mark.y + size), width: size * PT, height: size * PT, borderColor: grid, borderWidth: GRID_LINES.frame * PT });
      return;
    }
    const size = mark.size * PT;
    const run = glyphs(mark.text, size);
    const width = run.reduce((sum, g) => sum + g.advance, 0);
    let x = mark.x * PT - (mark.anchor === 'middle' ? width / 2 : mark.anchor === 'end' ? width : 0);
    const color = colour(mark.muted ? SHEET_COLORS.muted : SHEET_COLORS.text);
    for (const g of run) {
      if (g.glyph && g.glyph.id !== 0) page.drawSvgPath(outline(g.glyph), { x, y: y(mark.y), scale: g.scale, color, borderWidth: 0 });
      x += g.advance;
    }
  }

  for (const sheetPage of pages) {
    const page = pdf.addPage([PAGE_WIDTH * PT, PAGE_HEIGHT * PT]);
    for (const mark of sheetPage.marks) draw(page, mark);
  }
  pdf.setTitle('听写纸');
  return pdf.save();
}
