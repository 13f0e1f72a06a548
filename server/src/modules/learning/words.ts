import type { ReplyOf, learningOps } from '@veltrano/contract';
import type { LessonWord, WordsRepository } from '../course/wordsRepository.ts';
import type { ReadingsRepository } from '../course/readingsRepository.ts';

type WordRow = NonNullable<ReplyOf<typeof learningOps.getWordList>>['list'][number];

/** Word rows of a lesson page: each word with the fields of its first reading. */
export async function wordRows(readings: ReadingsRepository, words: Array<{ id: number; word: string }>, approved: boolean): Promise<WordRow[]> {
  const byWord = await readings.readings(words, approved);
  return words.map((w) => {
    const first = byWord.get(w.id)?.[0];
    if (!first) return { wordId: String(w.id), word: w.word, pinYin: '', pinYinHtml: '' };
    const { id: _id, status: _status, wordId: _wordId, ...fields } = first;
    return { ...fields, wordId: String(w.id) };
  });
}

/** 1 a lesson word, 2 a word of an extra word type. */
const contentTypeOf = (wordType: number) => (wordType === 0 ? 1 : 2);

/** A dictated word as a record keeps it: the course's own text, pinyin and audio at the time. */
export const dictatedWord = (w: Awaited<ReturnType<WordsRepository['wordsOfCourse']>>[number]) => ({
  wordId: w.id,
  contentId: w.content_id,
  contentType: contentTypeOf(w.word_type),
  word: w.word,
  pinYin: w.pin_yin,
  fileId: w.audio_file_id,
});

/** A word as the dictation lists answer it. */
export const dictationRow = (w: LessonWord) => ({
  id: String(w.id),
  word: w.word,
  teachingMaterialContentId: String(w.content_id),
  contentType: contentTypeOf(w.word_type),
  pinYin: w.pin_yin ?? '',
});
