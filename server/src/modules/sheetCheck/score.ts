/**
 * Reading one cell from the recogniser's frames: per frame a probability for the blank (class 0) and
 * for each character of the keys. Only the Han characters and the blank are kept, each frame
 * renormalised over them: digits and symbols would otherwise swallow strokes such as 一, 二, 十, 口.
 */

const HAN = /^\p{Script=Han}$/u;

export interface Classes {
  /** Class index → its character ('' for the blank and the others). */
  chars: string[];
  /** The class indexes kept: the blank and every Han character. */
  kept: Int32Array;
  /** Character → class index. */
  index: Map<string, number>;
}

/** The classes from the keys file: class 0 is the blank, key line i is class i + 1, then the space. */
export function classesOf(keysText: string): Classes {
  const keys = keysText.split(/\r?\n/);
  if (keys[keys.length - 1] === '') keys.pop();
  const chars = ['', ...keys, ' '];
  const kept = [0];
  const index = new Map<string, number>();
  chars.forEach((ch, i) => {
    if (i > 0 && HAN.test(ch)) {
      kept.push(i);
      if (!index.has(ch)) index.set(ch, i);
    }
  });
  return { chars, kept: Int32Array.from(kept), index };
}

/** One cell's frames with only the kept classes, each frame summing to 1: frames × kept. */
export function keptFrames(probs: Float32Array, frames: number, classCount: number, classes: Classes, offset = 0): Float64Array[] {
  const out: Float64Array[] = [];
  for (let t = 0; t < frames; t++) {
    const base = offset + t * classCount;
    const row = new Float64Array(classes.kept.length);
    let sum = 0;
    for (let k = 0; k < classes.kept.length; k++) {
      const p = probs[base + classes.kept[k]];
      row[k] = p;
      sum += p;
    }
    if (sum > 0) for (let k = 0; k < row.length; k++) row[k] /= sum;
    else row[0] = 1;
    out.push(row);
  }
  return out;
}

/**
 * The CTC probability that the frames read exactly the one character at kept position `k`:
 * the sum over every path blank* k+ blank*.
 */
export function oneCharProbability(frames: Float64Array[], k: number): number {
  // before: only blanks so far; inside: in the run of k; after: blanks after the run.
  let before = 1;
  let inside = 0;
  let after = 0;
  for (const f of frames) {
    const blank = f[0];
    const p = f[k];
    const nextAfter = (after + inside) * blank;
    const nextInside = (before + inside) * p;
    before *= blank;
    inside = nextInside;
    after = nextAfter;
  }
  return inside + after;
}

/** The best path's reading (repeats merged, blanks dropped), as characters. */
export function greedyReading(frames: Float64Array[], classes: Classes): string {
  let text = '';
  let last = -1;
  for (const f of frames) {
    let best = 0;
    for (let k = 1; k < f.length; k++) if (f[k] > f[best]) best = k;
    if (best !== last && best !== 0) text += classes.chars[classes.kept[best]];
    last = best;
  }
  return text;
}

export interface CellScore {
  /** The probability of the expected character alone. */
  score: number;
  /** What the recogniser reads there. */
  reading: string;
}

/** Scores a cell for `expected`; a character the recogniser does not know scores 0. */
export function scoreCell(frames: Float64Array[], classes: Classes, expected: string): CellScore {
  const cls = classes.index.get(expected);
  const k = cls === undefined ? -1 : classes.kept.indexOf(cls);
  return { score: k > 0 ? oneCharProbability(frames, k) : 0, reading: greedyReading(frames, classes) };
}
