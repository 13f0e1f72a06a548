/*
 * Builds the base schema: tenants, users, the memberships that join them, token hashes, stored
 * files, image codes and an outbox of messages. `up` creates referenced tables before the tables
 * that point at them, and `down` removes them in the opposite direction. Tables numbered by the
 * database get their id from `withSerialId`, which picks the SQLite or PostgreSQL form; the others
 * are keyed by text or by a pair of ids.
 */
import { sql, type Kysely } from 'kysely';
import { withSerialId } from '../portable.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withSerialId(db, db.schema.createTable('tenants'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // A user row names no tenant, so account_number and user_no are unique across the whole
  // database. Phone and email are nullable and may repeat.
  await withSerialId(db, db.schema.createTable('users'))
    .addColumn('account_number', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('nickname', 'varchar(100)')
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('phone', 'varchar(32)')
    .addColumn('email', 'varchar(320)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('disabled_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .execute();
  // Not a unique index: it speeds up the search but accepts two users with the same phone, so a
  // lookup must expect several rows.
  await db.schema.createIndex('users_phone').on('users').column('phone').execute();
  await db.schema.createIndex('users_email').on('users').column('email').execute();

  // The pair is the key, so a user joins a tenant once: (7, 1) and (7, 2) fit together, a second
  // (7, 1) is refused.
  await db.schema
    .createTable('memberships')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('role', 'varchar(1)')
    .addColumn('user_type', 'varchar(16)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('memberships_pk', ['user_id', 'tenant_id'])
    .addCheckConstraint('memberships_role', sql`role is null or role in ('1', '2')`)
    .execute();
  // The primary key starts with user_id and cannot serve a search by tenant alone.
  await db.schema.createIndex('memberships_tenant').on('memberships').column('tenant_id').execute();

  await withSerialId(db, db.schema.createTable('tokens'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  // The id is text supplied by the inserting code, hence no `withSerialId`. Deleting the owner
  // only clears owner_user_id, so the file row stays for whatever else refers to it.
  await db.schema
    .createTable('files')
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('storage_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('file_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('mime', 'varchar(100)', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('md5', 'varchar(32)', (c) => c.notNull())
    .addColumn('thumbnail_key', 'varchar(64)')
    .addColumn('thumbnail_mime', 'varchar(100)')
    .addColumn('thumbnail_size', 'bigint')
    .addColumn('owner_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('image_codes')
    .addColumn('image_key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('code', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('image_codes_expires').on('image_codes').column('expires_at').execute();

  // 320 characters hold the longest email address: 64 before the @, the @ itself and 255 after it.
  await withSerialId(db, db.schema.createTable('outbox'))
    .addColumn('channel', 'varchar(8)', (c) => c.notNull())
    .addColumn('recipient', 'varchar(320)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('outbox_channel', sql`channel in ('sms', 'email')`)
    .execute();
  await db.schema.createIndex('outbox_recipient').on('outbox').column('recipient').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Order matters: PostgreSQL refuses to drop a table that another one still references, so tokens
  // and memberships go before users and tenants. Indexes disappear with their tables.
  for (const table of ['outbox', 'image_codes', 'files', 'tokens', 'memberships', 'users', 'tenants']) {
    await db.schema.dropTable(table).execute();
  }
}
