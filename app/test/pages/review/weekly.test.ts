/*
 * Checks the wording of the accuracy change: 85 against 80 reads +5, equal values read as level, a
 * null gives blank text.
 */
import { describe, expect, it } from 'vitest';
import { trendText } from '@/pages/review/weekly.logic.ts';

describe("the week's accuracy against the last", () => {
  it.each([
    [85, 80, '比上周 +5'],
    [70, 80, '比上周 -10'],
    [80, 80, '与上周持平'],
    [80, null, ''],
    [null, 80, ''],
  ])('%s against %s', (accuracy, previousAccuracy, text) => {
    expect(trendText({ accuracy, previousAccuracy })).toBe(text);
  });
});
