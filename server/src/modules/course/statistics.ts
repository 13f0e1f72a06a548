import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import './tables.ts';

/** A count kept on the course row, beside the relation it counts. */
export type CourseCounter = 'use_num' | 'like_num' | 'collection_num';

/**
 * The course row's kept counts. Whoever writes a counted relation (`learning`, `course_likes`,
 * `course_collections`) adjusts its count in the same transaction, and only by the rows the write
 * changed, so a repeated like or a second leave counts nothing.
 */
export function courseStatistics(db: Db) {
  return {
    async add(courseId: number, counter: CourseCounter, delta: number): Promise<void> {
      if (delta === 0) return;
      await db
        .updateTable('courses')
        .set({ [counter]: sql<number>`${sql.ref(counter)} + ${delta}` })
        .where('id', '=', courseId)
        .execute();
    },
  };
}
export type CourseStatistics = ReturnType<typeof courseStatistics>;

/** Counts every course's relations again: after rows were written in bulk (the demo seed, data imports). */
export async function recountCourseStatistics(db: Db): Promise<void> {
  await db
    .updateTable('courses')
    .set({
      use_num: sql<number>`(select count(*) from learning l where l.course_id = courses.id)`,
      like_num: sql<number>`(select count(*) from course_likes k where k.course_id = courses.id)`,
      collection_num: sql<number>`(select count(*) from course_collections k where k.course_id = courses.id)`,
    })
    .execute();
}
