import type { Kysely } from 'kysely';

// A teacher's view of a course reads the school's records of the course by time, and one
// word's marks across the class; neither had an index that starts with what it filters on.
// The class's figures add up the marks of thousands of records: an index that holds them
// answers without reading the word rows themselves.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('dictations_course_tenant_created').on('dictations').columns(['course_id', 'tenant_id', 'created_at']).execute();
  await db.schema.createIndex('dictation_words_word').on('dictation_words').columns(['word_id', 'dictation_id']).execute();
  await db.schema.createIndex('dictation_words_marks').on('dictation_words').columns(['dictation_id', 'condition', 'word_id', 'content_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('dictation_words_marks').execute();
  await db.schema.dropIndex('dictation_words_word').execute();
  await db.schema.dropIndex('dictations_course_tenant_created').execute();
}
