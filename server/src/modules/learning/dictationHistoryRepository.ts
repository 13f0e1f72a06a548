import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { paginate } from '../../http/paging.ts';
import { repositoryPlugin } from '../../services.ts';
import '../course/tables.ts';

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

/** The same page as `recordsQuery`, built afresh: for pages past any that is worth keeping compiled. */
function paginateRecords(db: Db, userId: number, courseId: number, byDay: boolean, from: string, to: string, page: number, size: number) {
  const query = db.selectFrom('dictations').select(['id', 'title', 'created_at', 'total_number', 'accuracy']).where('user_id', '=', userId).where('course_id', '=', courseId);
  return paginate((byDay ? query.where('day', '=', from) : query.where('day', '>=', from).where('day', '<=', to)).orderBy('day', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc'), page, size);
}

/** A page of the user's dictations of a course, on one day or between two days (as `paginate`). */
async function recordsPage(db: Db, userId: number, courseId: number, days: Days, pageCurrent: number, pageSize: number) {
  const page = Math.max(1, Math.floor(pageCurrent));
  const size = Math.max(1, Math.floor(pageSize));
  const byDay = 'day' in days;
  const [from, to] = byDay ? [days.day, ''] : [days.from, days.to];
  // Past the largest page anyone pages to, the query is not worth keeping compiled.
  const offset = (page - 1) * size;
  if (!Number.isSafeInteger(offset) || page > 1000 || size > 1000) return paginateRecords(db, userId, courseId, byDay, from, to, page, size);
  const total = Number((await recordCount(db, { byDay }, userId, courseId, from, to))[0]?.n ?? 0);
  if (total === 0) return null;
  const rows = offset < total ? await recordsQuery(db, { byDay, limit: size, offset }, userId, courseId, from, to) : [];
  return { list: rows, totalPage: Math.ceil(total / size) };
}

/**
 * A learner's dictations over time, read from `dictations` and `dictation_words`: the record list
 * by month or day, the clock-in days, and how each word of a lesson fared. Every read is scoped to the user.
 */
function dictationHistoryRepository(db: Db) {
  return {
    recordsPage: (userId: number, courseId: number, days: Days, pageCurrent: number, pageSize: number) => recordsPage(db, userId, courseId, days, pageCurrent, pageSize),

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
export type DictationHistoryRepository = ReturnType<typeof dictationHistoryRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    dictationHistory: DictationHistoryRepository;
  }
}

export const dictationHistoryPlugin = repositoryPlugin('dictationHistory', (app) => dictationHistoryRepository(app.services.db));
