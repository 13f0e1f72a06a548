import { selectLearningRecordsInDate } from '@/api/learning.ts';
import { BAD_REPLY, listOf, readReply, text } from '@/api/reply.ts';
import { whileBusy } from '@/utils/busy.ts';
import { settled } from '@/utils/settled.ts';
import type { StudyState } from './index.state.ts';

const clockInDates = listOf(text);

/** Loads the clock-in dates of the month shown into `state.marks`. */
export function createClockInMarks(state: StudyState, courseId: () => string) {
  let generation = 0;

  return async function loadMarks(): Promise<void> {
    // An older month's dates never show under the month switched to.
    const mine = ++generation;
    const reply = await settled(whileBusy(selectLearningRecordsInDate({ teachingMaterialUserRelId: courseId(), month: state.month })));
    if (!reply || mine !== generation) return;
    const dates = readReply(reply, clockInDates);
    if (dates !== BAD_REPLY) state.marks = dates ?? [];
  };
}
