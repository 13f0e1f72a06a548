import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { paginate } from '../../http/paging.ts';
import { repositoryPlugin } from '../../services.ts';
import { courseStatistics } from '../course/statistics.ts';
import '../course/tables.ts';

export interface NewDictation {
  userId: number;
  tenantId: number;
  courseId: number;
  title: string;
  totalNumber: number;
  day: string;
  now: number;
  lessonIds: number[];
  photoIds: string[];
  words: Array<{ wordId: number; contentId: number; contentType: number; word: string; pinYin: string | null; fileId: string | null }>;
}

/** How the words of a dictation were marked, and what that makes of each lesson and the whole. */
export interface DictationMarks {
  wrong: number[];
  right: number[];
  lessons: Array<{ contentId: number; accuracy: string | null; encouragement: string | null }>;
  accuracy: string | null;
}

type Days = { day: string } | { from: string; to: string };

/**
 * A learner's records of a course on one day or between two days, newest first. A record's day is
 * the local day of its moment, so (day, moment) orders as the moment alone does, and the order is
 * the index's: a page reads its own rows, however many records the learner has.
 */
const recordsQuery = preparedQuery(
  (db: Db, shape: { byDay: boolean; limit: number; offset: number }, userId: number, courseId: number, from: string, to: string) => {
    const query = db.selectFrom('dictations').select(['id', 'title', 'created_at', 'total_number', 'accuracy']).where('user_id', '=', userId).where('course_id', '=', courseId);
    return (shape.byDay ? query.where('day', '=', from) : query.where('day', '>=', from).where('day', '<=', to))
      .orderBy('day', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(sql.lit(shape.limit))
      .offset(sql.lit(shape.offset));
  },
);

/** How many records the same condition holds, counted from the index. */
const recordCount = preparedQuery((db: Db, shape: { byDay: boolean }, userId: number, courseId: number, from: string, to: string) => {
  const query = db.selectFrom('dictations').select(sql<number>`count(*)`.as('n')).where('user_id', '=', userId).where('course_id', '=', courseId);
  return shape.byDay ? query.where('day', '=', from) : query.where('day', '>=', from).where('day', '<=', to);
});

/** The days of a month with a saved dictation (clock-in days). */
const clockInDays = preparedQuery((db: Db, _shape: null, userId: number, courseId: number, from: string, to: string) =>
  db
    .selectFrom('dictations')
    .select('day')
    .distinct()
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .orderBy('day'),
);

/**
 * A learner's own data: the courses in learning (`learning`) and the dictations with their
 * lessons, words and photos (`dictations`, `dictation_lessons`, `dictation_words`, `dictation_photos`).
 * Every read is scoped to the user.
 */
export function learningRepository(db: Db) {
  function paginateRecords(userId: number, courseId: number, byDay: boolean, from: string, to: string, page: number, size: number) {
    const query = db.selectFrom('dictations').select(['id', 'title', 'created_at', 'total_number', 'accuracy']).where('user_id', '=', userId).where('course_id', '=', courseId);
    return paginate((byDay ? query.where('day', '=', from) : query.where('day', '>=', from).where('day', '<=', to)).orderBy('day', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc'), page, size);
  }

  return {
    /**
     * Puts a course into learning (back into it, when it was read) and answers the relation's id.
     * A new relation counts a learner on the course row in the same transaction.
     */
    addToLearning: (userId: number, courseId: number, now: number): Promise<number> =>
      db.transaction().execute(async (trx) => {
        const existing = await trx.selectFrom('learning').select('id').where('user_id', '=', userId).where('course_id', '=', courseId).executeTakeFirst();
        if (existing) {
          await trx.updateTable('learning').set({ read_or_not: 1, updated_at: now }).where('id', '=', existing.id).execute();
          return existing.id;
        }
        const row = await trx.insertInto('learning').values({ user_id: userId, course_id: courseId, read_or_not: 1, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
        await courseStatistics(trx).add(courseId, 'use_num', 1);
        return row.id;
      }),

    /** Takes a course out of the user's learning; its learner count drops with it, once. */
    removeFromLearning: (userId: number, courseId: number): Promise<void> =>
      db.transaction().execute(async (trx) => {
        const { numDeletedRows } = await trx.deleteFrom('learning').where('user_id', '=', userId).where('course_id', '=', courseId).executeTakeFirst();
        await courseStatistics(trx).add(courseId, 'use_num', -Number(numDeletedRows));
      }),

    /** The user's learning relation by its id; undefined for another user's. */
    ownRelation: (userId: number, id: number) => db.selectFrom('learning').select(['id', 'course_id']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),

    async setReadState(relationId: number, readOrNot: 1 | 2, now: number): Promise<void> {
      await db.updateTable('learning').set({ read_or_not: readOrNot, updated_at: now }).where('id', '=', relationId).execute();
    },

    /** Saves a dictation with its lessons, photos and words, all or nothing; answers the ids made. */
    save: (d: NewDictation): Promise<{ recordId: number; wordIds: number[] }> =>
      db.transaction().execute(async (trx) => {
        const record = await trx
          .insertInto('dictations')
          .values({ user_id: d.userId, tenant_id: d.tenantId, course_id: d.courseId, title: d.title, total_number: d.totalNumber, accuracy: null, day: d.day, created_at: d.now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.insertInto('dictation_lessons').values(d.lessonIds.map((content_id, sort) => ({ dictation_id: record.id, content_id, sort, accuracy: null, encouragement: null }))).execute();
        if (d.photoIds.length > 0) await trx.insertInto('dictation_photos').values(d.photoIds.map((file_id, sort) => ({ dictation_id: record.id, file_id, sort }))).execute();
        const wordIds: number[] = [];
        for (const [position, w] of d.words.entries()) {
          const row = await trx
            .insertInto('dictation_words')
            .values({ dictation_id: record.id, user_id: d.userId, position, word_id: w.wordId, content_id: w.contentId, content_type: w.contentType, word: w.word, pin_yin: w.pinYin, file_id: w.fileId, condition: null })
            .returning('id')
            .executeTakeFirstOrThrow();
          wordIds.push(row.id);
        }
        return { recordId: record.id, wordIds };
      }),

    /** The user's own dictation record; undefined for another user's. */
    /** A cancelled account's dictation photos go with its other files; the records stay without them. */
    async removePhotosOf(userId: number): Promise<void> {
      await db.deleteFrom('dictation_photos').where('dictation_id', 'in', db.selectFrom('dictations').select('id').where('user_id', '=', userId)).execute();
    },

    ownDictation: (userId: number, id: number) => db.selectFrom('dictations').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),

    dictationWords: (dictationId: number) => db.selectFrom('dictation_words').selectAll().where('dictation_id', '=', dictationId).orderBy('position').execute(),

    dictationLessons: (dictationId: number) =>
      db
        .selectFrom('dictation_lessons as dl')
        .innerJoin('course_contents as cc', 'cc.id', 'dl.content_id')
        .select(['dl.content_id', 'dl.accuracy', 'dl.encouragement', 'cc.name'])
        .where('dl.dictation_id', '=', dictationId)
        .orderBy('dl.sort')
        .execute(),

    dictationPhotoIds: async (dictationId: number) => (await db.selectFrom('dictation_photos').select('file_id').where('dictation_id', '=', dictationId).orderBy('sort').execute()).map((p) => p.file_id),

    /** Replaces the earlier marks of a dictation; the wrong-word book counts from these marks. */
    mark: (dictationId: number, marks: DictationMarks): Promise<void> =>
      db.transaction().execute(async (trx) => {
        await trx.updateTable('dictation_words').set({ condition: null }).where('dictation_id', '=', dictationId).execute();
        if (marks.wrong.length > 0) await trx.updateTable('dictation_words').set({ condition: '2' }).where('id', 'in', marks.wrong).execute();
        if (marks.right.length > 0) await trx.updateTable('dictation_words').set({ condition: '1' }).where('id', 'in', marks.right).execute();
        for (const lesson of marks.lessons) {
          await trx
            .updateTable('dictation_lessons')
            .set({ accuracy: lesson.accuracy, encouragement: lesson.encouragement })
            .where('dictation_id', '=', dictationId)
            .where('content_id', '=', lesson.contentId)
            .execute();
        }
        await trx.updateTable('dictations').set({ accuracy: marks.accuracy }).where('id', '=', dictationId).execute();
      }),

    /** A page of the user's dictations of a course, on one day or between two days (as `paginate`). */
    async recordsPage(userId: number, courseId: number, days: Days, pageCurrent: number, pageSize: number) {
      const page = Math.max(1, Math.floor(pageCurrent));
      const size = Math.max(1, Math.floor(pageSize));
      const byDay = 'day' in days;
      const [from, to] = byDay ? [days.day, ''] : [days.from, days.to];
      // Past the largest page anyone pages to, the query is not worth keeping compiled.
      const offset = (page - 1) * size;
      if (!Number.isSafeInteger(offset) || page > 1000 || size > 1000) return paginateRecords(userId, courseId, byDay, from, to, page, size);
      const total = Number((await recordCount(db, { byDay }, userId, courseId, from, to))[0]?.n ?? 0);
      if (total === 0) return null;
      const rows = offset < total ? await recordsQuery(db, { byDay, limit: size, offset }, userId, courseId, from, to) : [];
      return { list: rows, totalPage: Math.ceil(total / size) };
    },

    clockInDays: async (userId: number, courseId: number, from: string, to: string) => (await clockInDays(db, null, userId, courseId, from, to)).map((r) => r.day),

    /** How often the user dictated each word of a lesson, and how often it was marked right and wrong. */
    async wordStats(userId: number, contentId: number): Promise<Map<number, { times: number; right: number; wrong: number }>> {
      const stats = await db
        .selectFrom('dictation_words')
        .select([
          'word_id',
          sql<number>`count(*)`.as('times'),
          sql<number>`sum(case when condition = '1' then 1 else 0 end)`.as('right'),
          sql<number>`sum(case when condition = '2' then 1 else 0 end)`.as('wrong'),
        ])
        .where('user_id', '=', userId)
        .where('content_id', '=', contentId)
        .groupBy('word_id')
        .execute();
      return new Map(stats.map((s) => [s.word_id, { times: Number(s.times), right: Number(s.right), wrong: Number(s.wrong) }]));
    },
  };
}
export type LearningRepository = ReturnType<typeof learningRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    learning: LearningRepository;
  }
}

export const learningPlugin = repositoryPlugin('learning', (app) => learningRepository(app.services.db));
