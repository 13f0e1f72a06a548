/*
 * Checks how the recogniser's raw frames become a verdict on a word. Small hand-written frames are
 * reduced to the blank and the Han classes, scored for the expected character and read greedily.
 * The probability is also compared with a slow sum over all paths. The verdict functions are then
 * tried with made-up scores around their threshold.
 */
import { describe, expect, it } from 'vitest';
import { classesOf, keptFrames, oneCharProbability, scoreCell, greedyReading } from '../../../src/modules/sheetCheck/score.ts';
import { cellLooksWrong, wordLooksWrong, WRONG_BELOW } from '../../../src/modules/sheetCheck/verdict.ts';

// Keys as the model's file has them: digits, symbols and Latin letters among the Han characters.
const KEYS = ['1', '一', '-', '二', '十', '+', '口', 'O', '日', '目'];
const classes = classesOf(`${KEYS.join('\n')}\n`);
const C = KEYS.length + 2; // the blank, the keys, the space
/**
 * Class 0 is the blank, so keys start at 1 and 日 is class 9. A character that is not in KEYS would
 * come out as 0, the blank.
 */
const cls = (ch: string) => KEYS.indexOf(ch) + 1;

/** Frames as the model gives them: per frame a probability for each class. */
function frames(rows: Array<Record<string, number>>): Float32Array {
  const out = new Float32Array(rows.length * C);
  rows.forEach((row, t) => {
    // Writes into one flat array, frame after frame, with 12 classes each. Classes not named in a
    // row stay at 0.
    for (const [ch, p] of Object.entries(row)) out[t * C + (ch === '' ? 0 : ch === ' ' ? C - 1 : cls(ch))] = p;
  });
  return out;
}

describe('keeping only the Han characters', () => {
  it('keeps the blank and every Han class, and drops digits, symbols, letters and the space', () => {
    expect([...classes.kept].map((k) => classes.chars[k])).toEqual(['', '一', '二', '十', '口', '日', '目']);
  });

  // In the first case 0.7 of the frame is dropped. Scaling the rest back to a sum of 1 turns 0.1
  // and 0.2 into 1/3 for the blank and 2/3 for 一, which then wins.
  it.each([
    ['一 under a dash and a one', { '': 0.1, '-': 0.5, '1': 0.2, 一: 0.2 }, '一'],
    ['十 under a plus', { '': 0.05, '+': 0.6, 十: 0.35 }, '十'],
    ['口 under a letter O', { '': 0.1, O: 0.7, 口: 0.2 }, '口'],
  ])('%s: the Han character wins once the others are gone', (_name, frame, ch) => {
    const f = keptFrames(frames([{ '': 0.9, 1: 0.1 }, frame, { '': 1 }]), 3, C, classes);
    expect(f.every((row) => Math.abs(row.reduce((s, v) => s + v, 0) - 1) < 1e-9)).toBe(true);
    expect(greedyReading(f, classes)).toBe(ch);
    expect(scoreCell(f, classes, ch).score).toBeGreaterThan(0.5);
  });

  it('a frame with nothing but dropped classes counts as blank', () => {
    // Nothing is left of the first frame to scale up, so it must become a certain blank instead of
    // a division by zero.
    const f = keptFrames(frames([{ '-': 1 }, { 日: 1 }]), 2, C, classes);
    expect(scoreCell(f, classes, '日')).toEqual({ score: 1, reading: '日' });
  });
});

describe('the probability of reading exactly one character', () => {
  /** Sums every path of kept classes over the frames that collapses to just `k`: the definition, by brute force. */
  function bruteForce(f: Float64Array[], k: number): number {
    let total = 0;
    const walk = (t: number, p: number, path: number[]) => {
      if (t === f.length) {
        // Each class is compared with the one in the frame before, while the blanks are still
        // there. 日日 thus collapses to one character, but 日, blank, 日 to two, which does not count.
        const collapsed = path.filter((c, i) => c !== 0 && c !== path[i - 1]);
        if (collapsed.length === 1 && collapsed[0] === k) total += p;
        return;
      }
      // The number of paths grows exponentially with the frames, so this suits just the three or
      // four used here. Classes at 0 are skipped as they add nothing.
      for (let c = 0; c < f[t].length; c++) if (f[t][c] > 0) walk(t + 1, p * f[t][c], [...path, c]);
    };
    walk(0, 1, []);
    return total;
  }

  it.each<[string, Array<Record<string, number>>]>([
    ['a clear reading', [{ '': 0.9, 日: 0.1 }, { 日: 0.95, 目: 0.05 }, { 日: 0.6, '': 0.4 }, { '': 1 }]],
    ['two characters competing', [{ 日: 0.5, 目: 0.5 }, { 目: 0.7, '': 0.3 }, { 日: 0.4, 目: 0.2, '': 0.4 }]],
    ['the same character twice, apart', [{ 日: 0.8, '': 0.2 }, { '': 0.9, 日: 0.1 }, { 日: 0.7, '': 0.3 }]],
    ['an empty cell', [{ '': 1 }, { '': 0.98, 一: 0.02 }, { '': 1 }]],
  ])('%s: equals the sum over its paths', (_name, rows) => {
    const f = keptFrames(frames(rows), rows.length, C, classes);
    for (const ch of ['日', '目', '一']) {
      // The index is the place among the kept classes, not the class number: 日 is class 9 but
      // stands at 5 once the others are gone.
      const k = [...classes.kept].indexOf(cls(ch));
      expect(oneCharProbability(f, k)).toBeCloseTo(bruteForce(f, k), 12);
    }
  });

  it('a character the keys do not hold scores nothing', () => {
    expect(scoreCell(keptFrames(frames([{ 日: 1 }]), 1, C, classes), classes, '月').score).toBe(0);
  });
});

describe('when a word looks wrong', () => {
  // A score equal to WRONG_BELOW still passes, so the comparison must be strict. Being read as
  // another character makes a cell wrong even at 0.7.
  it.each([
    ['likely and read as itself', { score: 0.9, reading: '日' }, false],
    ['just at the threshold', { score: WRONG_BELOW, reading: '日' }, false],
    ['just under it', { score: WRONG_BELOW - 0.001, reading: '日' }, true],
    ['likely, yet read as another character', { score: 0.7, reading: '目' }, true],
    ['nothing read at all', { score: 0.01, reading: '' }, true],
  ])('a cell %s: %s', (_name, cell, wrong) => {
    expect(cellLooksWrong(cell, '日')).toBe(wrong);
  });

  it('a word is wrong when any one of its cells is', () => {
    const right = { score: { score: 0.95, reading: '日' }, expected: '日' };
    const off = { score: { score: 0.2, reading: '目' }, expected: '日' };
    expect([wordLooksWrong([right, right]), wordLooksWrong([right, off]), wordLooksWrong([off])]).toEqual([false, true, true]);
  });
});
