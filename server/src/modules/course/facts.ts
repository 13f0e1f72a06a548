/*
 * Supplies the account pages with figures and lists about courses, through three callbacks handed
 * to `provideCourseFacts`. Two return counters read straight from the tables; the third returns a
 * page of one user's courses, built on the query and visibility helpers the other course code
 * uses. The callbacks share no state.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import { provideCourseFacts } from '../account/courseFacts.ts';
import { paginate } from '../../http/paging.ts';
import { courseRecordQuery, inMarket, isTeacherOf, toCourseRecords, visibleTo } from './access.ts';

/** What the account pages show about courses: counters and a homepage's course list. */
export function registerCourseFacts(app: FastifyInstance): void {
  provideCourseFacts(app, {
    async statistics(db, me) {
      // The join to courses drops collected courses that have left the caller's market, while
      // courses the caller created still count.
      const collections = await db
        .selectFrom('course_collections as mine')
        .innerJoin('courses as c', 'c.id', 'mine.course_id')
        .select(sql<number>`count(*)`.as('n'))
        .where('mine.user_id', '=', me.userId)
        .where(sql<SqlBool>`(${inMarket(me)} or c.creator_user_id = ${me.userId})`)
        .executeTakeFirstOrThrow();
      const learned = await db
        .selectFrom('learning')
        .select(sql<number>`count(*)`.as('n'))
        .where('user_id', '=', me.userId)
        .where('read_or_not', '=', 2)
        .executeTakeFirstOrThrow();
      const lectures = await db
        .selectFrom('courses')
        .select(sql<number>`count(*)`.as('n'))
        .where('creator_user_id', '=', me.userId)
        .where('tenant_id', '=', me.tenantId)
        .executeTakeFirstOrThrow();
      // `sql<number>` only tells the compiler a type; a driver may return a count as text, so each
      // is converted.
      return { collections: Number(collections.n), learned: Number(learned.n), lectures: Number(lectures.n) };
    },
    // The subqueries do not refer to `c`; the outer row merely carries them. With no courses at
    // all there is no row, and both figures fall back to 0. A learner of three courses counts once
    // as a student, while likes count per course.
    async homepage(db, _me, userId) {
      const row = await db
        .selectFrom('courses as c')
        .select([
          sql<number>`(select count(distinct l.user_id) from learning l join courses x on x.id = l.course_id where x.creator_user_id = ${userId})`.as('students'),
          sql<number>`(select count(*) from course_likes k join courses x on x.id = k.course_id where x.creator_user_id = ${userId})`.as('likes'),
        ])
        .limit(1)
        .executeTakeFirst();
      return { students: Number(row?.students ?? 0), likes: Number(row?.likes ?? 0) };
    },
    async homepageCourses(db, me, userId, pageCurrent, pageSize) {
      const teacher = await isTeacherOf(db, me.userId, me.tenantId);
      // Ordering by id after the creation time keeps pages stable when two courses share a time.
      const query = courseRecordQuery(db, me).where('c.creator_user_id', '=', userId).where(visibleTo(me, teacher)).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc');
      const page = await paginate(query, pageCurrent, pageSize);
      return page && { list: await toCourseRecords(db, app.services.config, page.list), totalPage: page.totalPage };
    },
  });
}
