/*
 * Turns one photo into a verdict for each word on the sheet pages it shows. The photo is decoded
 * once, then its pages are checked one after another, each going from code lookup through cell
 * cuts and scores to words. Cuts, expected characters, scores and cells share the order of the
 * layout's cells, so one index serves them all. Foreseen failures come back as outcomes, while a
 * rejected lookup rejects the whole check.
 */
import type { Static } from '@sinclair/typebox';
import type { CheckedWord } from '@veltrano/contract';
import { CUT_SIZE } from './cutout.ts';
import type { Homography } from './homography.ts';
import type { StoredPage } from './layout.ts';
import type { FoundPage } from './markers.ts';
import { PhotoFault, cutCells, cutoutUrl, findPages, pageToPhoto, readPhoto, type Photo } from './pipeline.ts';
import type { Recogniser } from './recogniser.ts';
import type { CellScore } from './score.ts';
import { cellLooksWrong, WRONG_BELOW } from './verdict.ts';

/** What the service knows of a code read off a photo. */
export type Lookup = { page: StoredPage; ofThisDictation: boolean } | null;

export interface CheckDeps {
  recogniser: Recogniser;
  maxPixels: number;
  lookup(code: number): Promise<Lookup>;
  /**
   * Falls back to WRONG_BELOW only when left out; a threshold of 0 is kept.
   */
  threshold?: number;
}

export interface ScoredCell extends CellScore {
  word: number;
  char: number;
  expected: string;
}

export type PhotoCheck =
  | { outcome: 'read'; page: number; words: Array<Static<typeof CheckedWord>>; cells: ScoredCell[]; pageToPhoto: number[] }
  | { outcome: 'unreadable' | 'tooLarge' | 'noSheet' | 'unknownSheet' | 'otherSheet' | 'unavailable' | 'timeout' };

/**
 * Splits by code point, so a rare character stored as a surrogate pair still fills one cell.
 * Spaces take no index: "ab c" gives a, b, c.
 */
const charsOf = (word: string) => Array.from(word.replace(/\s+/g, ''));

/**
 * Reads one photo: finds the sheet pages it shows, and for each fetches its layout, cuts and scores
 * every cell and judges every word. Answers one result per page, or one saying why none was read.
 */
export async function checkPhoto(content: Buffer, deps: CheckDeps): Promise<PhotoCheck[]> {
  let photo;
  try {
    photo = await readPhoto(content, deps.maxPixels);
  } catch (err) {
    if (err instanceof PhotoFault) return [{ outcome: err.kind }];
    throw err;
  }
  const pages = findPages(photo);
  if (pages.length === 0) return [{ outcome: 'noSheet' }];
  const results: PhotoCheck[] = [];
  for (const found of pages) results.push(await checkPage(photo, found, deps));
  return results;
}

async function checkPage(photo: Photo, found: FoundPage, deps: CheckDeps): Promise<PhotoCheck> {
  const known = await deps.lookup(found.code);
  if (!known) return { outcome: 'unknownSheet' };
  if (!known.ofThisDictation) return { outcome: 'otherSheet' };
  const { layout, words, page } = known.page;
  const h: Homography | null = pageToPhoto(layout, found.corners);
  if (!h) return { outcome: 'noSheet' };
  const cuts = cutCells(photo, h, layout);
  // A cell past the end of its word expects '': in a two-character word, char 2 finds nothing.
  const expected = layout.cells.map((c) => charsOf(words[c.word])[c.char] ?? '');
  let scores: CellScore[];
  try {
    scores = await deps.recogniser.score(cuts, expected);
  } catch {
    // Costs only this page; results of the photo's other pages stand.
    return { outcome: 'unavailable' };
  }
  const threshold = deps.threshold ?? WRONG_BELOW;
  const cells = layout.cells.map((c, i) => ({ word: c.word, char: c.char, expected: expected[i], ...scores[i] }));
  const byWord = new Map<number, number[]>();
  // Keeps positions in cells rather than the cells themselves, because the cut-outs below are
  // found by the same index.
  cells.forEach((c, i) => byWord.set(c.word, [...(byWord.get(c.word) ?? []), i]));
  const checked: Array<Static<typeof CheckedWord>> = [];
  for (const [word, indexes] of byWord) {
    // One doubtful cell marks the whole word. If a word holds cells 4 and 5 and only 5 looks
    // wrong, just cuts[5] becomes an image.
    const wrong = indexes.filter((i) => cellLooksWrong(cells[i], cells[i].expected, threshold));
    checked.push({
      word: words[word],
      likelyWrong: wrong.length > 0,
      cells: await Promise.all(wrong.map(async (i) => ({ char: cells[i].expected, score: cells[i].score, reading: cells[i].reading, image: await cutoutUrl(cuts[i], CUT_SIZE) }))),
    });
  }
  return { outcome: 'read', page: page + 1, words: checked, cells, pageToPhoto: Array.from(h) };
}
