import { type Kysely } from 'kysely';

/**
 * Writes the app may repeat (a dictation save, its marks, an upload) carry an id the app made;
 * the first result is kept under it, so a repeat answers that result instead of writing again.
 * The key makes the claim atomic across processes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('client_writes')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('client_writes_pk', ['user_id', 'kind', 'client_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('client_writes').execute();
}
