import type { Db } from '../../db/index.ts';
import { repositoryPlugin } from '../../services.ts';
import '../course/tables.ts';
import type { Keep } from './clientWritesRepository.ts';

export interface NewDictation {
  userId: number;
  tenantId: number;
  courseId: number;
  title: string;
  totalNumber: number;
  day: string;
  now: number;
  lessonIds: number[];
  photoIds: string[];
  words: Array<{ wordId: number; contentId: number; contentType: number; word: string; pinYin: string | null; fileId: string | null }>;
}

/** How the words of a dictation were marked, and what that makes of each lesson and the whole. */
export interface DictationMarks {
  wrong: number[];
  right: number[];
  lessons: Array<{ contentId: number; accuracy: string | null; encouragement: string | null }>;
  accuracy: string | null;
}

export interface SavedDictation {
  recordId: number;
  wordIds: number[];
}

/**
 * Saves a dictation with its lessons, photos and words, all or nothing; answers the ids made.
 * `keep` runs last in the same transaction (to remember the result under the app's id).
 */
const saveDictation = (db: Db, d: NewDictation, keep?: (trx: Parameters<Keep<unknown>>[0], saved: SavedDictation) => Promise<void>): Promise<SavedDictation> =>
  db.transaction().execute(async (trx) => {
    const record = await trx
      .insertInto('dictations')
      .values({ user_id: d.userId, tenant_id: d.tenantId, course_id: d.courseId, title: d.title, total_number: d.totalNumber, accuracy: null, day: d.day, created_at: d.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('dictation_lessons').values(d.lessonIds.map((content_id, sort) => ({ dictation_id: record.id, content_id, sort, accuracy: null, encouragement: null }))).execute();
    if (d.photoIds.length > 0) await trx.insertInto('dictation_photos').values(d.photoIds.map((file_id, sort) => ({ dictation_id: record.id, file_id, sort }))).execute();
    const wordIds: number[] = [];
    for (const [position, w] of d.words.entries()) {
      const row = await trx
        .insertInto('dictation_words')
        .values({ dictation_id: record.id, user_id: d.userId, position, word_id: w.wordId, content_id: w.contentId, content_type: w.contentType, word: w.word, pin_yin: w.pinYin, file_id: w.fileId, condition: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      wordIds.push(row.id);
    }
    const saved = { recordId: record.id, wordIds };
    await keep?.(trx, saved);
    return saved;
  });

/** Replaces the earlier marks of a dictation; the wrong-word book counts from these marks. `keep` as for a save. */
const markDictation = (db: Db, dictationId: number, marks: DictationMarks, keep?: (trx: Parameters<Keep<unknown>>[0]) => Promise<void>): Promise<void> =>
  db.transaction().execute(async (trx) => {
    await trx.updateTable('dictation_words').set({ condition: null }).where('dictation_id', '=', dictationId).execute();
    if (marks.wrong.length > 0) await trx.updateTable('dictation_words').set({ condition: '2' }).where('id', 'in', marks.wrong).execute();
    if (marks.right.length > 0) await trx.updateTable('dictation_words').set({ condition: '1' }).where('id', 'in', marks.right).execute();
    for (const lesson of marks.lessons) {
      await trx
        .updateTable('dictation_lessons')
        .set({ accuracy: lesson.accuracy, encouragement: lesson.encouragement })
        .where('dictation_id', '=', dictationId)
        .where('content_id', '=', lesson.contentId)
        .execute();
    }
    await trx.updateTable('dictations').set({ accuracy: marks.accuracy }).where('id', '=', dictationId).execute();
    await keep?.(trx);
  });

/**
 * One dictation at a time: saving it, reading it back, marking it (`dictations` with its
 * `dictation_lessons`, `dictation_words` and `dictation_photos`). Every read is scoped to the user.
 */
export function dictationsRepository(db: Db) {
  return {
    save: (d: NewDictation, keep?: Parameters<typeof saveDictation>[2]) => saveDictation(db, d, keep),
    mark: (dictationId: number, marks: DictationMarks, keep?: Parameters<typeof markDictation>[3]) => markDictation(db, dictationId, marks, keep),

    /** The user's own dictation record; undefined for another user's. */
    ownDictation: (userId: number, id: number) => db.selectFrom('dictations').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),

    dictationWords: (dictationId: number) => db.selectFrom('dictation_words').selectAll().where('dictation_id', '=', dictationId).orderBy('position').execute(),

    dictationLessons: (dictationId: number) =>
      db
        .selectFrom('dictation_lessons as dl')
        .innerJoin('course_contents as cc', 'cc.id', 'dl.content_id')
        .select(['dl.content_id', 'dl.accuracy', 'dl.encouragement', 'cc.name'])
        .where('dl.dictation_id', '=', dictationId)
        .orderBy('dl.sort')
        .execute(),

    dictationPhotoIds: async (dictationId: number) => (await db.selectFrom('dictation_photos').select('file_id').where('dictation_id', '=', dictationId).orderBy('sort').execute()).map((p) => p.file_id),

    /** A cancelled account's dictation photos go with its other files; the records stay without them. */
    async removePhotosOf(userId: number): Promise<void> {
      await db.deleteFrom('dictation_photos').where('dictation_id', 'in', db.selectFrom('dictations').select('id').where('user_id', '=', userId)).execute();
    },
  };
}
export type DictationsRepository = ReturnType<typeof dictationsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    dictations: DictationsRepository;
  }
}

export const dictationsPlugin = repositoryPlugin('dictations', (app) => dictationsRepository(app.services.db));
