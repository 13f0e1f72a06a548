import type { Db } from '../../db/index.ts';
import { repositoryPlugin } from '../../services.ts';
import { courseStatistics } from '../course/statistics.ts';
import '../course/tables.ts';

/** The `learning` table: the courses a learner has in learning (1) or has read (2). Every read is scoped to the user. */
function learningRepository(db: Db) {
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
  };
}
export type LearningRepository = ReturnType<typeof learningRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    learning: LearningRepository;
  }
}

export const learningPlugin = repositoryPlugin('learning', (app) => learningRepository(app.services.db));
