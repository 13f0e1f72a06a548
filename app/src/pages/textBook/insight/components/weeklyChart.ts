/*
 * Turns weekly insight rows into uPlot data and options that meet on the week's index, which is
 * both the x value and the key to the tick label, so build both from the same weeks.
 */
import type uPlot from 'uplot';
import type { CourseInsight } from '../insightRows.ts';

type Week = CourseInsight['weeks'][number];

/** The chart's data: week numbers along, accuracy in percent up (a gap for a week without marks). */
export function weeklyData(weeks: readonly Week[]): uPlot.AlignedData {
  // 0.8567 becomes 856.7, rounds to 857 and plots as 85.7; null is passed through because the
  // arithmetic would turn it into 0%.
  return [weeks.map((_, i) => i), weeks.map((w) => (w.accuracy === null ? null : Math.round(w.accuracy * 1000) / 10))];
}

/** "MM-DD" of each week's Monday, under its point. */
export const weekLabels = (weeks: readonly Week[]) => weeks.map((w) => w.weekStart.slice(5));

export function weeklyOptions(weeks: readonly Week[], width: number, height: number): uPlot.Options {
  const labels = weekLabels(weeks);
  const axis = { stroke: '#5e6066', grid: { stroke: '#ebedf0', width: 1 }, ticks: { show: false }, font: '11px sans-serif' };
  // The x range leaves 0.3 beyond the end points: 8 weeks span -0.3 to 7.3, and one week still
  // gets a nonzero width.
  return {
    width,
    height,
    legend: { show: false },
    cursor: { show: false },
    scales: { x: { time: false, range: [-0.3, weeks.length - 0.7] }, y: { range: [0, 100] } },
    axes: [
      { ...axis, splits: () => labels.map((_, i) => i), values: (_u, splits) => splits.map((i) => labels[i] ?? '') },
      { ...axis, size: 40, splits: () => [0, 25, 50, 75, 100], values: (_u, splits) => splits.map((v) => `${v}%`) },
    ],
    series: [{}, { stroke: '#0062cc', width: 2, fill: 'rgba(0, 98, 204, 0.08)', points: { show: true, size: 7, fill: '#0062cc' }, spanGaps: false }],
  };
}
