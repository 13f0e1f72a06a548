import type { CellScore } from './score.ts';

/**
 * Below this probability of the expected character, a cell looks wrong. Tuned on the tuning part of
 * the generated test set: the highest that flags at most 5 % of right cells there (`npm run
 * bench:photo-check` prints it and the held-out figures); kept here only.
 */
export const WRONG_BELOW = 0.68;

/** A cell looks wrong when its character is unlikely, or when it plainly reads as another Han character. */
export function cellLooksWrong(cell: CellScore, expected: string, threshold = WRONG_BELOW): boolean {
  if (cell.score < threshold) return true;
  return cell.reading !== '' && cell.reading !== expected;
}

/** A word looks wrong when any of its cells does. */
export const wordLooksWrong = (cells: ReadonlyArray<{ score: CellScore; expected: string }>, threshold = WRONG_BELOW): boolean =>
  cells.some((c) => cellLooksWrong(c.score, c.expected, threshold));
