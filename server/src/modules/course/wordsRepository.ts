import { sql, type SqlBool } from 'kysely';
import type { Db } from '../../db/index.ts';
import { Refusal } from '../../http/errors.ts';
import { paginate } from '../../http/paging.ts';
import type { Session } from '../../http/session.ts';
import { repositoryPlugin } from '../../services.ts';
import { requireId } from '../../shared/ids.ts';
import type { ContentRepository } from './contentRepository.ts';
import type { CourseRow } from './coursesRepository.ts';
import './tables.ts';

export const MSG_NO_WORD = '字词不存在';

interface Page {
  pageCurrent: number;
  pageSize: number;
}

/** A dictation word of a lesson, with the pinyin of its first approved reading. */
export type LessonWord = { id: number; word: string; content_id: number; word_type: number; pin_yin: string | null };

/** The pinyin and audio of each word's first approved reading; words without one get nulls. */
async function withFirstReading<W extends { id: number }>(db: Db, words: W[]): Promise<Array<W & { pin_yin: string | null; audio_file_id: string | null }>> {
  if (words.length === 0) return [];
  const readings = await db
    .selectFrom('readings')
    .select(['word_id', 'pin_yin', 'audio_file_id'])
    .where('word_id', 'in', words.map((w) => w.id))
    .where('status', '=', '3')
    .orderBy('word_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return words.map((w) => {
    const first = readings.find((r) => r.word_id === w.id);
    return { ...w, pin_yin: first?.pin_yin ?? null, audio_file_id: first?.audio_file_id ?? null };
  });
}

/** The words of a course's lessons (`words`) and their extra word types (`word_types`). */
export function wordsRepository(db: Db, content: ContentRepository) {
  const dictationWordsQuery = (lessons: number[]) =>
    db
      .selectFrom('words as w')
      .select(['w.id', 'w.word', 'w.content_id', 'w.word_type', sql<string | null>`(select r.pin_yin from readings r where r.word_id = w.id and r.status = '3' order by r.sort, r.id limit 1)`.as('pin_yin')])
      .where('w.content_id', 'in', lessons)
      .orderBy('w.content_id')
      .orderBy('w.sort')
      .orderBy('w.id');

  return {
    /** A word of a lesson the caller may see, with its course's row. */
    async viewableWord(me: Session, wordId: string): Promise<{ id: number; word: string; content_id: number; course_id: number; course: CourseRow }> {
      const id = requireId(wordId, MSG_NO_WORD);
      const word = await db.selectFrom('words').select(['id', 'word', 'content_id', 'course_id']).where('id', '=', id).executeTakeFirst();
      if (!word) throw new Refusal(MSG_NO_WORD);
      const { course } = await content.viewableContent(me, word.content_id);
      return { ...word, course };
    },

    /** A page of a lesson's own words (no extra word types), optionally only those with an approved reading. */
    wordsPage(contentId: number, approved: boolean, { pageCurrent, pageSize }: Page) {
      let query = db.selectFrom('words as w').select(['w.id', 'w.word']).where('w.content_id', '=', contentId).where('w.word_type', '=', 0);
      if (approved) query = query.where(sql<SqlBool>`exists (select 1 from readings r where r.word_id = w.id and r.status = '3')`);
      return paginate(query.orderBy('w.sort').orderBy('w.id'), pageCurrent, pageSize);
    },

    /** A lesson's own words in order. */
    lessonWords: (contentId: number) => db.selectFrom('words').select(['id', 'word']).where('content_id', '=', contentId).where('word_type', '=', 0).orderBy('sort').orderBy('id').execute(),

    /** Words of lessons with the pinyin of their first reading, lesson by lesson. */
    dictationWords: (lessons: number[]): Promise<LessonWord[]> => dictationWordsQuery(lessons).execute(),

    /** The words of lessons the user wrote wrong at least once (in `dictation_words`), with how often. */
    wrongWords: (lessons: number[], userId: number) =>
      dictationWordsQuery(lessons)
        .select(sql<number>`(select count(*) from dictation_words d where d.word_id = w.id and d.user_id = ${userId} and d.condition = '2')`.as('errorNum'))
        .where(sql<SqlBool>`exists (select 1 from dictation_words d where d.word_id = w.id and d.user_id = ${userId} and d.condition = '2')`)
        .execute(),

    /** Words of a course by id, with the pinyin and audio of their first approved reading; ids of other courses are left out. */
    async wordsOfCourse(ids: number[], courseId: number) {
      return withFirstReading(db, await db.selectFrom('words').select(['id', 'word', 'content_id', 'word_type']).where('id', 'in', ids).where('course_id', '=', courseId).execute());
    },

    /** The word types that have words in a lesson. */
    extraTypes: (contentId: number) =>
      db
        .selectFrom('word_types as t')
        .select(['t.id', 't.name'])
        .where(sql<SqlBool>`exists (select 1 from words w where w.content_id = ${contentId} and w.word_type = t.id)`)
        .orderBy('t.id')
        .execute(),
  };
}
export type WordsRepository = ReturnType<typeof wordsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    words: WordsRepository;
  }
}

export const wordsPlugin = repositoryPlugin('words', (app) => wordsRepository(app.services.db, app.content), ['content']);
