import type { Kysely } from 'kysely';
import { withSerialId } from '../portable.ts';

/**
 * The layout of each printed sheet page, stored when the sheet is made: the page's id is the code
 * printed on it, so a photo of the page can be read back against what was written where.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withSerialId(db, db.schema.createTable('sheet_pages'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('request_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('page', 'integer', (c) => c.notNull())
    /** The sheet's words in order, as JSON text. */
    .addColumn('words', 'text', (c) => c.notNull())
    /** The page's markers and cells, as JSON text. */
    .addColumn('layout', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('sheet_pages_request_page', ['user_id', 'request_id', 'page'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sheet_pages').execute();
}
