/*
 * Turns a course's progress series into inputs for two charts and keeps the panel's state around
 * the request. A reply passes the shape check in load and lands in state.series; the chart
 * builders and hasProgress work on a series passed to them and change no state. Loads may overlap,
 * and a shared counter lets just the latest one write.
 */
import { reactive } from 'vue';
import type { ProgressSeries } from '@veltrano/contract';
import { BAD_REPLY, readReply } from '@/api/reply.ts';
import { selectProgressSeries } from '@/api/review.ts';
import { progressSeriesShape } from '@/api/reviewShapes.ts';
import type { ChartInput } from '@/components/progressChart/progressChart.logic.ts';

/** The accuracy chart: one point per dictation, at its moment. */
export const accuracyChart = (s: ProgressSeries): ChartInput => ({
  x: s.dictations.map((d) => d.time),
  series: [{ label: '正确率', values: s.dictations.map((d) => d.accuracy), color: '#1a5fdb', points: s.dictations.length < 2 }],
  yMax: 100,
  yUnit: '%',
});

/** The mastered-words chart: one value per day, at the day's noon on the schools' calendar. */
export const masteredChart = (s: ProgressSeries): ChartInput => ({
  x: s.mastered.map((m) => Date.parse(`${m.day}T12:00:00+08:00`)),
  series: [{ label: '已掌握词语', values: s.mastered.map((m) => m.count), color: '#1e8e3e' }],
});

/** Whether there is anything to draw. */
export const hasProgress = (s: ProgressSeries | null) => s !== null && (s.dictations.length > 0 || s.mastered.length > 0);

export function createProgressPanel() {
  const state = reactive({ series: null as ProgressSeries | null, loaded: false });
  let generation = 0;

  async function load(courseKey: string): Promise<void> {
    if (!courseKey) return;
    const mine = ++generation;
    let data: ProgressSeries | null | typeof BAD_REPLY;
    try {
      data = readReply(await selectProgressSeries({ teachingMaterialUserRelId: courseKey }), progressSeriesShape);
    } catch {
      data = BAD_REPLY;
    }
    // With two loads running, the first holds 1 while generation is 2, so its late reply can
    // neither replace the newer series nor set loaded.
    if (mine !== generation) return;
    state.loaded = true;
    // A failed request or misshapen reply keeps the series already held, while null replaces it.
    if (data !== BAD_REPLY) state.series = data;
  }

  return { state, load };
}
