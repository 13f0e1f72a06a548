import { sql, type Expression, type SqlBool } from 'kysely';
import type { Session } from '../../http/session.ts';

// Conditions on a course row aliased `c`, shared by every list that shows courses.

/** Open courses of the caller's tenant and open platform-wide ones: the market. */
export const inMarket = (me: Session): Expression<SqlBool> => sql<SqlBool>`(c.is_open = '1' and (c.tenant_id = ${me.tenantId} or c.platform = 1))`;

/**
 * Who may see a course: the market's courses, anything the caller created or took for teaching,
 * and courses already in the caller's learning. A closed course stays closed to everyone else.
 */
export const visibleTo = (me: Session): Expression<SqlBool> =>
  sql<SqlBool>`(${inMarket(me)} or c.creator_user_id = ${me.userId}
    or exists (select 1 from teaching_selections t where t.course_id = c.id and t.user_id = ${me.userId})
    or exists (select 1 from learning l where l.course_id = c.id and l.user_id = ${me.userId}))`;

/** A course the caller has since lost sight of (closed by its creator) leaves the caller's lists. */
export const stillVisible = (me: Session): Expression<SqlBool> => sql<SqlBool>`(${inMarket(me)} or c.creator_user_id = ${me.userId})`;
