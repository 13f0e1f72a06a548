/*
 * Extends the tenants, users and image_codes tables and adds tables for verification codes,
 * sign-in failures, school subjects, certifications and follows. `up` relies on the core tables
 * being there, since it alters some and references others. `down` works backwards: first the new
 * tables, then the index on tenants, then the added columns.
 */
import { sql, type Kysely } from 'kysely';
import { withSerialId } from '../portable.ts';

/** Accounts beyond sign-in: profile, codes, throttling, subjects, certification, follows. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Added without a unique rule because SQLite cannot add a unique column to an existing table;
  // the index below supplies it.
  await db.schema.alterTable('tenants').addColumn('invitation_code', 'varchar(32)').execute();
  // The tenant that phone registrations without an invitation join.
  await db.schema.alterTable('tenants').addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // Nulls count as distinct in a unique index, so any number of tenants can go without a code
  // while two equal codes are refused.
  await db.schema.createIndex('tenants_invitation').unique().on('tenants').column('invitation_code').execute();

  // From here users and files reference each other: a file has an owner and a user has an avatar.
  // The column is nullable, so existing users need no value, and deleting the file just clears the
  // avatar.
  await db.schema
    .alterTable('users')
    .addColumn('avatar_file_id', 'varchar(32)', (c) => c.references('files.id').onDelete('set null'))
    .execute();
  await db.schema.alterTable('users').addColumn('brief_introduction', 'text').execute();

  // An image code checked by the tenant lookup serves the sign-in of that account only.
  await db.schema.alterTable('image_codes').addColumn('bound_account', 'varchar(64)').execute();
  await db.schema.alterTable('image_codes').addColumn('bound_code_created_at', 'bigint').execute();

  // user_id may be null, so a code can be stored for a recipient that has no account. Nothing
  // makes the recipient unique: several codes for one address can exist side by side, told apart
  // by purpose and created_at.
  await withSerialId(db, db.schema.createTable('verification_codes'))
    .addColumn('purpose', 'varchar(24)', (c) => c.notNull())
    .addColumn('channel', 'varchar(8)', (c) => c.notNull())
    .addColumn('recipient', 'varchar(320)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .addColumn('verified_at', 'bigint')
    .addCheckConstraint('verification_codes_channel', sql`channel in ('sms', 'email')`)
    .execute();
  // With created_at second, the latest code of a recipient sits at the end of its index range.
  await db.schema.createIndex('verification_codes_recipient').on('verification_codes').columns(['recipient', 'created_at']).execute();

  // One row per failure instead of a counter, so failures can be counted over any time span. The
  // subject is plain text without a reference, so it need not match an existing user.
  await withSerialId(db, db.schema.createTable('sign_in_failures'))
    .addColumn('scope', 'varchar(8)', (c) => c.notNull())
    .addColumn('subject', 'varchar(320)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The two columns matched by equality come first and the time last, so a count since a given
  // moment reads one continuous range.
  await db.schema.createIndex('sign_in_failures_subject').on('sign_in_failures').columns(['scope', 'subject', 'created_at']).execute();

  await withSerialId(db, db.schema.createTable('subject_stages'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Names are unique within a stage only: the same name may stand under stages 1 and 2, but not
  // twice under 1. Deleting a stage removes its disciplines and, through them, the
  // teacher_subjects rows.
  await withSerialId(db, db.schema.createTable('subject_disciplines'))
    .addColumn('stage_id', 'integer', (c) => c.notNull().references('subject_stages.id').onDelete('cascade'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('subject_disciplines_name', ['stage_id', 'name'])
    .execute();

  // discipline_id is left out of the key, so a teacher has one discipline per tenant; changing it
  // means updating the row, not inserting another.
  await db.schema
    .createTable('teacher_subjects')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('discipline_id', 'integer', (c) => c.notNull().references('subject_disciplines.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('teacher_subjects_pk', ['user_id', 'tenant_id'])
    .execute();

  // The user id is itself the key, so a user has at most one certification and a new submission
  // has to reuse the row. Losing an image file clears its column but keeps the record.
  await db.schema
    .createTable('certifications')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('id_number', 'varchar(32)', (c) => c.notNull())
    .addColumn('legal_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(32)', (c) => c.notNull())
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('front_file_id', 'varchar(32)', (c) => c.references('files.id').onDelete('set null'))
    .addColumn('back_file_id', 'varchar(32)', (c) => c.references('files.id').onDelete('set null'))
    .addColumn('hand_file_id', 'varchar(32)', (c) => c.references('files.id').onDelete('set null'))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addColumn('review_note', 'varchar(200)')
    .addCheckConstraint('certifications_state', sql`state in (1, 2, 3)`)
    .execute();
  // Serves a list of one state in order of submission.
  await db.schema.createIndex('certifications_state').on('certifications').columns(['state', 'submitted_at']).execute();

  // Following is per tenant: user 5 following user 9 in tenants 1 and 2 takes two rows, while 5
  // following 5 is refused.
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('followee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id', 'tenant_id'])
    .addCheckConstraint('follows_not_self', sql`follower_id <> followee_id`)
    .execute();
  // Covers the opposite direction, the followers of a user, which the key cannot because it starts
  // with follower_id.
  await db.schema.createIndex('follows_followee').on('follows').columns(['followee_id', 'tenant_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['follows', 'certifications', 'teacher_subjects', 'subject_disciplines', 'subject_stages', 'sign_in_failures', 'verification_codes']) {
    await db.schema.dropTable(table).execute();
  }
  // Must precede the column drops below, as SQLite refuses to drop a column that an index still
  // uses.
  await db.schema.dropIndex('tenants_invitation').execute();
  // Dropping avatar_file_id also removes the reference from users to files; while it stands,
  // PostgreSQL would not let the core migration's `down` drop files before users. `as const` keeps
  // each entry a pair of table and column instead of a loose string array.
  for (const [table, column] of [
    ['image_codes', 'bound_code_created_at'],
    ['image_codes', 'bound_account'],
    ['users', 'brief_introduction'],
    ['users', 'avatar_file_id'],
    ['tenants', 'is_default'],
    ['tenants', 'invitation_code'],
  ] as const) {
    await db.schema.alterTable(table).dropColumn(column).execute();
  }
}
