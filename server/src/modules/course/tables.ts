/*
 * Describes the course tables' columns for Kysely and adds them to the shared `Database` type, so
 * queries on them are checked when compiled. It does nothing at run time: the modules that query
 * these tables import it without naming anything, just to bring the types in. A change here alters
 * no table, so it has to go together with a migration.
 */
import type { Generated } from 'kysely';

/** Tables of migration 0003_courses, merged into the service's `Database`. */
type Review = '1' | '2' | '3';

/**
 * `Generated` columns may be left out of an insert because the database fills them; the others
 * must be given, null included where it is allowed.
 */
export interface CourseTables {
  subjects: { id: Generated<number>; name: string; sort: number };
  grades: { id: Generated<number>; name: string; education_stage: string; sort: number };
  textbook_versions: { id: Generated<number>; abbreviation: string; sort: number };
  /**
   * The id is supplied by whoever inserts. 0 is not free for a type, as `words.word_type` uses it
   * for a lesson's own words.
   */
  word_types: { id: number; name: string };
  courses: {
    id: Generated<number>;
    tenant_id: number;
    creator_user_id: number;
    name: string;
    subject_id: number;
    grade_id: number;
    version_id: number;
    volume: string;
    edition: string;
    chief_editor: string;
    publisher: string;
    textbook_code: string;
    /**
     * Only '1' passes the market condition, for the course's own tenant as well as platform-wide.
     */
    is_open: '1' | '2';
    /** 1: visible to every tenant while open. */
    platform: number;
    /** 1: the platform's preferred course. */
    preferred: number;
    created_at: number;
    /** Kept counts (migration 0004): learning relations, likes and collections of the course. */
    use_num: Generated<number>;
    like_num: Generated<number>;
    collection_num: Generated<number>;
    /** Bumped with every write that changes the course's cached replies (migration 0006). */
    content_version: Generated<number>;
  };
  course_speakers: { course_id: number; user_id: number; sort: number };
  course_covers: { course_id: number; file_id: string; sort: number };
  /**
   * Units and lessons share this table: a unit has a null `parent_id`, a lesson its unit's id.
   * `sort` starts again under each parent.
   */
  course_contents: { id: Generated<number>; course_id: number; parent_id: number | null; name: string; sort: number };
  /**
   * `course_id` repeats the course of the lesson in `content_id`, which lets a version bump go
   * from word to course without a further join. The two must agree.
   */
  words: { id: Generated<number>; content_id: number; course_id: number; word: string; word_type: number; sort: number };
  /**
   * A word may have several. Where one is wanted, queries take the first with status '3'
   * (approved) by `sort`, then `id`.
   */
  readings: {
    id: Generated<number>;
    word_id: number;
    sort: number;
    pin_yin: string;
    pin_yin_html: string;
    audio_file_id: string | null;
    status: Review;
    interpretation: string | null;
    interpretation_file_id: string | null;
    interpretation_status: Review | null;
    example_sentence: string | null;
    example_file_id: string | null;
    example_status: Review | null;
  };
  /** A recording of an approved part waiting for review (migration 0004). */
  voice_submissions: { id: Generated<number>; reading_id: number; part: 'word' | 'interpretation' | 'example'; file_id: string; status: '1' | '2'; user_id: number; created_at: number };
  reading_media: { id: Generated<number>; reading_id: number; kind: 'picture' | 'video'; file_id: string; status: Review; sort: number };
  learning: { id: Generated<number>; user_id: number; course_id: number; read_or_not: 1 | 2; created_at: number; updated_at: number };
  course_likes: { user_id: number; course_id: number; created_at: number };
  course_collections: { user_id: number; course_id: number; created_at: number };
  /**
   * Keeps a closed course visible to the user who took it. Unlike learning, likes and collections,
   * it has no kept count on the course.
   */
  teaching_selections: { user_id: number; course_id: number; created_at: number };
  dictations: {
    id: Generated<number>;
    user_id: number;
    tenant_id: number;
    course_id: number;
    title: string;
    total_number: number;
    /**
     * Text with its percent sign, such as "80%".
     */
    accuracy: string | null;
    /** Local date "YYYY-MM-DD" of the save, for the month and day lists. */
    day: string;
    created_at: number;
  };
  dictation_lessons: { dictation_id: number; content_id: number; sort: number; accuracy: string | null; encouragement: string | null };
  /**
   * `user_id` repeats the dictation's, so a user's mistakes can be counted per word without a
   * join. `position` runs from 0 through all the dictation's lessons.
   */
  dictation_words: {
    id: Generated<number>;
    dictation_id: number;
    user_id: number;
    position: number;
    word_id: number;
    content_id: number;
    content_type: number;
    word: string;
    pin_yin: string | null;
    file_id: string | null;
    condition: '1' | '2' | null;
  };
  dictation_photos: { dictation_id: number; file_id: string; sort: number };
  complaint_types: { id: Generated<number>; name: string; sort: number };
  complaints: {
    id: Generated<number>;
    user_id: number;
    tenant_id: number;
    classification: string;
    course_id: number;
    type_ids: string;
    type_value: string;
    description: string;
    mobile: string;
    created_at: number;
  };
  complaint_reasons: { complaint_id: number; type_id: number };
  complaint_files: { complaint_id: number; file_id: string; sort: number };
}

/**
 * Declaration merging: the empty body is enough, because `Database` takes every table from
 * `CourseTables`.
 */
declare module '../../db/schema.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends CourseTables {}
}
