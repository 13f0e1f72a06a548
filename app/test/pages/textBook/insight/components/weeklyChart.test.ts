/*
 * Checks how weekly rows become two parallel arrays, places and percentages, and short date
 * labels.
 */
import { describe, expect, it } from 'vitest';
import { weekLabels, weeklyData } from '@/pages/textBook/insight/components/weeklyChart.ts';

describe('the weekly chart’s data', () => {
  const weeks = [
    { weekStart: '2026-12-21', dictations: 0, accuracy: null },
    { weekStart: '2026-12-28', dictations: 3, accuracy: 2 / 3 },
    { weekStart: '2027-01-04', dictations: 1, accuracy: 0 },
  ];

  it('gives each week a place, its accuracy in percent to a tenth, and a gap for a week without marks', () => {
    // 2 / 3 becomes 66.7, while null stays null and 0 stays 0, so a gap is not drawn as a zero
    // score.
    expect(weeklyData(weeks)).toEqual([
      [0, 1, 2],
      [null, 66.7, 0],
    ]);
  });

  it('labels each week by its Monday', () => {
    expect(weekLabels(weeks)).toEqual(['12-21', '12-28', '01-04']);
  });
});
