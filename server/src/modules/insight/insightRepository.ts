import { sql, type SqlBool } from 'kysely';
import type { Db } from '../../db/index.ts';
import { paginate } from '../../http/paging.ts';
import { repositoryPlugin } from '../../services.ts';
import '../course/tables.ts';

const RIGHT = sql<number>`sum(case when w.condition = '1' then 1 else 0 end)`;
const WRONG = sql<number>`sum(case when w.condition = '2' then 1 else 0 end)`;

/**
 * The class a course's figures are drawn from: learners of the school with the course in their
 * learning. A cancelled account keeps its rows (anonymised) but is no longer anyone's learner.
 */
function classOf(db: Db, courseId: number, tenantId: number) {
  return db
    .selectFrom('learning as l')
    .innerJoin('memberships as m', (j) => j.onRef('m.user_id', '=', 'l.user_id').on('m.tenant_id', '=', tenantId).on('m.role', '=', '1'))
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .where('l.course_id', '=', courseId)
    .where('u.cancelled_at', 'is', null);
}

/** The class's dictations of the course in the school, joined with their marked words. */
function classWords(db: Db, courseId: number, tenantId: number) {
  return db
    .selectFrom('dictations as d')
    .innerJoin('dictation_words as w', 'w.dictation_id', 'd.id')
    .where('d.course_id', '=', courseId)
    .where('d.tenant_id', '=', tenantId)
    .where('d.user_id', 'in', classOf(db, courseId, tenantId).select('l.user_id'));
}

const n = (v: unknown) => Number(v ?? 0);

/**
 * Reads for a teacher's view of a course's class, from the learners' records and marks. Every
 * read is scoped to one course and one school; none writes.
 */
function insightRepository(db: Db) {
  return {
    async classSize(courseId: number, tenantId: number): Promise<number> {
      const row = await classOf(db, courseId, tenantId).select(sql<number>`count(*)`.as('n')).executeTakeFirst();
      return n(row?.n);
    },

    /** Each of the class's dictations since a moment, with its right and wrong words. */
    async dictationsSince(courseId: number, tenantId: number, since: number) {
      const rows = await classWords(db, courseId, tenantId)
        .where('d.created_at', '>=', since)
        .select(['d.id', 'd.user_id', 'd.created_at', RIGHT.as('right'), WRONG.as('wrong')])
        .groupBy(['d.id', 'd.user_id', 'd.created_at'])
        .execute();
      return rows.map((r) => ({ userId: r.user_id, createdAt: n(r.created_at), right: n(r.right), wrong: n(r.wrong) }));
    },

    /**
     * Per word: the marked dictations it was in, those in which it was wrong, and who got it wrong.
     * Only what the marks index holds is read; the words' texts come after ranking, for one page.
     */
    async wordTallies(courseId: number, tenantId: number) {
      // Per learner first, then per word: a distinct count would need its rows sorted by word.
      const perLearner = classWords(db, courseId, tenantId)
        .where('w.condition', 'is not', null)
        .select(['w.word_id', 'w.content_id', 'd.user_id', sql<number>`count(*)`.as('dictated'), sql<number>`sum(case when w.condition = '2' then 1 else 0 end)`.as('wrong')])
        .groupBy(['w.word_id', 'w.content_id', 'd.user_id']);
      const rows = await db
        .selectFrom(perLearner.as('t'))
        .select([
          't.word_id',
          't.content_id',
          sql<number>`sum(t.dictated)`.as('dictated'),
          sql<number>`sum(t.wrong)`.as('wrong'),
          sql<number>`sum(case when t.wrong > 0 then 1 else 0 end)`.as('wrong_learners'),
        ])
        .groupBy(['t.word_id', 't.content_id'])
        .execute();
      return rows.map((r) => ({ wordId: r.word_id, lessonId: r.content_id, dictated: n(r.dictated), wrong: n(r.wrong), wrongLearners: n(r.wrong_learners) }));
    },

    /** The words' texts, whether each is a lesson word, and the pinyin of their first approved readings (as learners get them). */
    async wordTexts(ids: number[]): Promise<Map<number, { word: string; pinYin: string; contentType: number }>> {
      if (ids.length === 0) return new Map();
      const [words, readings] = await Promise.all([
        db.selectFrom('words').select(['id', 'word', 'word_type']).where('id', 'in', ids).execute(),
        db.selectFrom('readings').select(['word_id', 'pin_yin']).where('word_id', 'in', ids).where('status', '=', '3').orderBy('word_id').orderBy('sort').orderBy('id').execute(),
      ]);
      const pinYin = new Map<number, string>();
      for (const r of readings) if (!pinYin.has(r.word_id)) pinYin.set(r.word_id, r.pin_yin);
      return new Map(words.map((w) => [w.id, { word: w.word, pinYin: pinYin.get(w.id) ?? '', contentType: w.word_type === 0 ? 1 : 2 }]));
    },

    /** The names of lessons by id. */
    async lessonNames(ids: number[]): Promise<Map<number, string>> {
      if (ids.length === 0) return new Map();
      const rows = await db.selectFrom('course_contents').select(['id', 'name']).where('id', 'in', ids).execute();
      return new Map(rows.map((r) => [r.id, r.name]));
    },

    /** Whether the word belongs to the course. */
    async wordInCourse(wordId: number, courseId: number): Promise<boolean> {
      return (await db.selectFrom('words').select('id').where('id', '=', wordId).where('course_id', '=', courseId).executeTakeFirst()) !== undefined;
    },

    /** The class's marked dictations of one word, by day, newest first. */
    async wordDays(courseId: number, tenantId: number, wordId: number) {
      const rows = await db
        .selectFrom('dictation_words as w')
        .innerJoin('dictations as d', 'd.id', 'w.dictation_id')
        .where('w.word_id', '=', wordId)
        .where('w.condition', 'is not', null)
        .where('d.course_id', '=', courseId)
        .where('d.tenant_id', '=', tenantId)
        .where('d.user_id', 'in', classOf(db, courseId, tenantId).select('l.user_id'))
        .select(['d.day', sql<number>`count(distinct w.dictation_id)`.as('dictated'), sql<number>`count(distinct case when w.condition = '2' then w.dictation_id end)`.as('wrong')])
        .groupBy('d.day')
        .orderBy('d.day', 'desc')
        .execute();
      return rows.map((r) => ({ day: r.day, dictated: n(r.dictated), wrong: n(r.wrong) }));
    },

    /** The class: each learner's user number, nickname and avatar. */
    async learners(courseId: number, tenantId: number) {
      return classOf(db, courseId, tenantId).select(['u.id', 'u.user_no', 'u.nickname', 'u.avatar_file_id']).execute();
    },

    /** Whether the user is one of the course's class in the school. */
    async inClass(courseId: number, tenantId: number, userId: number): Promise<boolean> {
      return (await classOf(db, courseId, tenantId).select('l.user_id').where('l.user_id', '=', userId).executeTakeFirst()) !== undefined;
    },

    /** The day each of these learners last dictated the course in the school. */
    async lastDays(courseId: number, tenantId: number, userIds: number[]): Promise<Map<number, string>> {
      if (userIds.length === 0) return new Map();
      const rows = await db
        .selectFrom('dictations')
        .select(['user_id', sql<string>`max(day)`.as('day')])
        .where('user_id', 'in', userIds)
        .where('course_id', '=', courseId)
        .where('tenant_id', '=', tenantId)
        .groupBy('user_id')
        .execute();
      return new Map(rows.map((r) => [r.user_id, r.day]));
    },

    /** How often each of these learners wrote each word of the course wrong. */
    async wrongWordsOf(courseId: number, tenantId: number, userIds: number[]) {
      if (userIds.length === 0) return [];
      const rows = await db
        .selectFrom('dictations as d')
        .innerJoin('dictation_words as w', (j) => j.onRef('w.dictation_id', '=', 'd.id').on(sql<SqlBool>`w.condition = '2'`))
        .where('d.user_id', 'in', userIds)
        .where('d.course_id', '=', courseId)
        .where('d.tenant_id', '=', tenantId)
        .select(['d.user_id', 'w.word_id', sql<string>`max(w.word)`.as('word'), sql<number>`count(*)`.as('wrong')])
        .groupBy(['d.user_id', 'w.word_id'])
        .execute();
      return rows.map((r) => ({ userId: r.user_id, wordId: r.word_id, word: r.word, wrong: n(r.wrong) }));
    },

    /** A page of one learner's records of the course in the school, newest first (as their own list orders them). */
    recordsPage(courseId: number, tenantId: number, userId: number, pageCurrent: number, pageSize: number) {
      const query = db
        .selectFrom('dictations')
        .select(['id', 'title', 'created_at', 'total_number', 'accuracy'])
        .where('user_id', '=', userId)
        .where('course_id', '=', courseId)
        // Checked on each row, not looked up: the learner's own index then gives the order.
        .where(sql<SqlBool>`tenant_id + 0 = ${tenantId}`)
        .orderBy('day', 'desc')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      return paginate(query, pageCurrent, pageSize);
    },
  };
}
export type InsightRepository = ReturnType<typeof insightRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    insight: InsightRepository;
  }
}

export const insightPlugin = repositoryPlugin('insight', (app) => insightRepository(app.services.db));
