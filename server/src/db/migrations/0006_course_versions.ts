import { type Kysely } from 'kysely';

/**
 * A course's content version: bumped in the same transaction as every write that changes what its
 * directory, detail, speakers, words and readings show, so each service process can keep those
 * replies in memory by version and still never answer one older than the last write.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('courses').addColumn('content_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // A speaker's new avatar or name bumps the courses they speak in.
  await db.schema.createIndex('course_speakers_user').on('course_speakers').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('course_speakers_user').execute();
  await db.schema.alterTable('courses').dropColumn('content_version').execute();
}
