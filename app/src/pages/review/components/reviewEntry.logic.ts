import { reactive } from 'vue';
import type { ReviewPlan } from '@veltrano/contract';
import { selectReviewPlan } from '@/api/review.ts';
import { readReply, BAD_REPLY } from '@/api/reply.ts';
import { reviewPlanShape, schoolDate } from '@/api/reviewShapes.ts';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { TEXT_NO_HISTORY } from '@/texts.ts';

/** The line under "今日复习": how many are due, or when the next one is. */
export function planLine(plan: ReviewPlan | null): string {
  if (!plan || !plan.hasHistory) return TEXT_NO_HISTORY;
  if (plan.dueCount > 0) return plan.words.length < plan.dueCount ? `${plan.dueCount} 个词语待复习，先复习 ${plan.words.length} 个` : `${plan.dueCount} 个词语待复习`;
  return plan.nextDue === null ? '今天没有要复习的词语' : `今天没有要复习的词语，下次复习：${schoolDate(plan.nextDue)}`;
}

/**
 * The study page's review entry: how many words of the course are due today; a load belongs to
 * the course key it was asked for.
 */
export function createReviewEntry() {
  const state = reactive({ courseKey: '', plan: null as ReviewPlan | null, loading: false });
  let generation = 0;

  async function load(courseKey: string): Promise<void> {
    if (!courseKey) return;
    const mine = ++generation;
    state.courseKey = courseKey;
    state.loading = true;
    let data: ReviewPlan | null | typeof BAD_REPLY;
    try {
      data = readReply(await selectReviewPlan({ teachingMaterialUserRelId: courseKey }), reviewPlanShape);
    } catch {
      data = BAD_REPLY;
    }
    if (mine !== generation) return;
    state.loading = false;
    if (data !== BAD_REPLY) state.plan = data;
  }

  /** "今日复习": the review's set-up with the due words chosen. */
  function open(): void {
    void platform.navigation.navigateTo(urlOf('pages/review/today', { id: state.courseKey })).catch(() => undefined);
  }

  function openMastery(): void {
    void platform.navigation.navigateTo(urlOf('pages/review/mastery', { id: state.courseKey })).catch(() => undefined);
  }

  return { state, load, open, openMastery };
}
