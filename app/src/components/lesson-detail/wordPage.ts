import type { learningOps, ReplyOf } from '@veltrano/contract';
import { listOf, record, text, unchecked, type Shape } from '@/api/reply.ts';

export type WordPage = ReplyOf<(typeof learningOps)['getApprovedWordList']>;
export type WordRow = WordPage['list'][number];

/**
 * A page of a lesson's word rows as the word lists read them: each row's id and word, its
 * pinyin when the page shows it; the readings come from the word-info operations.
 */
export function wordPageOf(pinYin: Shape<WordRow['pinYin']> = unchecked): Shape<WordPage> {
  return record<WordPage>({
    list: listOf(
      record<WordRow>({
        wordId: text,
        word: text,
        pinYin,
        pinYinHtml: unchecked,
        wordFileInfo: unchecked,
        interpretation: unchecked,
        interpretationStatus: unchecked,
        interpretationFileInfo: unchecked,
        exampleSentence: unchecked,
        exampleSentenceStatus: unchecked,
        exampleSentenceFileInfo: unchecked,
        pictureList: unchecked,
        videoList: unchecked,
      }),
    ),
    totalPage: unchecked,
  });
}
