/*
 * Keeps the subject choices and the real-name certifications behind the account pages. A
 * certification is one row per user that moves through states: a submission writes 1, a review
 * turns 1 into 2 or 3, and a new submission sets it back to 1. The repository does not judge
 * whether a submission is allowed; the account routes read the state first and refuse 1 and 2.
 * Subjects work more simply: one choice per user and tenant, replaced when the user chooses again.
 */
import type { Db } from '../../db/index.ts';
import { repositoryPlugin } from '../../services.ts';
import './tables.ts';

/**
 * The keys are column names, as the object is spread into the row unchanged.
 */
export interface Certification {
  id_number: string;
  legal_name: string;
  mobile: string;
  category: number;
  front_file_id: string;
  back_file_id: string;
  hand_file_id: string;
}

export interface PendingCertification {
  userNo: string;
  accountNumber: string;
  legalName: string;
  idNumber: string;
  submittedAt: number;
}

/**
 * The account pages' own tables: the subject tree (`subject_stages`, `subject_disciplines`),
 * teachers' subjects (`teacher_subjects`) and real-name certifications (`certifications`).
 */
export function profilesRepository(db: Db) {
  return {
    async subjectTree() {
      // Two queries read the whole tree, which is then joined in memory. Equal `sort` values fall
      // back to the id, so the order is stable.
      const stages = await db.selectFrom('subject_stages').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
      const disciplines = await db.selectFrom('subject_disciplines').select(['id', 'stage_id', 'name']).orderBy('sort').orderBy('id').execute();
      // A stage without disciplines stays in the tree with an empty `children` list. The filter
      // keeps the disciplines in the order the query gave them.
      return stages.map((s) => ({
        id: String(s.id),
        name: s.name,
        children: disciplines.filter((d) => d.stage_id === s.id).map((d) => ({ id: String(d.id), name: d.name })),
      }));
    },

    async disciplineExists(id: number): Promise<boolean> {
      return (await db.selectFrom('subject_disciplines').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },

    async saveTeacherSubject(userId: number, tenantId: number, disciplineId: number, now: number): Promise<void> {
      // The conflict is on user and tenant together: choosing again replaces the discipline but
      // keeps the first `created_at`, and choices in other tenants are untouched.
      await db
        .insertInto('teacher_subjects')
        .values({ user_id: userId, tenant_id: tenantId, discipline_id: disciplineId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'tenant_id']).doUpdateSet({ discipline_id: disciplineId }))
        .execute();
    },

    // Undefined when the user has chosen nothing in this tenant. The inner joins also drop a
    // choice whose discipline or stage row no longer exists.
    teacherSubject: (userId: number, tenantId: number) =>
      db
        .selectFrom('teacher_subjects')
        .innerJoin('subject_disciplines', 'subject_disciplines.id', 'teacher_subjects.discipline_id')
        .innerJoin('subject_stages', 'subject_stages.id', 'subject_disciplines.stage_id')
        .select(['subject_stages.name as stageName', 'subject_disciplines.name as disciplineName'])
        .where('teacher_subjects.user_id', '=', userId)
        .where('teacher_subjects.tenant_id', '=', tenantId)
        .executeTakeFirst(),

    /** The user's certification: state 1 under review, 2 certified, 3 failed; undefined when none. */
    certificationOf: (userId: number) =>
      db.selectFrom('certifications').select(['state', 'legal_name', 'id_number', 'front_file_id', 'back_file_id', 'hand_file_id']).where('user_id', '=', userId).executeTakeFirst(),

    /** Puts a submission under review, replacing an earlier (failed) one. */
    async submitCertification(userId: number, certification: Certification, now: number): Promise<void> {
      // The same values serve the insert and the update, so the two nulls wipe the time and note
      // of an earlier review. The update has no condition on the old state and would replace a
      // certified row too, which is why the caller must check the state first.
      const row = { ...certification, state: 1, submitted_at: now, reviewed_at: null, review_note: null };
      await db
        .insertInto('certifications')
        .values({ user_id: userId, ...row })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
        .execute();
    },

    /** Submissions under review of live users, oldest first; ID numbers whole (the caller masks them). */
    async pendingCertifications(): Promise<PendingCertification[]> {
      const rows = await db
        .selectFrom('certifications')
        .innerJoin('users', 'users.id', 'certifications.user_id')
        .select(['users.user_no', 'users.account_number', 'certifications.legal_name', 'certifications.id_number', 'certifications.submitted_at'])
        .where('certifications.state', '=', 1)
        .where('users.cancelled_at', 'is', null)
        .orderBy('certifications.submitted_at')
        .execute();
      return rows.map((r) => ({ userNo: r.user_no, accountNumber: r.account_number, legalName: r.legal_name, idNumber: r.id_number, submittedAt: r.submitted_at }));
    },

    /** Approves (2) or refuses (3) the user's submission under review; false when there is none. */
    async reviewCertification(userId: number, approve: boolean, now: number, note: string | null): Promise<boolean> {
      // The state is tested within the update itself, so of two reviews of one submission only the
      // first finds state 1; the second changes no row and returns false.
      const result = await db
        .updateTable('certifications')
        .set({ state: approve ? 2 : 3, reviewed_at: now, review_note: note })
        .where('user_id', '=', userId)
        .where('state', '=', 1)
        .executeTakeFirst();
      // Kysely reports the number of changed rows as a bigint, hence the conversion.
      return Number(result.numUpdatedRows) > 0;
    },

    /** What a cancelled account leaves behind here goes: its certification and its subjects. */
    async removeUser(userId: number): Promise<void> {
      // The two deletes succeed or fail together only when `db` is a transaction, as it is when an
      // account is cancelled.
      await db.deleteFrom('certifications').where('user_id', '=', userId).execute();
      await db.deleteFrom('teacher_subjects').where('user_id', '=', userId).execute();
    },
  };
}
export type ProfilesRepository = ReturnType<typeof profilesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    profiles: ProfilesRepository;
  }
}

export const profilesPlugin = repositoryPlugin('profiles', (app) => profilesRepository(app.services.db));
