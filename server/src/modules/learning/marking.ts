import { Refusal } from '../../http/errors.ts';
import type { DictationMarks } from './dictationsRepository.ts';

/** `part` of `whole` as a whole percentage, rounded to the nearest ("67%" for 2 of 3); "0%" of nothing. */
export const percent = (part: number, whole: number) => `${whole === 0 ? 0 : Math.round((part / whole) * 100)}%`;

/** The line a lesson's record shows under its words, by the share written right. */
export function encouragementFor(right: number, total: number): string {
  const share = total === 0 ? 0 : right / total;
  if (share === 1) return '全部正确，太棒了！继续保持！';
  if (share >= 0.8) return '听写得很好，再接再厉！';
  if (share >= 0.6) return '还不错，把错词多练几遍吧！';
  return '别灰心，多听多写，一定会进步的！';
}

/** A word of a saved dictation (its own id, not the course word's) and the lesson it came from. */
export interface DictatedWord {
  id: number;
  content_id: number;
}

/**
 * What the learner's ticks make of a dictation. A word ticked both wrong and right is wrong; a word
 * of another record is refused. Each lesson with a ticked word gets its accuracy and encouragement
 * (unticked words count as not right), the others none; the whole gets an accuracy once any word is ticked.
 */
export function markDictation(words: DictatedWord[], lessonIds: number[], wrongIds: number[], rightIds: number[]): DictationMarks {
  const ids = new Set(words.map((w) => w.id));
  const wrong = new Set(wrongIds);
  const right = new Set(rightIds.filter((id) => !wrong.has(id)));
  for (const id of [...wrong, ...right]) if (!ids.has(id)) throw new Refusal('听写字词不属于该记录');
  const lessons = lessonIds.map((contentId) => {
    const inLesson = words.filter((w) => w.content_id === contentId);
    const ok = inLesson.filter((w) => right.has(w.id)).length;
    const judged = inLesson.some((w) => wrong.has(w.id) || right.has(w.id));
    return { contentId, accuracy: judged ? percent(ok, inLesson.length) : null, encouragement: judged ? encouragementFor(ok, inLesson.length) : null };
  });
  const judged = wrong.size + right.size > 0;
  return { wrong: [...wrong], right: [...right], lessons, accuracy: judged ? percent(right.size, words.length) : null };
}
