/*
 * Creates the operator console's tables and indexes, and adds partial indexes to three tables that
 * already exist. Tables with a numeric id go through withSerialId, which picks the SQLite or
 * PostgreSQL form of self-numbering. Parents come before children: console_operators has to exist
 * before console_tokens can refer to it. The down function undoes this in reverse.
 */
import { sql, type Kysely } from 'kysely';
import { withSerialId } from '../portable.ts';

/**
 * The operator's console: operators (of one tenant, or of the platform when the tenant is null),
 * their sign-ins (apart from the app's), the append-only audit log, the reasons given with review
 * decisions, and the handling of complaints. Partial indexes keep the review queue to what waits.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique user_id allows a user one operator row at most, so nobody can act for two tenants.
  // Deleting the user or the tenant removes the operator, and through the next table's cascade the
  // sign-ins too.
  await withSerialId(db, db.schema.createTable('console_operators'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('tenant_id', 'integer', (c) => c.references('tenants.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await withSerialId(db, db.schema.createTable('console_tokens'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('console_operators.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself; with operator_id first, this also
  // serves the cascade from a deleted operator.
  await db.schema.createIndex('console_tokens_operator').on('console_tokens').columns(['operator_id', 'created_at']).execute();

  // No foreign keys: an entry outlives whatever it names.
  await withSerialId(db, db.schema.createTable('console_audit'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_account', 'varchar(64)', (c) => c.notNull())
    .addColumn('tenant_id', 'integer')
    .addColumn('action', 'varchar(32)', (c) => c.notNull())
    .addColumn('target', 'varchar(64)', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .execute();
  // Ending in id lets one tenant's entries be read newest first, page by page, without a sort.
  await db.schema.createIndex('console_audit_tenant').on('console_audit').columns(['tenant_id', 'id']).execute();
  await db.schema.createIndex('console_audit_action').on('console_audit').columns(['action', 'id']).execute();
  await db.schema.createIndex('console_audit_operator').on('console_audit').columns(['operator_account', 'id']).execute();

  // Nothing is unique per item, so an item decided twice keeps both rows, and the higher id is the
  // later one. operator_id has no foreign key, so a decision stays when its operator is deleted.
  await withSerialId(db, db.schema.createTable('review_decisions'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('file_id', 'varchar(32)')
    .addColumn('approved', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('review_decisions_item').on('review_decisions').columns(['kind', 'item_id', 'id']).execute();

  // The complaint's id is the primary key, so a complaint has one handling row at most. The check
  // admits two states only, so an open complaint is one without a row.
  await db.schema
    .createTable('complaint_handling')
    .addColumn('complaint_id', 'integer', (c) => c.primaryKey().references('complaints.id').onDelete('cascade'))
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('handled_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('complaint_handling_state', sql`state in ('handled', 'dismissed')`)
    .execute();

  // The value is written as a literal because an index condition cannot hold bound parameters. A
  // reading with both status and example_status at '1' stands in two of these indexes, and leaves
  // each as that column changes.
  await db.schema.createIndex('readings_pending_audio').on('readings').column('id').where(sql.ref('status'), '=', sql.lit('1')).execute();
  await db.schema.createIndex('readings_pending_interpretation').on('readings').column('id').where(sql.ref('interpretation_status'), '=', sql.lit('1')).execute();
  await db.schema.createIndex('readings_pending_example').on('readings').column('id').where(sql.ref('example_status'), '=', sql.lit('1')).execute();
  await db.schema.createIndex('reading_media_pending').on('reading_media').column('id').where(sql.ref('status'), '=', sql.lit('1')).execute();
  await db.schema.createIndex('voice_submissions_pending').on('voice_submissions').column('id').where(sql.ref('status'), '=', sql.lit('1')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // These indexes sit on tables that outlive this rollback, so they are dropped by name; the
  // others go with their tables.
  for (const index of ['voice_submissions_pending', 'reading_media_pending', 'readings_pending_example', 'readings_pending_interpretation', 'readings_pending_audio']) await db.schema.dropIndex(index).execute();
  // console_tokens goes before console_operators, which it refers to; PostgreSQL refuses to drop a
  // table still referenced.
  for (const table of ['complaint_handling', 'review_decisions', 'console_audit', 'console_tokens', 'console_operators']) await db.schema.dropTable(table).execute();
}
