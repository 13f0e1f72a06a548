import type { Db } from '../../db/index.ts';
import { repositoryPlugin } from '../../services.ts';
import { groupBy } from '../../shared/group.ts';
import './tables.ts';

export interface NewComplaint {
  userId: number;
  tenantId: number;
  classification: string;
  courseId: number;
  /**
   * Stored on the complaint row as given; the rows in `complaint_reasons` come from `reasons`
   * instead, so the caller must fill both.
   */
  typeIds: string;
  typeValue: string;
  description: string;
  mobile: string;
  /** The chosen reasons' ids. */
  reasons: number[];
  /** Photos, in order. */
  fileIds: string[];
  now: number;
}

/** A complaint as the operator reads it. */
export interface FiledComplaint {
  id: number;
  createdAt: number;
  courseId: number;
  courseName: string;
  /** Who filed it, and the contact number they left (empty when none). */
  filer: { userNo: string; accountNumber: string; mobile: string };
  /** The chosen reasons' names, in the form's order. */
  reasons: string[];
  description: string;
  /** Photo file ids, in order. */
  photoIds: string[];
}

/** Complaints about courses: `complaint_types`, `complaints`, `complaint_reasons`, `complaint_files`. */
export function complaintsRepository(db: Db) {
  return {
    types: () => db.selectFrom('complaint_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),

    /** Stores a complaint with its reasons and photos, all or nothing; answers its id. */
    add: (c: NewComplaint): Promise<number> =>
      db.transaction().execute(async (trx) => {
        const complaint = await trx
          .insertInto('complaints')
          .values({
            user_id: c.userId,
            tenant_id: c.tenantId,
            classification: c.classification,
            course_id: c.courseId,
            type_ids: c.typeIds,
            type_value: c.typeValue,
            description: c.description,
            mobile: c.mobile,
            created_at: c.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (c.reasons.length > 0) await trx.insertInto('complaint_reasons').values(c.reasons.map((type_id) => ({ complaint_id: complaint.id, type_id }))).execute();
        if (c.fileIds.length > 0) await trx.insertInto('complaint_files').values(c.fileIds.map((file_id, sort) => ({ complaint_id: complaint.id, file_id, sort }))).execute();
        return complaint.id;
      }),

    /** Every complaint, newest first, with its course, its filer, its reasons and its photos. */
    async list(): Promise<FiledComplaint[]> {
      const rows = await db
        .selectFrom('complaints as k')
        .innerJoin('courses as c', 'c.id', 'k.course_id')
        .innerJoin('users as u', 'u.id', 'k.user_id')
        .select(['k.id', 'k.created_at', 'k.course_id', 'c.name', 'u.user_no', 'u.account_number', 'k.mobile', 'k.description'])
        .orderBy('k.created_at', 'desc')
        .orderBy('k.id', 'desc')
        .execute();
      if (rows.length === 0) return [];
      // Read whole: the list shows every complaint, so a list of ids would only be longer.
      const reasons = await db
        .selectFrom('complaint_reasons as r')
        .innerJoin('complaint_types as t', 't.id', 'r.type_id')
        .select(['r.complaint_id', 't.name'])
        .orderBy('t.sort')
        .orderBy('t.id')
        .execute();
      const photos = await db.selectFrom('complaint_files').select(['complaint_id', 'file_id']).orderBy('complaint_id').orderBy('sort').execute();
      const reasonsOf = groupBy(reasons, (r) => r.complaint_id, (r) => r.name);
      const photosOf = groupBy(photos, (p) => p.complaint_id, (p) => p.file_id);
      return rows.map((r) => ({
        id: r.id,
        createdAt: Number(r.created_at),
        courseId: r.course_id,
        courseName: r.name,
        filer: { userNo: r.user_no, accountNumber: r.account_number, mobile: r.mobile },
        reasons: reasonsOf.get(r.id) ?? [],
        description: r.description,
        photoIds: photosOf.get(r.id) ?? [],
      }));
    },
  };
}
export type ComplaintsRepository = ReturnType<typeof complaintsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    complaints: ComplaintsRepository;
  }
}

export const complaintsPlugin = repositoryPlugin('complaints', (app) => complaintsRepository(app.services.db));
