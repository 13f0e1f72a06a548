import { sql, type Kysely } from 'kysely';

/** The market's orders, newest first among equals; each one backed by an index per market branch. */
const ORDERS = {
  overall: sql`preferred, (use_num * 2 + like_num + collection_num), created_at, id`,
  learners: sql`use_num, created_at, id`,
  likes: sql`like_num, created_at, id`,
};

export async function up(db: Kysely<unknown>): Promise<void> {
  // Counts kept on the course row, so the market sorts by an index instead of counting per course.
  for (const column of ['use_num', 'like_num', 'collection_num']) {
    await db.schema.alterTable('courses').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
  }
  await sql`update courses set
    use_num = (select count(*) from learning l where l.course_id = courses.id),
    like_num = (select count(*) from course_likes k where k.course_id = courses.id),
    collection_num = (select count(*) from course_collections k where k.course_id = courses.id)`.execute(db);

  // The market is the tenant's open courses plus the open platform-wide ones: one index per part and order.
  for (const [name, order] of Object.entries(ORDERS)) {
    await db.schema.createIndex(`courses_market_tenant_${name}`).on('courses').expression(sql`is_open, tenant_id, ${order}`).execute();
    // The platform part leaves out the caller's own tenant: tenant_id last keeps that index-only.
    await db.schema.createIndex(`courses_market_platform_${name}`).on('courses').expression(sql`is_open, platform, ${order}, tenant_id`).execute();
  }
  await db.schema.createIndex('courses_preferred').on('courses').columns(['preferred', 'is_open', 'id']).execute();

  // The wrong-book summary counts a learner's words of one lesson from the index alone.
  await db.schema.createIndex('dictation_words_user_content').on('dictation_words').columns(['user_id', 'content_id', 'word_id', 'condition']).execute();
  // Record lists page through a learner's records of a course by day, newest first.
  await db.schema.createIndex('dictations_user_course_time').on('dictations').columns(['user_id', 'course_id', 'day', 'created_at', 'id']).execute();
  await db.schema.dropIndex('dictations_user_course_day').execute();
  // The learning lists page through a learner's relations in one state, most recently changed first.
  await db.schema.createIndex('learning_user_state').on('learning').columns(['user_id', 'read_or_not', 'updated_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('learning_user_state').execute();
  await db.schema.createIndex('dictations_user_course_day').on('dictations').columns(['user_id', 'course_id', 'day']).execute();
  await db.schema.dropIndex('dictations_user_course_time').execute();
  await db.schema.dropIndex('dictation_words_user_content').execute();
  await db.schema.dropIndex('courses_preferred').execute();
  for (const name of Object.keys(ORDERS)) {
    await db.schema.dropIndex(`courses_market_tenant_${name}`).execute();
    await db.schema.dropIndex(`courses_market_platform_${name}`).execute();
  }
  for (const column of ['use_num', 'like_num', 'collection_num']) await db.schema.alterTable('courses').dropColumn(column).execute();
}
