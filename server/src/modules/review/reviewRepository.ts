import type { Db } from '../../db/index.ts';
import { repositoryPlugin } from '../../services.ts';
import '../course/tables.ts';
import './tables.ts';
import { replay, SCHEDULER_VERSION, type Review } from './scheduler.ts';

/** A marked word of a dictation: one review per dictation and word (wrong anywhere in it is wrong). */
export interface MarkedWord {
  recordId: number;
  wordId: number;
  time: number;
  right: boolean;
}

/** A learner's marked words with their dictations' ids and times. */
const learnerMarks = (db: Db, userId: number) =>
  db
    .selectFrom('dictation_words as dw')
    .innerJoin('dictations as d', 'd.id', 'dw.dictation_id')
    .select(['d.id as recordId', 'd.created_at as time', 'dw.word_id as wordId', 'dw.condition'])
    .where('dw.user_id', '=', userId)
    .where('dw.condition', 'is not', null);

/** The marked words of a learner's dictations of a course, oldest first; `wordIds` narrows them. */
async function markedWords(db: Db, userId: number, courseId: number, wordIds?: readonly number[]): Promise<MarkedWord[]> {
  if (wordIds && wordIds.length === 0) return [];
  let query = learnerMarks(db, userId).where('d.user_id', '=', userId).where('d.course_id', '=', courseId);
  if (wordIds) query = query.where('dw.word_id', 'in', [...wordIds]);
  return onePerRecord(await query.orderBy('d.created_at').orderBy('d.id').orderBy('dw.position').execute());
}

/** One review per record and word, in the rows' order: a word wrong anywhere in a record is wrong. */
function onePerRecord(rows: ReadonlyArray<{ recordId: number; wordId: number; time: number | string; condition: string | null }>): MarkedWord[] {
  const byKey = new Map<string, MarkedWord>();
  for (const row of rows) {
    const key = `${row.recordId}:${row.wordId}`;
    const right = row.condition === '1';
    const seen = byKey.get(key);
    if (seen) seen.right &&= right;
    else byKey.set(key, { recordId: row.recordId, wordId: row.wordId, time: Number(row.time), right });
  }
  return [...byKey.values()];
}

/** Each word's reviews, by word. */
export function reviewsByWord(marked: readonly MarkedWord[]): Map<number, Review[]> {
  const byWord = new Map<number, Review[]>();
  for (const m of marked) {
    const list = byWord.get(m.wordId) ?? [];
    list.push({ time: m.time, right: m.right });
    byWord.set(m.wordId, list);
  }
  return byWord;
}

/**
 * Replays the cards of a learner's words in a course from their whole history and stores them, so a
 * repeated marking or a corrected one gives the same cards as if it had been marked so the first time.
 * A word left without a marked review loses its card.
 */
async function replayWords(db: Db, userId: number, courseId: number, wordIds: readonly number[]): Promise<void> {
  const unique = [...new Set(wordIds)];
  if (unique.length === 0) return;
  const history = reviewsByWord(await markedWords(db, userId, courseId, unique));
  const stale: number[] = [];
  for (const wordId of unique) {
    const card = replay(history.get(wordId) ?? []);
    if (!card) {
      stale.push(wordId);
      continue;
    }
    const values = {
      scheduler_version: SCHEDULER_VERSION,
      state: card.state,
      due: card.due,
      stability: card.stability,
      difficulty: card.difficulty,
      reps: card.reps,
      lapses: card.lapses,
      last_review: card.lastReview,
    };
    await db
      .insertInto('review_cards')
      .values({ user_id: userId, course_id: courseId, word_id: wordId, ...values })
      .onConflict((oc) => oc.columns(['user_id', 'course_id', 'word_id']).doUpdateSet(values))
      .execute();
  }
  if (stale.length > 0) await db.deleteFrom('review_cards').where('user_id', '=', userId).where('course_id', '=', courseId).where('word_id', 'in', stale).execute();
}

/** The cards of one learner's course, with their words, in the course's lesson and word order. */
const cardsOf = (db: Db, userId: number, courseId: number) =>
  db
    .selectFrom('review_cards as c')
    .innerJoin('words as w', 'w.id', 'c.word_id')
    .select(['c.word_id', 'c.due', 'c.stability', 'w.word', 'w.content_id', 'w.word_type', 'c.last_review'])
    .where('c.user_id', '=', userId)
    .where('c.course_id', '=', courseId)
    .execute();

/**
 * Review cards per learner, course and word (`review_cards`), the weekly note's opt-in
 * (`review_mail_optins`) and the weekly e-mails claimed (`review_weekly_mails`).
 */
export function reviewRepository(db: Db) {
  return {
    markedWords: (userId: number, courseId: number, wordIds?: readonly number[]) => markedWords(db, userId, courseId, wordIds),

    /** After a dictation's marks change (inside that transaction): its words' cards replayed. */
    async replayDictation(trx: Db, dictationId: number): Promise<void> {
      const record = await trx.selectFrom('dictations').select(['user_id', 'course_id']).where('id', '=', dictationId).executeTakeFirst();
      if (!record) return;
      const words = await trx.selectFrom('dictation_words').select('word_id').where('dictation_id', '=', dictationId).execute();
      await replayWords(trx, record.user_id, record.course_id, words.map((w) => w.word_id));
    },

    /**
     * Builds the cards missing for marked words (the seeded history, records from before the cards)
     * and replays the cards of an older scheduler version, once per version: after it every marking
     * replays its own words. Safe to run in several processes at once: every card is written as its
     * history makes it. Answers how many cards it wrote.
     */
    async rebuildStale(now: number): Promise<number> {
      const done = await db.selectFrom('review_rebuilds').select('scheduler_version').where('scheduler_version', '=', SCHEDULER_VERSION).executeTakeFirst();
      if (done) return 0;
      const missing = await db
        .selectFrom('dictation_words as dw')
        .innerJoin('dictations as d', 'd.id', 'dw.dictation_id')
        .leftJoin('review_cards as c', (j) => j.onRef('c.user_id', '=', 'd.user_id').onRef('c.course_id', '=', 'd.course_id').onRef('c.word_id', '=', 'dw.word_id'))
        .select(['d.user_id', 'd.course_id', 'dw.word_id'])
        .distinct()
        .where('dw.condition', 'is not', null)
        .where((eb) => eb.or([eb('c.word_id', 'is', null), eb('c.scheduler_version', '<>', SCHEDULER_VERSION)]))
        .execute();
      const groups = new Map<string, { userId: number; courseId: number; words: number[] }>();
      for (const row of missing) {
        const key = `${row.user_id}:${row.course_id}`;
        const group = groups.get(key) ?? { userId: row.user_id, courseId: row.course_id, words: [] };
        group.words.push(row.word_id);
        groups.set(key, group);
      }
      for (const g of groups.values()) await db.transaction().execute((trx) => replayWords(trx, g.userId, g.courseId, g.words));
      await db.insertInto('review_rebuilds').values({ scheduler_version: SCHEDULER_VERSION, done_at: now }).onConflict((oc) => oc.column('scheduler_version').doNothing()).execute();
      return missing.length;
    },

    cards: (userId: number, courseId: number) => cardsOf(db, userId, courseId),

    /** The course's words in lesson order (the lessons given in reading order), for the character grid. */
    // Through the course's lessons: words are indexed by lesson.
    courseWords: (courseId: number) =>
      db
        .selectFrom('course_contents as cc')
        .innerJoin('words as w', 'w.content_id', 'cc.id')
        .select(['w.id', 'w.word', 'w.content_id', 'w.word_type', 'w.sort'])
        .where('cc.course_id', '=', courseId)
        .orderBy('w.sort')
        .orderBy('w.id')
        .execute(),

    /** The course words' first pinyin, for the due list. */
    async pinyinOf(wordIds: number[]): Promise<Map<number, string>> {
      if (wordIds.length === 0) return new Map();
      const rows = await db.selectFrom('readings').select(['word_id', 'pin_yin', 'sort']).where('word_id', 'in', wordIds).orderBy('sort').orderBy('id').execute();
      const map = new Map<number, string>();
      for (const r of rows) if (!map.has(r.word_id)) map.set(r.word_id, r.pin_yin);
      return map;
    },

    /** The learner's marked dictations (any course of the tenant, or one course) since a moment, oldest first. */
    dictationsSince: (userId: number, from: number, scope: { tenantId?: number; courseId?: number }) => {
      let q = db.selectFrom('dictations').select(['id', 'course_id', 'created_at', 'accuracy']).where('user_id', '=', userId).where('created_at', '>=', from).where('accuracy', 'is not', null);
      if (scope.tenantId !== undefined) q = q.where('tenant_id', '=', scope.tenantId);
      if (scope.courseId !== undefined) q = q.where('course_id', '=', scope.courseId);
      return q.orderBy('created_at').orderBy('id').execute();
    },

    /** The courses the learner has marked dictations in (within a tenant, or all). */
    async coursesWithHistory(userId: number, tenantId?: number): Promise<number[]> {
      let q = db.selectFrom('dictations').select('course_id').distinct().where('user_id', '=', userId).where('accuracy', 'is not', null);
      if (tenantId !== undefined) q = q.where('tenant_id', '=', tenantId);
      return (await q.execute()).map((r) => r.course_id);
    },

    /** The learner's marks of words of the given lessons, newest first (the wrong-word book's words). */
    async lessonMarks(userId: number, lessonIds: number[]): Promise<MarkedWord[]> {
      if (lessonIds.length === 0) return [];
      const rows = await learnerMarks(db, userId)
        .where('dw.content_id', 'in', lessonIds)
        .orderBy('d.created_at', 'desc')
        .orderBy('d.id', 'desc')
        .execute();
      return onePerRecord(rows);
    },

    emailOf: async (userId: number) => (await db.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst())?.email ?? null,

    async optedIn(userId: number): Promise<boolean> {
      return (await db.selectFrom('review_mail_optins').select('user_id').where('user_id', '=', userId).executeTakeFirst()) !== undefined;
    },

    async setOptIn(userId: number, enabled: boolean, now: number): Promise<void> {
      if (enabled) await db.insertInto('review_mail_optins').values({ user_id: userId, created_at: now }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
      else await db.deleteFrom('review_mail_optins').where('user_id', '=', userId).execute();
    },

    /** Learners who opted in and still have a bound e-mail on a live account. */
    mailRecipients: () =>
      db
        .selectFrom('review_mail_optins as o')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .select(['u.id as userId', 'u.email'])
        .where('u.email', 'is not', null)
        .where('u.cancelled_at', 'is', null)
        .where('u.disabled_at', 'is', null)
        .orderBy('u.id')
        .execute(),

    /**
     * Claims a learner's e-mail of a week: true for the one caller whose row went in, in whichever
     * process; every other caller (a restart, a second process) sees the row and sends nothing.
     */
    async claimWeek(userId: number, week: string, now: number): Promise<boolean> {
      const result = await db.insertInto('review_weekly_mails').values({ user_id: userId, week, claimed_at: now, sent_at: null }).onConflict((oc) => oc.columns(['user_id', 'week']).doNothing()).executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    async markSent(userId: number, week: string, now: number): Promise<void> {
      await db.updateTable('review_weekly_mails').set({ sent_at: now }).where('user_id', '=', userId).where('week', '=', week).execute();
    },

    /** A claim whose sending failed is given back, so a later run tries again. */
    async releaseClaim(userId: number, week: string): Promise<void> {
      await db.deleteFrom('review_weekly_mails').where('user_id', '=', userId).where('week', '=', week).where('sent_at', 'is', null).execute();
    },
  };
}
export type ReviewRepository = ReturnType<typeof reviewRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    review: ReviewRepository;
  }
}

/** The review cards follow every marking: the dictations repository runs the replay inside its transaction. */
export const reviewPlugin = repositoryPlugin(
  'review',
  (app) => {
    const review = reviewRepository(app.services.db);
    app.dictations.onMark((trx, dictationId) => review.replayDictation(trx, dictationId));
    return review;
  },
  ['dictations'],
);
