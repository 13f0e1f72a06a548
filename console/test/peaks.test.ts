/*
 * Checks that peaks gives each bar the largest absolute sample of its share, capped at 1.
 */
import { describe, expect, it } from 'vitest';
import { peaks } from '../src/peaks.ts';

describe('waveform peaks', () => {
  // The pair 0.1 and -0.5 gives 0.5. Results are rounded to two decimals because Float32Array
  // stores 0.3 inexactly.
  it.each([
    ['one bar per pair', [0.1, -0.5, 0.2, 0.3], 2, [0.5, 0.3]],
    ['more bars than samples repeat the nearest', [0.4, -0.8], 4, [0.4, 0.4, 0.8, 0.8]],
    ['clipped samples stay at 1', [1.5, -2], 1, [1]],
    ['silence', [0, 0, 0], 3, [0, 0, 0]],
    ['no samples', [], 3, []],
    ['no bars', [0.5], 0, []],
  ])('%s', (_name, samples, buckets, expected) => expect(peaks(Float32Array.from(samples), buckets).map((p) => Math.round(p * 100) / 100)).toEqual(expected));
});
