import type { learningOps, ReplyOf } from '@veltrano/contract';
import { urlOf } from '@/platform/url.ts';
import type { DictationWord } from '../chinese/primary/dictationWord.ts';

export type PrintLesson = ReplyOf<typeof learningOps.directorySelectForDictation>[number];

/** What the entry points hand the print page. */
export interface PrintQuery {
  /** The course (`teachingMaterialUserRelId`). */
  id: string;
  /** The lessons the words come from, in order. */
  lessons: PrintLesson[];
  /** The words as chosen on the dictation set-up, in order; without them the page loads the lessons' words of `wordType`. */
  words?: DictationWord[];
  wordType?: number;
}

export const printUrl = (query: PrintQuery) => urlOf('pages/learning/print/index', { ...query });
