import type { learningOps, ReplyOf } from '@veltrano/contract';
import { bool, listOf, num, optional, record, text, type Shape } from '@/api/reply.ts';

type WordRow = ReplyOf<typeof learningOps.selectWordsList>[number];
type WrongBookRow = ReplyOf<typeof learningOps.selectWrongBookList>[number];

/**
 * One word of a dictation, from the set-up through the player and the marking back to the
 * service. Words of the wrong-word book carry the rest of their record too.
 */
export interface DictationWord {
  /** The word's id. */
  value: WordRow['id'];
  text: WordRow['word'];
  teachingMaterialContentId: WordRow['teachingMaterialContentId'];
  contentType: WordRow['contentType'];
  /** Absent on the words a re-test draws. */
  pinYin?: WordRow['pinYin'];
  /** The word source it was loaded from. */
  wordType?: number;
  checked?: boolean;
  /** 0 until the saved dictation assigns it. */
  silentWritingWordId: number;
  errorNum?: WrongBookRow['errorNum'];
}

const dictationWord = record<DictationWord>({
  value: text,
  text: text,
  teachingMaterialContentId: text,
  contentType: num,
  pinYin: optional(text),
  wordType: optional(num),
  checked: optional(bool),
  silentWritingWordId: num,
  errorNum: optional(num),
});

/** The words a dictation page is opened with: at least one. */
export const dictationWords: Shape<DictationWord[]> = (v): v is DictationWord[] => listOf(dictationWord)(v) && v.length > 0;
