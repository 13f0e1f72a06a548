import { sql, type Kysely } from 'kysely';
import { withSerialId } from '../portable.ts';

/**
 * A new recording of an approved reading part waits here for review, beside the approved file,
 * which keeps serving learners until the new one is approved. One waiting entry per part.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withSerialId(db, db.schema.createTable('voice_submissions'))
    .addColumn('reading_id', 'integer', (c) => c.notNull().references('readings.id').onDelete('cascade'))
    .addColumn('part', 'varchar(16)', (c) => c.notNull())
    .addColumn('file_id', 'varchar(32)', (c) => c.notNull().references('files.id'))
    .addColumn('status', 'varchar(1)', (c) => c.notNull().defaultTo('1'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('voice_submissions_reading_part', ['reading_id', 'part'])
    .addCheckConstraint('voice_submissions_part', sql`part in ('word', 'interpretation', 'example')`)
    .addCheckConstraint('voice_submissions_status', sql`status in ('1', '2')`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('voice_submissions').execute();
}
