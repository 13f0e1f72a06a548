import { reactive } from 'vue';
import type { learningOps, ReplyOf } from '@veltrano/contract';
import { selectLearningRecordDetail } from '@/api/learning.ts';
import { BAD_REPLY, readReply } from '@/api/reply.ts';
import { reviseMark } from '@/api/review.ts';
import { platform } from '@/platform/index.ts';

type Detail = ReplyOf<typeof learningOps.selectLearningRecordDetail>;
type Lesson = Detail['contentList'][number];

const RIGHT = '1';
const WRONG = '2';

/** The record's words, each once, with its mark (wrong anywhere in the record is wrong). */
export function markedWords(lessons: readonly Lesson[]): Array<{ id: string; word: string; wrong: boolean }> {
  const byId = new Map<string, { id: string; word: string; wrong: boolean }>();
  for (const w of lessons.flatMap((l) => l.wordInfoList)) {
    if (w.silentWritingCondition !== RIGHT && w.silentWritingCondition !== WRONG) continue;
    const seen = byId.get(w.id);
    if (seen) seen.wrong ||= w.silentWritingCondition === WRONG;
    else byId.set(w.id, { id: w.id, word: w.word, wrong: w.silentWritingCondition === WRONG });
  }
  return [...byId.values()];
}

/** Any record detail with its lessons as the record page reads them. */
const detailShape = (v: unknown): v is Detail => typeof v === 'object' && v !== null && Array.isArray((v as Detail).contentList) && Array.isArray((v as Detail).wordPictureList);

/**
 * "修改批改": a mis-tick turned over within 7 days of the dictation. The service changes the
 * record, the wrong-word book and the review cards together; the page then shows the record anew.
 */
export function createReviseMarks(onRevised: (lessons: Lesson[]) => void) {
  const state = reactive({ shown: false, busy: false });

  async function flip(recordId: string, word: { id: string; wrong: boolean }): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      await reviseMark({ recordId, wordId: word.id, condition: word.wrong ? RIGHT : WRONG });
      const data = readReply(await selectLearningRecordDetail({ recordId }), detailShape);
      if (data !== BAD_REPLY && data !== null) onRevised(data.contentList);
      platform.ui.toast('已修改', { icon: 'success' });
    } catch {
      // the refusal ("只能修改7天内的批改") or the failure was told already
    } finally {
      state.busy = false;
    }
  }

  return { state, flip, open: () => void (state.shown = true), close: () => void (state.shown = false) };
}
