import { reactive } from 'vue';
import { BAD_REPLY, idText, listOf, readReply } from '@/api/reply.ts';
import { selectMasteredWrongWords } from '@/api/review.ts';

/**
 * Which wrong-word book words of a lesson were written right in their last 3 reviews, asked once
 * per lesson while the page that shows them lives (every mark of a lesson shares the one ask).
 */
const byLesson = reactive(new Map<string, ReadonlySet<string>>());
const asked = new Set<string>();
let generation = 0;

export async function loadMastered(lessonId: string): Promise<void> {
  if (!lessonId || asked.has(lessonId)) return;
  asked.add(lessonId);
  const mine = generation;
  let ids: string[] | null | typeof BAD_REPLY;
  try {
    ids = readReply(await selectMasteredWrongWords({ teachingMaterialContentIdList: [lessonId] }), listOf(idText));
  } catch {
    ids = BAD_REPLY;
  }
  if (mine !== generation) return;
  if (ids === BAD_REPLY) asked.delete(lessonId);
  else byLesson.set(lessonId, new Set(ids ?? []));
}

export const isMastered = (lessonId: string, wordId: string) => byLesson.get(lessonId)?.has(wordId) ?? false;

/** The page left: the next opening asks again (a dictation may have moved the marks). */
export function forgetMastered(): void {
  generation++;
  asked.clear();
  byLesson.clear();
}
