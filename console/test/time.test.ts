/*
 * Checks that schoolTime prints UTC milliseconds eight hours ahead, with "-" for 0 and NaN.
 */
import { describe, expect, it } from 'vitest';
import { schoolTime } from '../src/time.ts';

describe('school time', () => {
  // 20:05 UTC plus eight hours is 04:05 the next day; 15:59 UTC is the last minute before the date
  // turns.
  it.each([
    [Date.UTC(2027, 0, 4, 20, 5), '2027-01-05 04:05'],
    [Date.UTC(2026, 11, 31, 15, 59), '2026-12-31 23:59'],
    [0, '-'],
    [Number.NaN, '-'],
  ])('%d → %s', (ms, text) => expect(schoolTime(ms)).toBe(text));
});
