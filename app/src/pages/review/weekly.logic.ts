/*
 * Fetches the weekly report into reactive state, words its accuracy change against the previous
 * week, and leads to the mail settings page.
 */
import { reactive } from 'vue';
import type { WeeklyReport } from '@veltrano/contract';
import { BAD_REPLY, readReply } from '@/api/reply.ts';
import { selectWeeklyReport } from '@/api/review.ts';
import { weeklyReportShape } from '@/api/reviewShapes.ts';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { whileBusy } from '@/utils/busy.ts';

/** "比上周 +5" / "比上周 -3" / "与上周持平"; empty without both weeks. */
export function trendText(r: Pick<WeeklyReport, 'accuracy' | 'previousAccuracy'>): string {
  // Tested against null and not for truthiness, because an accuracy of 0 is a real result: 0 after
  // 10 gives -10.
  if (r.accuracy === null || r.previousAccuracy === null) return '';
  const diff = r.accuracy - r.previousAccuracy;
  // A negative number prints its own minus, so only a rise needs a sign added: 85 after 80 gives
  // +5.
  return diff === 0 ? '与上周持平' : `比上周 ${diff > 0 ? '+' : ''}${diff}`;
}

/** "学习周报": the last 7 days at a glance, as the weekly e-mail says them. */
export function createWeeklyPage() {
  const state = reactive({ report: null as WeeklyReport | null, loaded: false });

  async function load(): Promise<void> {
    let data: WeeklyReport | null | typeof BAD_REPLY;
    try {
      data = readReply(await whileBusy(selectWeeklyReport({}), 300), weeklyReportShape);
    } catch {
      return;
    }
    state.loaded = true;
    // A misshapen reply keeps the earlier report but still counts as loaded; a failed request has
    // returned before this.
    if (data !== BAD_REPLY) state.report = data;
  }

  const openMail = () => void platform.navigation.navigateTo(urlOf('pages/review/weeklyMail')).catch(() => undefined);

  return { state, load, openMail };
}
