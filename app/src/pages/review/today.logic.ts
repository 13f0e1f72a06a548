import { reactive } from 'vue';
import type { ReviewPlan } from '@veltrano/contract';
import { BAD_REPLY, readReply } from '@/api/reply.ts';
import { selectReviewPlan } from '@/api/review.ts';
import { reviewPlanShape } from '@/api/reviewShapes.ts';
import { type Query } from '@/platform/index.ts';
import { decodeQueryText } from '@/platform/url.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';
import { whileBusy } from '@/utils/busy.ts';
import type { DictationWord } from '@/pages/learning/chinese/primary/dictationWord.ts';
import { startDictation } from '@/pages/learning/chinese/primary/playerQuery.ts';

export const REPEAT_CHOICES = [1, 2, 3] as const;

/** A due word as the dictation player reads it: no saved id yet. */
export const dueWord = (w: ReviewPlan['words'][number]): DictationWord => ({
  value: w.id,
  text: w.word,
  teachingMaterialContentId: w.teachingMaterialContentId,
  contentType: w.contentType,
  pinYin: w.pinYin,
  silentWritingWordId: 0,
});

/**
 * "今日复习": the dictation's set-up with today's due words chosen (oldest due first); a tap leaves
 * a word out, the repeat count is the set-up's, and the start hands them to the dictation player,
 * whose marks feed the review cards.
 */
export function createTodayPage() {
  const state = reactive({
    courseKey: '',
    problem: '',
    plan: null as ReviewPlan | null,
    /** Ids of the words left out. */
    left: [] as string[],
    repeat: 1 as (typeof REPEAT_CHOICES)[number],
  });

  async function open(query: Query): Promise<void> {
    state.courseKey = decodeQueryText(query.id);
    if (!state.courseKey) {
      state.problem = TEXT_BAD_QUERY;
      return;
    }
    await load();
  }

  async function load(): Promise<void> {
    let data: ReviewPlan | null | typeof BAD_REPLY;
    try {
      data = readReply(await whileBusy(selectReviewPlan({ teachingMaterialUserRelId: state.courseKey }), 300), reviewPlanShape);
    } catch {
      return;
    }
    if (data === BAD_REPLY || data === null) return;
    state.plan = data;
    state.left = state.left.filter((id) => data.words.some((w) => w.id === id));
  }

  const chosen = () => (state.plan?.words ?? []).filter((w) => !state.left.includes(w.id));

  function toggle(id: string): void {
    state.left = state.left.includes(id) ? state.left.filter((x) => x !== id) : [...state.left, id];
  }

  function setRepeat(n: number): void {
    const choice = REPEAT_CHOICES.find((c) => c === n);
    if (choice) state.repeat = choice;
  }

  /** "开始听写": call it inside the tap (WebKit lets the player's audio start only then). */
  function start(): void {
    const words = chosen();
    startDictation({ words: words.map(dueWord), repeat: state.repeat, courseKey: state.courseKey, lessonIds: [...new Set(words.map((w) => w.teachingMaterialContentId))] });
  }

  return { state, open, load, chosen, toggle, setRepeat, start };
}
