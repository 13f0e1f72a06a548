/*
 * Queries behind the console's complaint and certification screens, together with the one write
 * that settles a complaint. Lists are narrowed by tenant and state, sorted and paged in the
 * database; complaints then get their reasons and photos from two further queries over the page's
 * ids. The single-item lookups return the tenants an item belongs to, and the caller must check
 * these itself, as nothing here knows the operator. Settling runs on the caller's transaction, so
 * that the caller can add its own writes to it.
 */
import type { ComplaintState } from '@veltrano/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { paginate } from '../../http/paging.ts';
import { repositoryPlugin } from '../../services.ts';
import { groupBy } from '../../shared/group.ts';
import '../account/tables.ts';
import '../course/tables.ts';
import './tables.ts';

export interface CaseFilter {
  /** Only this tenant's: complaints about its courses, certifications of its members. */
  tenantId?: number;
  /**
   * Applies to the complaint id in one list, and to the submission time and then the user id in
   * the other.
   */
  order: 'asc' | 'desc';
}

/**
 * What operators handle besides reviews: complaints with their handling (`complaint_handling`,
 * its own table; the complaints stay the course module's), and certifications as they wait (read
 * here, decided through `profiles`).
 */
export function casesRepository(db: Db) {
  return {
    async complaints(filter: CaseFilter & { state?: ComplaintState }, pageCurrent: number, pageSize: number) {
      // The left joins keep complaints nobody has handled, whose state, note and handler then come
      // back null. The handler's account is reached in three steps: handling, operator, user.
      let query = db
        .selectFrom('complaints as k')
        .innerJoin('courses as c', 'c.id', 'k.course_id')
        .innerJoin('users as u', 'u.id', 'k.user_id')
        .leftJoin('complaint_handling as h', 'h.complaint_id', 'k.id')
        .leftJoin('console_operators as o', 'o.id', 'h.operator_id')
        .leftJoin('users as hu', 'hu.id', 'o.user_id')
        .select(['k.id', 'k.created_at', 'k.course_id', 'c.name as course_name', 'c.is_open', 'u.user_no', 'u.account_number', 'u.nickname', 'u.user_name', 'k.mobile', 'k.description', 'h.state', 'h.note', 'h.handled_at', 'hu.account_number as handled_by']);
      if (filter.tenantId !== undefined) query = query.where('c.tenant_id', '=', filter.tenantId);
      // "new" is never stored: it is the absence of a handling row. Complaint 7 without one
      // matches here and comes back with a null state, whereas comparing h.state with "new" would
      // find nothing.
      if (filter.state === 'new') query = query.where('h.complaint_id', 'is', null);
      else if (filter.state) query = query.where('h.state', '=', filter.state);
      const page = await paginate(query.orderBy('k.id', filter.order), pageCurrent, pageSize);
      if (!page) return null;
      const ids = page.list.map((r) => r.id);
      // Fetched apart from the page, because joining both would multiply rows: a complaint with 2
      // reasons and 3 photos would fill 6 rows of the page.
      const reasons = await db.selectFrom('complaint_reasons as r').innerJoin('complaint_types as t', 't.id', 'r.type_id').select(['r.complaint_id', 't.name']).where('r.complaint_id', 'in', ids).orderBy('t.sort').orderBy('t.id').execute();
      const photos = await db
        .selectFrom('complaint_files as p')
        .innerJoin('files as f', 'f.id', 'p.file_id')
        .select(['p.complaint_id', 'p.file_id', 'f.thumbnail_key'])
        .where('p.complaint_id', 'in', ids)
        .orderBy('p.complaint_id')
        .orderBy('p.sort')
        .execute();
      const reasonsOf = groupBy(reasons, (r) => r.complaint_id, (r) => r.name);
      const photosOf = groupBy(photos, (p) => p.complaint_id, (p) => p);
      // A complaint without reasons or photos has no group, so it gets an empty list and callers
      // can map over it without a check.
      return { totalPage: page.totalPage, list: page.list.map((r) => ({ ...r, reasons: reasonsOf.get(r.id) ?? [], photos: photosOf.get(r.id) ?? [] })) };
    },

    /** A complaint's course and the course's tenant; undefined for no such complaint. */
    complaintCourse: (id: number) =>
      db.selectFrom('complaints as k').innerJoin('courses as c', 'c.id', 'k.course_id').select(['k.course_id', 'c.tenant_id']).where('k.id', '=', id).executeTakeFirst(),

    /** The course's tenant; undefined for no such course. */
    courseTenant: async (id: number) => (await db.selectFrom('courses').select('tenant_id').where('id', '=', id).executeTakeFirst())?.tenant_id,

    /** Marks a new complaint handled or dismissed; false when it was already (another operator came first). */
    async handle(trx: Db, id: number, state: 'handled' | 'dismissed', note: string, operatorId: number, now: number): Promise<boolean> {
      // Rests on complaint_id being unique in this table. If two operators settle complaint 7
      // together, the first insert adds a row and returns true; the second conflicts, adds none
      // and returns false, leaving the first decision and note untouched.
      const result = await trx
        .insertInto('complaint_handling')
        .values({ complaint_id: id, state, note, operator_id: operatorId, handled_at: now })
        .onConflict((oc) => oc.column('complaint_id').doNothing())
        .executeTakeFirst();
      // The driver's count is a bigint and may be absent, hence the default and the conversion.
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    async certifications(filter: CaseFilter & { state: number }, pageCurrent: number, pageSize: number) {
      let query = db
        .selectFrom('certifications as k')
        .innerJoin('users as u', 'u.id', 'k.user_id')
        .select(['u.user_no', 'u.account_number', 'k.legal_name', 'k.id_number', 'k.mobile', 'k.front_file_id', 'k.back_file_id', 'k.hand_file_id', 'k.state', 'k.submitted_at', 'k.reviewed_at', 'k.review_note'])
        .where('k.state', '=', filter.state)
        .where('u.cancelled_at', 'is', null);
      if (filter.tenantId !== undefined) {
        // Copied to a constant because TypeScript drops the narrowing of filter.tenantId inside
        // the callback below.
        const tenantId = filter.tenantId;
        // An exists test rather than a join, so membership only decides whether a certification is
        // listed and can't repeat its row.
        query = query.where((eb) => eb.exists(eb.selectFrom('memberships as m').select(sql.lit(1).as('one')).whereRef('m.user_id', '=', 'k.user_id').where('m.tenant_id', '=', tenantId)));
      }
      // The user id settles equal submission times; without it, rows sent at the same moment could
      // change places between pages.
      return paginate(query.orderBy('k.submitted_at', filter.order).orderBy('k.user_id', filter.order), pageCurrent, pageSize);
    },

    /** A certification by its user's number, with the tenants the user belongs to. */
    async certificationOf(userNo: string) {
      const row = await db
        .selectFrom('certifications as k')
        .innerJoin('users as u', 'u.id', 'k.user_id')
        .select(['k.user_id', 'k.legal_name', 'k.id_number', 'k.state'])
        .where('u.user_no', '=', userNo)
        .where('u.cancelled_at', 'is', null)
        .executeTakeFirst();
      // Also the result for a cancelled account, which the query leaves out just as the list does.
      if (!row) return undefined;
      // Every membership counts, not just one tenant. A user with none gets an empty array, which
      // callers must keep apart from the undefined of a missing certification.
      const tenants = await db.selectFrom('memberships').select('tenant_id').where('user_id', '=', row.user_id).execute();
      return { ...row, tenantIds: tenants.map((t) => t.tenant_id) };
    },
  };
}
export type CasesRepository = ReturnType<typeof casesRepository>;

/**
 * Types app.cases for the routes; the property name has to match the name given to the plugin
 * below.
 */
declare module 'fastify' {
  interface FastifyInstance {
    cases: CasesRepository;
  }
}

export const casesPlugin = repositoryPlugin('cases', (app) => casesRepository(app.services.db));
