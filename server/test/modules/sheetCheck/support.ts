import { drawSheet, pageSvg, rasterise, sheetLayouts } from '../../../bench/photoCheck/render.ts';
import { photograph } from '../../../bench/photoCheck/photo.ts';
import { fontWritten, handWritten, seeded } from '../../../bench/photoCheck/writing.ts';

export const sheetInput = (words: string[], codes?: number[]) => ({
  courseName: '语文 一年级上册',
  lessonLine: '1 天地人',
  day: '2027-01-05',
  words: words.map((text) => ({ text, pinyin: '' })),
  pinyin: false,
  answerKey: false,
  codes,
});

/** The layout the print page sends for these words. */
export const layoutsOf = (words: string[]) => sheetLayouts(drawSheet(sheetInput(words)));

export interface SheetShot {
  words: string[];
  code: number;
  /** What is written in each cell, in the layout's order; '' leaves it empty. Default: the right characters. */
  written?: string[];
  seed?: number;
  tilt?: number;
  turn?: number;
  hand?: boolean;
}

/** A photo of the first page of a filled sheet, taken as a phone would. */
export async function sheetPhoto(o: SheetShot): Promise<{ jpeg: Buffer; truth: Float64Array }> {
  const page = drawSheet(sheetInput(o.words, [o.code]))[0];
  const cells = sheetLayouts([page])[0].cells;
  const rng = seeded(o.seed ?? 7);
  const fills = new Map<number, string>();
  cells.forEach((c, i) => {
    const ch = o.written ? o.written[i] : Array.from(o.words[c.word])[c.char];
    if (ch) fills.set(i, (o.hand ? handWritten(ch, rng) : fontWritten(ch, rng)) ?? '');
  });
  const flat = await rasterise(pageSvg(page, fills), 1200);
  return photograph(flat, rng, { tilt: o.tilt ?? 10, turn: o.turn ?? 5, width: 1200, height: 1600, quality: 70 });
}
