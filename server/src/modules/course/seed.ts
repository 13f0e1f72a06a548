/*
 * Writes the demo library from the top down: vocabularies, then each course with its units,
 * lessons, words and readings, then learners, likes, collections and two past dictations. Parents
 * go in before children because each insert returns the id that the next rows store. Media files
 * pass through one storage, which is open only while the courses are written. The course rows'
 * kept counts are not adjusted along the way; a separate step recounts them, so it has to run
 * after the rows are in.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SeedContext } from '../../db/seed.ts';
import { loadSharp } from '../../shared/onDemand.ts';
import { localDay } from '../../shared/time.ts';
import { openStorage, type FileStorage } from '../files/storage.ts';
import { audioTypeOf } from '../files/audio.ts';
import { sniffImageType } from '../files/sniff.ts';
import {
  ALL_DEMO_COURSES,
  COMPLAINT_TYPES,
  DEMO_COURSE,
  DEMO_MEDIA_DIR,
  EXTRA_WORD_TYPES,
  GRADES,
  SUBJECTS,
  VERSIONS,
  audioKey,
  type DemoCourse,
  type DemoReading,
  type State,
} from './demoContent.ts';
import { recountCourseStatistics } from './statistics.ts';
import './tables.ts';

/**
 * Bounds width and height alike, in pixels.
 */
const THUMBNAIL_MAX_SIDE = 360;
/**
 * In milliseconds, the unit of `ctx.now` and the `created_at` columns.
 */
const DAY = 24 * 60 * 60 * 1000;

/** Stores a demo file the way an upload is stored: own id, digest, thumbnail for images. */
async function storeFile(ctx: SeedContext, storage: FileStorage, relPath: string, posterPath?: string): Promise<string> {
  // The type is read from the file itself, not from its extension: the image check on the bytes
  // comes first, the audio check second. A file neither recognises stops the seed before anything
  // of it is stored.
  const content = await readFile(join(DEMO_MEDIA_DIR, relPath));
  const mime = sniffImageType(content) ?? (await audioTypeOf(join(DEMO_MEDIA_DIR, relPath)));
  if (!mime) throw new Error(`seed: unknown media type of ${relPath}`);
  const id = randomBytes(16).toString('base64url');
  let thumbnail: Buffer | null = null;
  let thumbnailMime: string | null = null;
  if (mime.startsWith('image/')) {
    const sharp = await loadSharp();
    // Keeps the proportions and never enlarges: 1200x800 becomes 360x240, while 200x100 keeps its
    // size. The result is a JPEG whatever the source was, hence the fixed type below.
    thumbnail = await sharp(content).resize(THUMBNAIL_MAX_SIDE, THUMBNAIL_MAX_SIDE, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer();
    thumbnailMime = 'image/jpeg';
  } else if (posterPath) {
    // A video's poster serves as its thumbnail, so players get a cover.
    thumbnail = await readFile(join(DEMO_MEDIA_DIR, posterPath));
    thumbnailMime = 'image/png';
  }
  // Content and thumbnail are stored before the row is inserted, so a failed put leaves no row
  // pointing at a key that has no content. The thumbnail's key is derived from the file's id, and
  // the row names it only when there is a thumbnail.
  await storage.put(id, content, mime);
  if (thumbnail) await storage.put(`${id}.thumb`, thumbnail, thumbnailMime ?? undefined);
  await ctx.trx
    .insertInto('files')
    .values({
      id,
      storage_key: id,
      file_name: relPath.split('/').pop() ?? relPath,
      mime,
      size: content.length,
      md5: createHash('md5').update(content).digest('hex'),
      thumbnail_key: thumbnail ? `${id}.thumb` : null,
      thumbnail_mime: thumbnailMime,
      thumbnail_size: thumbnail?.length ?? null,
      owner_user_id: null,
      created_at: ctx.now,
    })
    .execute();
  return id;
}

/**
 * Fills `pin_yin_html`, which a reading keeps beside the plain `pin_yin`; both are made from the
 * same string.
 */
const pinYinHtml = (pinYin: string) => `<span class="pinyin">${pinYin}</span>`;

/**
 * What the dictations at the end need of a word. `pinYin` and `fileId` come from its first
 * reading, and `fileId` is null when that has no recording.
 */
type SeededWord = { id: number; contentId: number; word: string; pinYin: string; fileId: string | null };
/**
 * Each call stores the recording as a new file and answers its id, so it is called once per part
 * and only for parts that have one.
 */
type DemoAudio = (part: 'word' | 'interp' | 'example') => Promise<string>;

/** The course row with its speakers and cover; answers its id. */
async function seedCourseRow(ctx: SeedContext, storage: FileStorage, course: DemoCourse, vocab: Vocab, order: number): Promise<number> {
  // The vocabularies must be complete by now: a subject, grade or version that is not in `vocab`
  // gives undefined, and the `!` hides that from the type check. Tenant and creator are checked,
  // and an unknown one stops the seed.
  const { trx } = ctx;
  const tenantId = ctx.tenantIds.get(course.tenant);
  const creatorId = ctx.userIds.get(course.creator);
  if (tenantId === undefined || creatorId === undefined) throw new Error(`seed: course ${course.key} has an unknown tenant or creator`);
  // The creation days follow the place in the list: of ten courses, order 0 is dated ten days back
  // and order 9 one day back.
  const row = await trx
    .insertInto('courses')
    .values({
      tenant_id: tenantId,
      creator_user_id: creatorId,
      name: course.name,
      subject_id: vocab.subjects.get(course.subject)!,
      grade_id: vocab.grades.get(course.grade)!,
      version_id: vocab.versions.get(course.version)!,
      volume: course.volume,
      edition: course.edition,
      chief_editor: course.chiefEditor,
      publisher: course.publisher,
      textbook_code: course.textbookCode,
      is_open: course.isOpen,
      platform: course.platform ? 1 : 0,
      preferred: course.preferred ? 1 : 0,
      // Older courses first, so "newest" orders are stable and visible.
      created_at: ctx.now - (ALL_DEMO_COURSES.length - order) * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An unknown speaker is skipped, and the others keep their place: with the second of three
  // missing, the rows get sort 0 and 2. Order holds, but the numbers may have gaps.
  for (const [sort, speaker] of course.speakers.entries()) {
    const userId = ctx.userIds.get(speaker);
    if (userId !== undefined) await trx.insertInto('course_speakers').values({ course_id: row.id, user_id: userId, sort }).execute();
  }
  if (course.cover) await trx.insertInto('course_covers').values({ course_id: row.id, file_id: await storeFile(ctx, storage, `covers/${course.cover}.jpg`), sort: 0 }).execute();
  return row.id;
}

/** A reading with its recordings (when `audio` is given) and its pictures and videos; answers its own audio file. */
async function seedReading(ctx: SeedContext, storage: FileStorage, wordId: number, sort: number, reading: DemoReading, audio: DemoAudio | null): Promise<string | null> {
  const { trx } = ctx;
  // A null `audio` leaves all three recordings null. Otherwise each part is stored before the
  // reading's row, which needs the file ids.
  const audioId = audio && !reading.noAudio ? await audio('word') : null;
  const readingRow = await trx
    .insertInto('readings')
    .values({
      word_id: wordId,
      sort,
      pin_yin: reading.pinYin,
      pin_yin_html: pinYinHtml(reading.pinYin),
      audio_file_id: audioId,
      status: reading.status,
      interpretation: reading.interpretation?.text ?? null,
      interpretation_status: (reading.interpretation?.status ?? null) as State | null,
      interpretation_file_id: audio && reading.interpretation?.audio ? await audio('interp') : null,
      example_sentence: reading.example?.text ?? null,
      example_status: (reading.example?.status ?? null) as State | null,
      example_file_id: audio && reading.example?.audio ? await audio('example') : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Pictures and videos come after the reading because they carry its id. Each kind counts `sort`
  // from 0 on its own, so the order only means something within one kind.
  for (const [sort, picture] of (reading.pictures ?? []).entries()) {
    const fileId = await storeFile(ctx, storage, `pictures/${picture.name}.png`);
    await trx.insertInto('reading_media').values({ reading_id: readingRow.id, kind: 'picture', file_id: fileId, status: picture.status, sort }).execute();
  }
  for (const [sort, video] of (reading.videos ?? []).entries()) {
    const fileId = await storeFile(ctx, storage, `video/${video.name}.mp4`, `video/${video.poster}.png`);
    await trx.insertInto('reading_media').values({ reading_id: readingRow.id, kind: 'video', file_id: fileId, status: video.status, sort }).execute();
  }
  return audioId;
}

/** A course with its directory, words and readings; answers its id and each lesson word's first reading. */
async function seedCourse(ctx: SeedContext, storage: FileStorage, course: DemoCourse, vocab: Vocab, order: number): Promise<{ id: number; words: SeededWord[] }> {
  const { trx } = ctx;
  const courseId = await seedCourseRow(ctx, storage, course, vocab, order);
  const words: SeededWord[] = [];
  // Counts lessons through the whole course and is not reset per unit, unlike `lessonSort`. After
  // a first unit of three lessons, the second unit's first lesson has `lessonSort` 0 but
  // `lessonIndex` 3, and the recordings' file names are built from the latter.
  let lessonIndex = 0;
  // Only the demo course carries recorded media.
  const withMedia = course === DEMO_COURSE;
  for (const [unitSort, unit] of course.units.entries()) {
    const unitRow = await trx.insertInto('course_contents').values({ course_id: courseId, parent_id: null, name: unit.name, sort: unitSort }).returning('id').executeTakeFirstOrThrow();
    for (const [lessonSort, lesson] of unit.lessons.entries()) {
      const lessonRow = await trx
        .insertInto('course_contents')
        .values({ course_id: courseId, parent_id: unitRow.id, name: lesson.name, sort: lessonSort })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [wordIndex, word] of lesson.words.entries()) {
        const wordRow = await trx
          .insertInto('words')
          .values({ content_id: lessonRow.id, course_id: courseId, word: word.word, word_type: word.wordType ?? 0, sort: wordIndex })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [readingIndex, reading] of word.readings.entries()) {
          // The closure reads `lessonIndex` when it is called. That works because `seedReading` is
          // awaited before the counter moves on; running lessons in parallel would pick the wrong
          // recordings.
          const audio: DemoAudio | null = withMedia ? (part) => storeFile(ctx, storage, `audio/${audioKey(lessonIndex, wordIndex, readingIndex, part)}.mp3`) : null;
          const audioId = await seedReading(ctx, storage, wordRow.id, readingIndex, reading, audio);
          // Only the first reading of a lesson's own words (type 0) is collected. The list
          // therefore follows course order, one entry per word, and the dictations below address
          // words by their position in it.
          if (readingIndex === 0 && (word.wordType ?? 0) === 0) words.push({ id: wordRow.id, contentId: lessonRow.id, word: word.word, pinYin: reading.pinYin, fileId: audioId });
        }
      }
      lessonIndex += 1;
    }
  }
  return { id: courseId, words };
}

/**
 * Ids by name, filled by `seedCourses` before the first course is written.
 */
interface Vocab {
  subjects: Map<string, number>;
  grades: Map<string, number>;
  versions: Map<string, number>;
}

/** Seed step: vocabularies, the demo course library and learner01's learning state. */
export async function seedCourses(ctx: SeedContext): Promise<void> {
  const { trx, now } = ctx;
  // Where the service keeps its files: the data directory, or the bucket.
  const storage = await openStorage(ctx.config);
  const vocab: Vocab = { subjects: new Map(), grades: new Map(), versions: new Map() };
  // `sort` is the place in the demo list, so the taxonomy queries answer the vocabularies in that
  // same order.
  for (const [sort, name] of SUBJECTS.entries()) vocab.subjects.set(name, (await trx.insertInto('subjects').values({ name, sort }).returning('id').executeTakeFirstOrThrow()).id);
  for (const [sort, g] of GRADES.entries()) vocab.grades.set(g.name, (await trx.insertInto('grades').values({ name: g.name, education_stage: g.stage, sort }).returning('id').executeTakeFirstOrThrow()).id);
  for (const [sort, name] of VERSIONS.entries()) vocab.versions.set(name, (await trx.insertInto('textbook_versions').values({ abbreviation: name, sort }).returning('id').executeTakeFirstOrThrow()).id);
  // These rows bring their own ids, which a word's `word_type` refers to.
  await trx.insertInto('word_types').values(EXTRA_WORD_TYPES).execute();
  await trx.insertInto('complaint_types').values(COMPLAINT_TYPES.map((name, sort) => ({ name, sort }))).execute();

  // Indexes match `ALL_DEMO_COURSES`; the spread below and `courses[0]` depend on that.
  const courses: Array<{ id: number; words: Awaited<ReturnType<typeof seedCourse>>['words'] }> = [];
  // The storage is closed even when a course fails. Nothing after this point stores files.
  try {
    for (const [order, course] of ALL_DEMO_COURSES.entries()) courses.push(await seedCourse(ctx, storage, course, vocab, order));
  } finally {
    await storage.close();
  }

  // Learners, likes and collections spread over the courses, so the market's sorts differ visibly.
  const users = ['learner01', 'twin01', 'twin02', 'newbie01', 'teacher01'].map((a) => ctx.userIds.get(a)).filter((id): id is number => id !== undefined);
  for (const [index, course] of courses.entries()) {
    // Both groups are taken from the front of `users`. With all five known, course 0 has 5
    // learners and 1 liker, course 1 has 3 and 3, course 2 has 0 and 5. The modulo is one more
    // than the number of users, so both none and all can occur.
    const learners = users.slice(0, index === 0 ? users.length : (index * 3) % (users.length + 1));
    const likers = users.slice(0, (index * 2 + 1) % (users.length + 1));
    for (const userId of learners) await trx.insertInto('learning').values({ user_id: userId, course_id: course.id, read_or_not: index % 4 === 3 ? 2 : 1, created_at: now - index * DAY, updated_at: now - index * DAY }).onConflict((oc) => oc.doNothing()).execute();
    for (const userId of likers) await trx.insertInto('course_likes').values({ user_id: userId, course_id: course.id, created_at: now }).onConflict((oc) => oc.doNothing()).execute();
    // Applies to courses 1, 4, 7 and so on, for at most two of their learners. With five users
    // course 4 has no learners (12 % 6 = 0) and so gets no collection.
    if (index % 3 === 1) for (const userId of learners.slice(0, 2)) await trx.insertInto('course_collections').values({ user_id: userId, course_id: course.id, created_at: now }).onConflict((oc) => oc.doNothing()).execute();
  }

  // learner01: the demo course in learning, liked and collected, with two dictations this month.
  const learner = ctx.userIds.get('learner01');
  const tenantId = ctx.tenantIds.get('春晖小学');
  const demo = courses[0];
  // Without the learner, the tenant or any course, only this learner's own state is left out;
  // everything written above stays.
  if (learner === undefined || tenantId === undefined || !demo) return;
  await trx.insertInto('learning').values({ user_id: learner, course_id: demo.id, read_or_not: 1, created_at: now - 10 * DAY, updated_at: now - 10 * DAY }).onConflict((oc) => oc.doNothing()).execute();
  await trx.insertInto('course_likes').values({ user_id: learner, course_id: demo.id, created_at: now }).onConflict((oc) => oc.doNothing()).execute();
  await trx.insertInto('course_collections').values({ user_id: learner, course_id: demo.id, created_at: now }).onConflict((oc) => oc.doNothing()).execute();

  // Both dictations fall in the current month: today, and the first of the month (or an hour ago on the 1st).
  const monthStart = Date.parse(`${localDay(now).slice(0, 8)}01T09:00:00+08:00`);
  // On the 15th at noon this gives 11:00 that day and 09:00 on the 1st. On the 1st at 10:00 it
  // gives 09:00 and 08:00: the minimum keeps the second dictation before the first.
  const moments = [now - 60 * 60 * 1000, Math.min(monthStart, now - 2 * 60 * 60 * 1000)];
  // A Set keeps insertion order, so the lessons stay in course order and the slices below take the
  // first one and the first two.
  const lessons = [...new Set(demo.words.map((w) => w.contentId))];
  const lessonNames = new Map((await trx.selectFrom('course_contents').select(['id', 'name']).where('course_id', '=', demo.id).execute()).map((r) => [r.id, r.name]));
  // `wrong` holds positions from 0 in the plan's whole word list, not within a lesson. Each
  // position must exist, since the number right is simply the total less the length of `wrong`.
  // Plans pair with `moments` by index.
  const plans = [
    { lessonIds: lessons.slice(0, 1), wrong: [1, 3] },
    { lessonIds: lessons.slice(0, 2), wrong: [1, 7] },
  ];
  for (const [index, plan] of plans.entries()) {
    const words = demo.words.filter((w) => plan.lessonIds.includes(w.contentId));
    const at = moments[index];
    // Rounded to whole percent: 7 right of 9 gives "78%". It divides by `n`, so the first course
    // needs lesson words.
    const accuracyOf = (n: number, right: number) => `${Math.round((right / n) * 100)}%`;
    const right = words.length - plan.wrong.length;
    const record = await trx
      .insertInto('dictations')
      .values({
        user_id: learner,
        tenant_id: tenantId,
        course_id: demo.id,
        title: plan.lessonIds.map((id) => lessonNames.get(id) ?? '').join('、'),
        total_number: words.length,
        accuracy: accuracyOf(words.length, right),
        day: localDay(at),
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [sort, contentId] of plan.lessonIds.entries()) {
      // The index is attached before filtering, so it stays the position in the whole dictation.
      // If the first lesson has 6 words, position 7 is the second lesson's second word, and each
      // lesson is marked down only for its own mistakes.
      const inLesson = words.map((w, i) => ({ w, i })).filter(({ w }) => w.contentId === contentId);
      const ok = inLesson.filter(({ i }) => !plan.wrong.includes(i)).length;
      const accuracy = accuracyOf(inLesson.length, ok);
      await trx
        .insertInto('dictation_lessons')
        .values({ dictation_id: record.id, content_id: contentId, sort, accuracy, encouragement: ok === inLesson.length ? '全部正确，太棒了！继续保持！' : '还不错，把错词多练几遍吧！' })
        .execute();
    }
    // Condition '2' marks a wrong word, the value the wrong-word query counts. Position 1 is wrong
    // in both plans, so a first lesson of two or more words has one word with two errors.
    for (const [position, w] of words.entries()) {
      await trx
        .insertInto('dictation_words')
        .values({ dictation_id: record.id, user_id: learner, position, word_id: w.id, content_id: w.contentId, content_type: 1, word: w.word, pin_yin: w.pinYin, file_id: w.fileId, condition: plan.wrong.includes(position) ? '2' : '1' })
        .execute();
    }
  }
}

/** Seed step, after every step that writes learning, likes or collections: the courses' kept counts. */
export const seedCourseStatistics = ({ trx }: SeedContext): Promise<void> => recountCourseStatistics(trx);
