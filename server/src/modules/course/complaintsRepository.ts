/*
 * Stores complaints about courses and lists the types to choose from. A complaint is one main row
 * plus a row per reason and per photo, written in a single transaction and tied together by the
 * new complaint's id. The plugin at the end makes the repository available as `app.complaints`.
 */
import type { Db } from '../../db/index.ts';
import { repositoryPlugin } from '../../services.ts';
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

/** Complaints about courses: `complaint_types`, `complaints`, `complaint_reasons`, `complaint_files`. */
export function complaintsRepository(db: Db) {
  return {
    types: () => db.selectFrom('complaint_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),

    /** Stores a complaint with its reasons and photos, all or nothing; answers its id. */
    add: (c: NewComplaint): Promise<number> =>
      db.transaction().execute(async (trx) => {
        // Inserted first, because the reason and photo rows need the generated id.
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
        // Skipped when empty, since an insert without rows is not valid SQL.
        if (c.reasons.length > 0) await trx.insertInto('complaint_reasons').values(c.reasons.map((type_id) => ({ complaint_id: complaint.id, type_id }))).execute();
        // The position in the array becomes `sort`, starting at 0, which preserves the photos'
        // order: the second photo gets 1.
        if (c.fileIds.length > 0) await trx.insertInto('complaint_files').values(c.fileIds.map((file_id, sort) => ({ complaint_id: complaint.id, file_id, sort }))).execute();
        return complaint.id;
      }),
  };
}
export type ComplaintsRepository = ReturnType<typeof complaintsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    complaints: ComplaintsRepository;
  }
}

export const complaintsPlugin = repositoryPlugin('complaints', (app) => complaintsRepository(app.services.db));
