import type uPlot from 'uplot';

/** One line of a chart: its values at the chart's x positions (null leaves a gap). */
export interface ChartSeries {
  label: string;
  values: Array<number | null>;
  color: string;
  /** Points only, no line between them. */
  points?: boolean;
}

export interface ChartInput {
  /** Epoch milliseconds of each x position. */
  x: number[];
  series: ChartSeries[];
  /** Fixed upper end of the y axis (100 for percentages); without it the data's. */
  yMax?: number;
  /** What the y axis' values read as: "85%" or "12". */
  yUnit?: string;
}

/** Whole steps for the y axis: a count never reads "0.5". */
const Y_STEPS = [1, 2, 5, 10, 20, 25, 50, 100, 200, 500, 1000, 2000, 5000];

const SCHOOL_OFFSET_S = 8 * 3600;
const AXIS = { stroke: '#4b5563', grid: { stroke: '#eef0f3', width: 1 }, ticks: { stroke: '#d5d9df', width: 1 }, font: '11px sans-serif' };

/** "12/3" of a moment in seconds, on the schools' calendar (UTC+8) whatever the phone's zone. */
export function dayLabel(seconds: number): string {
  const d = new Date((seconds + SCHOOL_OFFSET_S) * 1000);
  return `${d.getUTCMonth() + 1}/${d.getUTCDate()}`;
}

/** uPlot's data and options for a chart of the given width; pure, so it is tested without a canvas. */
export function chartSetup(input: ChartInput, width: number, height: number): { data: uPlot.AlignedData; options: uPlot.Options } {
  const unit = input.yUnit ?? '';
  const options: uPlot.Options = {
    width,
    height,
    legend: { show: false },
    cursor: { drag: { x: false, y: false }, points: { size: 8 } },
    scales: { x: { time: false }, y: { range: (_u, min, max) => [0, input.yMax ?? Math.max(1, Math.ceil(max > min ? max : min + 1))] } },
    axes: [
      { ...AXIS, values: (_u, splits) => splits.map((s) => dayLabel(s)), space: 48 },
      { ...AXIS, values: (_u, splits) => splits.map((s) => `${s}${unit}`), incrs: Y_STEPS, size: 44, space: 28 },
    ],
    series: [
      {},
      ...input.series.map((s) => ({
        label: s.label,
        stroke: s.color,
        width: 2,
        points: { show: true, size: s.points ? 7 : 4, fill: s.color, stroke: s.color },
        paths: s.points ? () => null : undefined,
      })),
    ],
  };
  const data = [input.x.map((ms) => ms / 1000), ...input.series.map((s) => s.values)] as uPlot.AlignedData;
  return { data, options };
}
