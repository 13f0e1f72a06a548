/*
 * Answers the account pages' questions about courses with counts and one paged list. The counts
 * come from SQL written here; the list narrows the shared course records query, and that
 * repository then pages it and adds covers and speakers' names.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { repositoryPlugin } from '../../services.ts';
import type { CourseFacts } from '../account/courseFacts.ts';
import type { CourseRecordsRepository } from './courseRecordsRepository.ts';
import './tables.ts';
import { stillVisible, visibleTo } from './visibility.ts';

/** What the account pages show of courses: the me tab's counters and a homepage's courses. */
function courseFactsRepository(db: Db, records: CourseRecordsRepository): CourseFacts {
  return {
    async statistics(me) {
      // Uses the same visibility condition as the collections list in `markedPage`, so the counter
      // and the list agree.
      const collections = await db
        .selectFrom('course_collections as mine')
        .innerJoin('courses as c', 'c.id', 'mine.course_id')
        .select(sql<number>`count(*)`.as('n'))
        .where('mine.user_id', '=', me.userId)
        .where(stillVisible(me))
        .executeTakeFirstOrThrow();
      // Counts `learning` rows in state 2 (read) with no tenant or visibility condition, just as
      // `learningPage` lists them.
      const learned = await db.selectFrom('learning').select(sql<number>`count(*)`.as('n')).where('user_id', '=', me.userId).where('read_or_not', '=', 2).executeTakeFirstOrThrow();
      const lectures = await db
        .selectFrom('courses')
        .select(sql<number>`count(*)`.as('n'))
        .where('creator_user_id', '=', me.userId)
        .where('tenant_id', '=', me.tenantId)
        .executeTakeFirstOrThrow();
      return { collections: Number(collections.n), learned: Number(learned.n), lectures: Number(lectures.n) };
    },

    // Only the viewer's tenant: what a user built elsewhere, and its learners there, stay there.
    async homepage(me, userId) {
      // A learner of three of the user's courses counts once, through `distinct`. A sum over no
      // courses is null in SQL, hence the `coalesce` to 0.
      const row = await db
        .selectNoFrom([
          sql<number>`(select count(distinct l.user_id) from learning l join courses x on x.id = l.course_id where x.creator_user_id = ${userId} and x.tenant_id = ${me.tenantId})`.as('students'),
          sql<number>`(select coalesce(sum(x.like_num), 0) from courses x where x.creator_user_id = ${userId} and x.tenant_id = ${me.tenantId})`.as('likes'),
        ])
        .executeTakeFirst();
      return { students: Number(row?.students ?? 0), likes: Number(row?.likes ?? 0) };
    },

    homepageCourses(me, userId, pageCurrent, pageSize) {
      // The id breaks ties between equal creation times; without it a course could repeat or go
      // missing from one page to the next.
      const query = records.query(me).where('c.creator_user_id', '=', userId).where(visibleTo(me)).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc');
      return records.page(query, pageCurrent, pageSize);
    },
  };
}

/** The course facts the account pages show, from this module. */
export const courseFactsPlugin = repositoryPlugin('courseFacts', (app) => courseFactsRepository(app.services.db, app.courseRecords), ['courseRecords']);
