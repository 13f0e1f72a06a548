import type { Db } from '../../db/index.ts';
import type { Session } from '../../http/session.ts';
import { repositoryPlugin } from '../../services.ts';
import { withSubject, type CourseRecordsRepository, type PageRequest } from './courseRecordsRepository.ts';
import { courseStatistics, type CourseCounter } from './statistics.ts';
import './tables.ts';
import { stillVisible } from './visibility.ts';

/** The caller's own marks on a course: a like, a collection, a teaching selection. */
export type CourseMark = 'course_likes' | 'course_collections' | 'teaching_selections';

/** The counts each mark keeps on the course row; teaching selections are not counted. */
const MARK_COUNTERS: Record<CourseMark, CourseCounter | null> = { course_likes: 'like_num', course_collections: 'collection_num', teaching_selections: null };

/** The callers' marks on courses: `course_likes`, `course_collections`, `teaching_selections`. */
export function courseMarksRepository(db: Db, records: CourseRecordsRepository) {
  return {
    /** Whether the user holds the mark on the course. */
    has: async (mark: CourseMark, userId: number, courseId: number): Promise<boolean> =>
      (await db.selectFrom(mark).select('course_id').where('user_id', '=', userId).where('course_id', '=', courseId).executeTakeFirst()) !== undefined,

    /**
     * Sets or clears one of the caller's marks; idempotent (a second like is the same like). The
     * course's count of that mark changes in the same transaction, by the rows that changed.
     */
    mark: (mark: CourseMark, userId: number, courseId: number, on: boolean, now: number): Promise<void> =>
      db.transaction().execute(async (trx) => {
        let changed: bigint;
        if (on) {
          const result = await trx
            .insertInto(mark)
            .values({ user_id: userId, course_id: courseId, created_at: now })
            .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
            .executeTakeFirst();
          changed = result.numInsertedOrUpdatedRows ?? 0n;
        } else {
          changed = (await trx.deleteFrom(mark).where('user_id', '=', userId).where('course_id', '=', courseId).executeTakeFirst()).numDeletedRows;
        }
        const counter = MARK_COUNTERS[mark];
        if (counter) await courseStatistics(trx).add(courseId, counter, on ? Number(changed) : -Number(changed));
      }),

    /** A page of the caller's collections or teaching selections, newest mark first. */
    markedPage(me: Session, mark: 'course_collections' | 'teaching_selections', body: PageRequest) {
      const query = records
        .query(me)
        .innerJoin(
          // Both tables have the same columns.
          (mark === 'course_collections' ? 'course_collections as mine' : 'teaching_selections as mine') as 'course_collections as mine',
          'mine.course_id',
          'c.id',
        )
        .where('mine.user_id', '=', me.userId)
        .where(stillVisible(me));
      return records.page(withSubject(query, body).orderBy('mine.created_at', 'desc').orderBy('c.id', 'desc'), body.pageCurrent, body.pageSize);
    },
  };
}
export type CourseMarksRepository = ReturnType<typeof courseMarksRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    courseMarks: CourseMarksRepository;
  }
}

export const courseMarksPlugin = repositoryPlugin('courseMarks', (app) => courseMarksRepository(app.services.db, app.courseRecords), ['courseRecords']);
