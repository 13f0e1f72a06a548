/*
 * Checks how progress data becomes uPlot-style chart input: a panel function picks the series,
 * chartSetup turns it into data columns and axis options, and dayLabel names the days. Times enter
 * as milliseconds or day strings and leave as seconds.
 */
import { describe, expect, it } from 'vitest';
import { chartSetup, dayLabel } from '@/components/progressChart/progressChart.logic.ts';
import { accuracyChart, hasProgress, masteredChart } from '@/pages/review/components/progressPanel.logic.ts';

describe('the progress chart', () => {
  // 15:59 UTC is 23:59 at UTC+8, still 12/1; one minute later it is 00:00 on 12/2.
  it.each([
    [Date.UTC(2026, 11, 1, 15, 59), '12/1'],
    [Date.UTC(2026, 11, 1, 16, 0), '12/2'], // midnight in the schools' zone
  ])('labels %s as %s whatever the phone\u2019s zone', (ms, label) => {
    expect(dayLabel(ms / 1000)).toBe(label);
  });

  it('draws the accuracy of each dictation at its moment on a 0–100 % axis, a lone dictation as a point', () => {
    const series = { dictations: [{ time: 1_000_000, accuracy: 80 }], mastered: [] };
    const { data, options } = chartSetup(accuracyChart(series), 300, 160);
    expect(data).toEqual([[1000], [80]]);
    // The range function is called directly, with null as its first argument, since no chart is
    // drawn here.
    const range = options.scales!.y.range as (u: unknown, min: number, max: number) => [number, number];
    expect(range(null, 80, 80)).toEqual([0, 100]);
    expect(accuracyChart(series).series[0].points).toBe(true);
  });

  it('draws words mastered per day at the day\u2019s noon, with an axis of whole counts', () => {
    const input = masteredChart({ dictations: [], mastered: [{ day: '2026-12-01', count: 0 }, { day: '2026-12-02', count: 3 }] });
    const { data, options } = chartSetup(input, 300, 160);
    expect(data[0]).toEqual([Date.parse('2026-12-01T12:00:00+08:00') / 1000, Date.parse('2026-12-02T12:00:00+08:00') / 1000]);
    const range = options.scales!.y.range as (u: unknown, min: number, max: number) => [number, number];
    // With only zero counts the axis still spans 0 to 1, so it never collapses to no height.
    expect([range(null, 0, 0), range(null, 0, 3)]).toEqual([[0, 1], [0, 3]]);
  });

  it.each([
    [null, false],
    [{ dictations: [], mastered: [] }, false],
    [{ dictations: [{ time: 1, accuracy: 50 }], mastered: [] }, true],
  ])('has something to draw: %j → %s', (series, has) => {
    expect(hasProgress(series)).toBe(has);
  });
});
