/*
 * Creates the course side of the schema: filter vocabularies, courses with their directory, words
 * and readings, each learner's relation to courses, dictation records and complaints. Most rows
 * hang from a course, so deleting one cascades through contents, words, readings and dictations.
 * References to files carry no delete rule, apart from one column that is not a reference at all,
 * so a file in use cannot be deleted and deleting a course leaves its file rows behind. `up` goes
 * from referenced to referencing tables and `down` the other way.
 */
import { sql, type Kysely } from 'kysely';
import { withSerialId } from '../portable.ts';

/**
 * Has to match the type of files.id, so that the foreign keys built on it are compatible.
 */
const fileRef = 'varchar(32)';

/**
 * Needs tenants, users and files from the core migration. Statements are awaited one by one
 * because later tables reference earlier ones.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Vocabularies of the market filters.
  await withSerialId(db, db.schema.createTable('subjects'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The name is unique across all education stages, not within one.
  await withSerialId(db, db.schema.createTable('grades'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('education_stage', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await withSerialId(db, db.schema.createTable('textbook_versions'))
    .addColumn('abbreviation', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Extra word sources of a lesson; ids 0 and 1 are the app's own fixed sources.
  await db.schema
    .createTable('word_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addCheckConstraint('word_types_id', sql`id >= 2`)
    .execute();

  // Deleting the tenant removes its courses, but the creator, subject, grade and version have no
  // delete rule: while a course uses one of them, its deletion is refused. is_open is text whereas
  // platform and preferred are integers, so compare it with '1', not 1.
  await withSerialId(db, db.schema.createTable('courses'))
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('creator_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
    .addColumn('grade_id', 'integer', (c) => c.notNull().references('grades.id'))
    .addColumn('version_id', 'integer', (c) => c.notNull().references('textbook_versions.id'))
    .addColumn('volume', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('edition', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('chief_editor', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('publisher', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('textbook_code', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_open', 'varchar(1)', (c) => c.notNull().defaultTo('2'))
    .addColumn('platform', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('preferred', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('courses_is_open', sql`is_open in ('1', '2')`)
    .execute();
  // Also serves a search by tenant alone, since tenant_id comes first.
  await db.schema.createIndex('courses_tenant').on('courses').columns(['tenant_id', 'is_open']).execute();
  // Besides listing a creator's courses, this lets the database check quickly whether a user about
  // to be deleted still has any.
  await db.schema.createIndex('courses_creator').on('courses').column('creator_user_id').execute();

  // A user speaks once per course. Nothing makes sort unique, so two speakers can share a position
  // and a query needs a second order column for a stable result.
  await db.schema
    .createTable('course_speakers')
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('course_speakers_pk', ['course_id', 'user_id'])
    .execute();
  // Keyed by file, so the same image cannot be a cover of one course twice.
  await db.schema
    .createTable('course_covers')
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('file_id', fileRef, (c) => c.notNull().references('files.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('course_covers_pk', ['course_id', 'file_id'])
    .execute();

  // The directory: units and lessons, any depth.
  await withSerialId(db, db.schema.createTable('course_contents'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('course_contents.id').onDelete('cascade'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Every entry carries course_id whatever its depth, so the whole directory is read in one range
  // and the tree is rebuilt from parent_id, null at the top. Deleting an entry cascades downwards:
  // with 12 under 11 under 10, removing 10 removes all three and their words.
  await db.schema.createIndex('course_contents_course').on('course_contents').columns(['course_id', 'sort']).execute();

  // course_id repeats what the content row already says, and the database checks the two
  // references separately, so code that writes or moves a word must keep them in agreement.
  // word_type has no foreign key because the fixed sources 0 and 1 can never be rows of
  // word_types; a reference would refuse even the default 0.
  await withSerialId(db, db.schema.createTable('words'))
    .addColumn('content_id', 'integer', (c) => c.notNull().references('course_contents.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('word', 'varchar(64)', (c) => c.notNull())
    .addColumn('word_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Returns the words of one lesson already in order.
  await db.schema.createIndex('words_content').on('words').columns(['content_id', 'sort']).execute();

  // A reading of a word (its extended entry): pinyin with audio, interpretation, example sentence.
  await withSerialId(db, db.schema.createTable('readings'))
    .addColumn('word_id', 'integer', (c) => c.notNull().references('words.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pin_yin', 'varchar(128)', (c) => c.notNull())
    .addColumn('pin_yin_html', 'text', (c) => c.notNull())
    .addColumn('audio_file_id', fileRef, (c) => c.references('files.id'))
    .addColumn('status', 'varchar(1)', (c) => c.notNull().defaultTo('1'))
    .addColumn('interpretation', 'text')
    .addColumn('interpretation_file_id', fileRef, (c) => c.references('files.id'))
    .addColumn('interpretation_status', 'varchar(1)')
    .addColumn('example_sentence', 'text')
    .addColumn('example_file_id', fileRef, (c) => c.references('files.id'))
    .addColumn('example_status', 'varchar(1)')
    .addCheckConstraint('readings_status', sql`status in ('1', '2', '3')`)
    .execute();
  // A word can have several readings; this finds them in order and also helps the cascade when the
  // word is deleted.
  await db.schema.createIndex('readings_word').on('readings').columns(['word_id', 'sort']).execute();

  // A row per picture or video, so a reading can have any number of them, each with its own status
  // that starts at '1'.
  await withSerialId(db, db.schema.createTable('reading_media'))
    .addColumn('reading_id', 'integer', (c) => c.notNull().references('readings.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('file_id', fileRef, (c) => c.notNull().references('files.id'))
    .addColumn('status', 'varchar(1)', (c) => c.notNull().defaultTo('1'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('reading_media_kind', sql`kind in ('picture', 'video')`)
    .addCheckConstraint('reading_media_status', sql`status in ('1', '2', '3')`)
    .execute();
  await db.schema.createIndex('reading_media_reading').on('reading_media').column('reading_id').execute();

  // The learner's relation to a course: 1 in learning, 2 learned.
  await withSerialId(db, db.schema.createTable('learning'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('read_or_not', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('learning_user_course', ['user_id', 'course_id'])
    .addCheckConstraint('learning_state', sql`read_or_not in (1, 2)`)
    .execute();
  // The unique pair above starts with user_id, so finding the learners of a course needs its own
  // index. That pair also means going from 1 to 2 updates the row rather than adding one.
  await db.schema.createIndex('learning_course').on('learning').column('course_id').execute();

  // These three tables share one shape, and the existence of a row is the whole state: inserting
  // sets the mark, deleting takes it back. If user 3 marks course 8 twice, the key refuses the
  // second row, so the inserting code must expect that conflict.
  for (const table of ['course_likes', 'course_collections', 'teaching_selections']) {
    await db.schema
      .createTable(table)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'course_id'])
      .execute();
    // The key starts with user_id and cannot help to count by course, as the course statistics
    // migration does when it fills its columns. Index names are shared across the schema, hence
    // the table name in front, as in course_likes_course.
    await db.schema.createIndex(`${table}_course`).on(table).column('course_id').execute();
  }

  // Dictations: one record per saved dictation, one row per dictated word.
  await withSerialId(db, db.schema.createTable('dictations'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('title', 'varchar(400)', (c) => c.notNull())
    .addColumn('total_number', 'integer', (c) => c.notNull())
    .addColumn('accuracy', 'varchar(8)')
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The course statistics migration drops this index by name once a longer one replaces it, and
  // its `down` creates it again, so name and columns must stay the same in both places.
  await db.schema.createIndex('dictations_user_course_day').on('dictations').columns(['user_id', 'course_id', 'day']).execute();
  // One dictation can span several lessons, each listed once with its own accuracy beside the
  // overall one on the dictation.
  await db.schema
    .createTable('dictation_lessons')
    .addColumn('dictation_id', 'integer', (c) => c.notNull().references('dictations.id').onDelete('cascade'))
    .addColumn('content_id', 'integer', (c) => c.notNull().references('course_contents.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('accuracy', 'varchar(8)')
    .addColumn('encouragement', 'varchar(200)')
    .addPrimaryKeyConstraint('dictation_lessons_pk', ['dictation_id', 'content_id'])
    .execute();
  // The row keeps its own copy of the word and pinyin, so later edits to the word leave the record
  // as it was; deleting the word, however, removes the row while total_number on the dictation
  // stays unchanged. user_id repeats the dictation's user so that a learner's words can be
  // searched without a join. Here file_id is a plain column, not a reference, so it does not keep
  // the file from being deleted.
  await withSerialId(db, db.schema.createTable('dictation_words'))
    .addColumn('dictation_id', 'integer', (c) => c.notNull().references('dictations.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('word_id', 'integer', (c) => c.notNull().references('words.id').onDelete('cascade'))
    .addColumn('content_id', 'integer', (c) => c.notNull().references('course_contents.id').onDelete('cascade'))
    .addColumn('content_type', 'integer', (c) => c.notNull())
    .addColumn('word', 'varchar(64)', (c) => c.notNull())
    .addColumn('pin_yin', 'varchar(128)')
    .addColumn('file_id', fileRef)
    // "1" written right, "2" written wrong, null not marked yet.
    .addColumn('condition', 'varchar(1)')
    .addCheckConstraint('dictation_words_condition', sql`condition is null or condition in ('1', '2')`)
    .execute();
  // Reads a dictation back in the order of its words.
  await db.schema.createIndex('dictation_words_dictation').on('dictation_words').columns(['dictation_id', 'position']).execute();
  // Finds how one learner did with one word across all dictations.
  await db.schema.createIndex('dictation_words_user_word').on('dictation_words').columns(['user_id', 'word_id']).execute();
  // Keyed by position instead of file, unlike course_covers: each position holds one photo, but
  // the same file may appear at two positions.
  await db.schema
    .createTable('dictation_photos')
    .addColumn('dictation_id', 'integer', (c) => c.notNull().references('dictations.id').onDelete('cascade'))
    .addColumn('file_id', fileRef, (c) => c.notNull().references('files.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('dictation_photos_pk', ['dictation_id', 'sort'])
    .execute();

  await withSerialId(db, db.schema.createTable('complaint_types'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // type_ids is plain text that the database does not compare with complaint_types; the checked
  // links are the rows of complaint_reasons.
  await withSerialId(db, db.schema.createTable('complaints'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('classification', 'varchar(8)', (c) => c.notNull())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('type_ids', 'varchar(200)', (c) => c.notNull())
    .addColumn('type_value', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('mobile', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // A type that some complaint uses cannot be deleted, because type_id has no delete rule. The
  // pair as key keeps a type from being listed twice for one complaint.
  await db.schema
    .createTable('complaint_reasons')
    .addColumn('complaint_id', 'integer', (c) => c.notNull().references('complaints.id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('complaint_types.id'))
    .addPrimaryKeyConstraint('complaint_reasons_pk', ['complaint_id', 'type_id'])
    .execute();
  // Uses the same key as dictation_photos, one file per position, so reading by key gives the
  // files in order.
  await db.schema
    .createTable('complaint_files')
    .addColumn('complaint_id', 'integer', (c) => c.notNull().references('complaints.id').onDelete('cascade'))
    .addColumn('file_id', fileRef, (c) => c.notNull().references('files.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('complaint_files_pk', ['complaint_id', 'sort'])
    .execute();
}

/**
 * The later migrations must be undone first: voice_submissions references readings, and PostgreSQL
 * would refuse to drop readings while it exists.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Each table stands before those it references: dictation_words before words and
  // course_contents, courses before the vocabularies. A table added to `up` needs its place here
  // by the same rule.
  for (const table of [
    'complaint_files', 'complaint_reasons', 'complaints', 'complaint_types',
    'dictation_photos', 'dictation_words', 'dictation_lessons', 'dictations',
    'teaching_selections', 'course_collections', 'course_likes', 'learning',
    'reading_media', 'readings', 'words', 'course_contents', 'course_covers', 'course_speakers', 'courses',
    'word_types', 'textbook_versions', 'grades', 'subjects',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
