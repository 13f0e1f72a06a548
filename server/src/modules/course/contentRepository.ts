import type { ReplyOf, learningOps } from '@veltrano/contract';
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../../db/index.ts';
import { Refusal } from '../../http/errors.ts';
import { paginate } from '../../http/paging.ts';
import type { Session } from '../../http/session.ts';
import { repositoryPlugin } from '../../services.ts';
import { requireId } from '../../shared/ids.ts';
import type { FilesRepository } from '../files/filesRepository.ts';
import { remember } from './cache.ts';
import type { CoursesRepository } from './coursesRepository.ts';
import './tables.ts';

export type DirectoryNode = ReplyOf<typeof learningOps.directorySelectForLearning>[number];
type Reading = ReplyOf<typeof learningOps.selectWordExtInfo>['list'][number];
type Review = '1' | '2' | '3';

export const MSG_NO_CONTENT = '课程章节不存在';
export const MSG_NO_WORD = '字词不存在';

/** The parts of a reading that carry a recording, with their file and review columns. */
export const VOICE_COLUMNS = {
  word: { file: 'audio_file_id', status: 'status' },
  interpretation: { file: 'interpretation_file_id', status: 'interpretation_status' },
  example: { file: 'example_file_id', status: 'example_status' },
} as const;
export type VoicePart = keyof typeof VOICE_COLUMNS;

interface Page {
  pageCurrent: number;
  pageSize: number;
}

/** A recording waiting for review beside an approved part, as the recording pages see it. */
type Waiting = { reading_id: number; part: VoicePart; file_id: string; status: '1' | '2' };

/** A dictation word of a lesson, with the pinyin of its first approved reading. */
export type LessonWord = { id: number; word: string; content_id: number; word_type: number; pin_yin: string | null };

/**
 * A course's content: its directory (`course_contents`), words (`words`, `word_types`) and their
 * readings with pictures and videos (`readings`, `reading_media`).
 */
export function contentRepository(db: Db, courses: CoursesRepository, files: FilesRepository) {
  /** The course's directory as a tree of any depth, siblings in their order. */
  async function directoryTree(courseId: number): Promise<DirectoryNode[]> {
    const rows = await db.selectFrom('course_contents').select(['id', 'parent_id', 'name']).where('course_id', '=', courseId).orderBy('sort').orderBy('id').execute();
    const nodes = new Map<number, DirectoryNode>();
    for (const row of rows) nodes.set(row.id, { id: String(row.id), name: row.name, children: [] });
    const roots: DirectoryNode[] = [];
    for (const row of rows) {
      const node = nodes.get(row.id)!;
      const parent = row.parent_id === null ? undefined : nodes.get(row.parent_id);
      if (parent) parent.children.push(node);
      else roots.push(node);
    }
    return roots;
  }

  const dictationWordsQuery = (lessons: number[]) =>
    db
      .selectFrom('words as w')
      .select(['w.id', 'w.word', 'w.content_id', 'w.word_type', sql<string | null>`(select r.pin_yin from readings r where r.word_id = w.id and r.status = '3' order by r.sort, r.id limit 1)`.as('pin_yin')])
      .where('w.content_id', 'in', lessons)
      .orderBy('w.content_id')
      .orderBy('w.sort')
      .orderBy('w.id');

  /** A lesson (directory node) of a course the caller may see. */
  async function viewableContent(me: Session, contentId: string | number): Promise<{ id: number; course_id: number; name: string }> {
    const id = requireId(contentId, MSG_NO_CONTENT);
    const row = await db.selectFrom('course_contents').select(['id', 'course_id', 'name']).where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refusal(MSG_NO_CONTENT);
    await courses.viewable(me, row.course_id).catch(() => {
      throw new Refusal(MSG_NO_CONTENT);
    });
    return row;
  }

  /** A word of a lesson the caller may see. */
  async function viewableWord(me: Session, wordId: string): Promise<{ id: number; word: string; content_id: number; course_id: number }> {
    const id = requireId(wordId, MSG_NO_WORD);
    const word = await db.selectFrom('words').select(['id', 'word', 'content_id', 'course_id']).where('id', '=', id).executeTakeFirst();
    if (!word) throw new Refusal(MSG_NO_WORD);
    await viewableContent(me, word.content_id);
    return word;
  }

  return {
    viewableContent,
    viewableWord,

    tree: (courseId: number) => remember(db, `tree:${courseId}`, () => directoryTree(courseId)),

    /** The lessons for a dictation: the nodes that hold no further nodes, in reading order. */
    async lessons(courseId: number): Promise<Array<{ id: string; name: string }>> {
      const flat: Array<{ id: string; name: string }> = [];
      const walk = (list: DirectoryNode[]) => {
        for (const node of list) {
          if (node.children.length === 0) flat.push({ id: node.id, name: node.name });
          else walk(node.children);
        }
      };
      walk(await directoryTree(courseId));
      return flat;
    },

    /** Names of lessons of a course, by id; ids of other courses are left out. */
    async lessonNames(ids: number[], courseId: number): Promise<Map<number, string>> {
      if (ids.length === 0) return new Map();
      const rows = await db.selectFrom('course_contents').select(['id', 'name']).where('id', 'in', ids).where('course_id', '=', courseId).execute();
      return new Map(rows.map((l) => [l.id, l.name]));
    },

    /** A page of a lesson's own words (no extra word types), optionally only those with an approved reading. */
    wordsPage(contentId: number, approved: boolean, { pageCurrent, pageSize }: Page) {
      let query = db.selectFrom('words as w').select(['w.id', 'w.word']).where('w.content_id', '=', contentId).where('w.word_type', '=', 0);
      if (approved) query = query.where(sql<SqlBool>`exists (select 1 from readings r where r.word_id = w.id and r.status = '3')`);
      return paginate(query.orderBy('w.sort').orderBy('w.id'), pageCurrent, pageSize);
    },

    /** A lesson's own words in order. */
    lessonWords: (contentId: number) => db.selectFrom('words').select(['id', 'word']).where('content_id', '=', contentId).where('word_type', '=', 0).orderBy('sort').orderBy('id').execute(),

    /** Words of lessons with the pinyin of their first reading, lesson by lesson. */
    dictationWords: (lessons: number[]): Promise<LessonWord[]> => dictationWordsQuery(lessons).execute(),

    /** The words of lessons the user wrote wrong at least once (in `dictation_words`), with how often. */
    wrongWords: (lessons: number[], userId: number) =>
      dictationWordsQuery(lessons)
        .select(sql<number>`(select count(*) from dictation_words d where d.word_id = w.id and d.user_id = ${userId} and d.condition = '2')`.as('errorNum'))
        .where(sql<SqlBool>`exists (select 1 from dictation_words d where d.word_id = w.id and d.user_id = ${userId} and d.condition = '2')`)
        .execute(),

    /** Words of a course by id, with the pinyin and audio of their first approved reading; ids of other courses are left out. */
    async wordsOfCourse(ids: number[], courseId: number) {
      const words = await db.selectFrom('words').select(['id', 'word', 'content_id', 'word_type']).where('id', 'in', ids).where('course_id', '=', courseId).execute();
      if (words.length === 0) return [];
      const readings = await db
        .selectFrom('readings')
        .select(['word_id', 'pin_yin', 'audio_file_id'])
        .where('word_id', 'in', words.map((w) => w.id))
        .where('status', '=', '3')
        .orderBy('word_id')
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return words.map((w) => {
        const first = readings.find((r) => r.word_id === w.id);
        return { ...w, pin_yin: first?.pin_yin ?? null, audio_file_id: first?.audio_file_id ?? null };
      });
    },

    /** The word types that have words in a lesson. */
    extraTypes: (contentId: number) =>
      db
        .selectFrom('word_types as t')
        .select(['t.id', 't.name'])
        .where(sql<SqlBool>`exists (select 1 from words w where w.content_id = ${contentId} and w.word_type = t.id)`)
        .orderBy('t.id')
        .execute(),

    /** The approved audio of a word's readings, in reading order. */
    async wordAudio(wordId: number) {
      const rows = await db
        .selectFrom('readings as r')
        .select(['r.audio_file_id'])
        .where('r.word_id', '=', wordId)
        .where('r.audio_file_id', 'is not', null)
        .where('r.status', '=', '3')
        .orderBy('r.sort')
        .orderBy('r.id')
        .execute();
      const ids = rows.map((r) => r.audio_file_id!);
      const records = await files.records(ids);
      return ids.flatMap((id) => records.get(id) ?? []);
    },

    /**
     * The readings of some words with their files and media. The approved variant keeps only
     * approved readings, and within them only approved interpretations, sentences, pictures and videos.
     * The other one (the recording pages') shows every entry, a recording waiting for review in
     * place of the approved one it would replace, each with its state.
     */
    async readings(words: Array<{ id: number; word: string }>, approved: boolean): Promise<Map<number, Reading[]>> {
      const result = new Map<number, Reading[]>();
      if (words.length === 0) return result;
      let query = db.selectFrom('readings').selectAll().where('word_id', 'in', words.map((w) => w.id));
      if (approved) query = query.where('status', '=', '3');
      const readings = await query.orderBy('word_id').orderBy('sort').orderBy('id').execute();
      if (readings.length === 0) return result;

      let mediaQuery = db.selectFrom('reading_media').selectAll().where('reading_id', 'in', readings.map((r) => r.id));
      if (approved) mediaQuery = mediaQuery.where('status', '=', '3');
      const media = await mediaQuery.orderBy('reading_id').orderBy('sort').execute();
      const waiting: Waiting[] = approved
        ? []
        : await db.selectFrom('voice_submissions').select(['reading_id', 'part', 'file_id', 'status']).where('reading_id', 'in', readings.map((r) => r.id)).execute();
      const fileIds = new Set<string>();
      for (const r of readings) for (const id of [r.audio_file_id, r.interpretation_file_id, r.example_file_id]) if (id) fileIds.add(id);
      for (const m of media) fileIds.add(m.file_id);
      for (const w of waiting) fileIds.add(w.file_id);
      const records = await files.records([...fileIds]);
      const text = new Map(words.map((w) => [w.id, w.word]));
      for (const r of readings) {
        const shown = (part: VoicePart, file: string | null, status: Review | null) => {
          const entry = waiting.find((w) => w.reading_id === r.id && w.part === part);
          const id = entry?.file_id ?? file;
          return { file: id ? records.get(id) : undefined, status: entry?.status ?? status };
        };
        const audio = shown('word', r.audio_file_id, r.status);
        const reading: Reading = { id: String(r.id), wordId: String(r.word_id), word: text.get(r.word_id) ?? '', status: audio.status ?? r.status, pinYin: r.pin_yin, pinYinHtml: r.pin_yin_html };
        if (audio.file) reading.wordFileInfo = audio.file;
        if (r.interpretation && r.interpretation_status && (!approved || r.interpretation_status === '3')) {
          const part = shown('interpretation', r.interpretation_file_id, r.interpretation_status);
          reading.interpretation = r.interpretation;
          reading.interpretationStatus = part.status ?? r.interpretation_status;
          if (part.file) reading.interpretationFileInfo = part.file;
        }
        if (r.example_sentence && r.example_status && (!approved || r.example_status === '3')) {
          const part = shown('example', r.example_file_id, r.example_status);
          reading.exampleSentence = r.example_sentence;
          reading.exampleSentenceStatus = part.status ?? r.example_status;
          if (part.file) reading.exampleSentenceFileInfo = part.file;
        }
        for (const m of media) {
          if (m.reading_id !== r.id) continue;
          const file = records.get(m.file_id);
          if (!file) continue;
          // The lists appear only with an entry in them: pages show a section for a list that is there.
          const entry = { id: String(m.id), fileInfo: { ...file, status: m.status } };
          if (m.kind === 'picture') (reading.pictureList ??= []).push(entry);
          else (reading.videoList ??= []).push(entry);
        }
        result.set(r.word_id, [...(result.get(r.word_id) ?? []), reading]);
      }
      return result;
    },

    /** A reading with its texts and the course it belongs to (for the recording rules). */
    readingForVoice: (readingId: number) =>
      db
        .selectFrom('readings as r')
        .innerJoin('words as w', 'w.id', 'r.word_id')
        .select(['r.id', 'r.interpretation', 'r.example_sentence', 'w.course_id'])
        .where('r.id', '=', readingId)
        .executeTakeFirst(),

    /**
     * Attaches a new recording to a part of a reading, awaiting review, when the file the recording
     * pages show for it is `expected` (null: none); false when another recording came first. An
     * approved part keeps its file for learners: the new one waits beside it (replacing an earlier
     * waiting one). A part not approved has nothing to keep and is replaced in place.
     */
    attachVoice: (readingId: number, part: VoicePart, expected: string | null, fileId: string, userId: number, now: number): Promise<boolean> =>
      db.transaction().execute(async (trx) => {
        const { file: fileColumn, status: statusColumn } = VOICE_COLUMNS[part];
        const row = await trx
          .selectFrom('readings')
          .select(['audio_file_id', 'status', 'interpretation_file_id', 'interpretation_status', 'example_file_id', 'example_status'])
          .where('id', '=', readingId)
          .executeTakeFirst();
        if (!row) return false;
        const entry = await trx.selectFrom('voice_submissions').select('file_id').where('reading_id', '=', readingId).where('part', '=', part).executeTakeFirst();
        if ((entry?.file_id ?? row[fileColumn]) !== expected) return false;
        if (row[statusColumn] === '3') {
          const values = { file_id: fileId, status: '1' as const, user_id: userId, created_at: now };
          await trx
            .insertInto('voice_submissions')
            .values({ reading_id: readingId, part, ...values })
            .onConflict((oc) => oc.columns(['reading_id', 'part']).doUpdateSet(values))
            .execute();
        } else {
          await trx.updateTable('readings').set({ [fileColumn]: fileId, [statusColumn]: '1' }).where('id', '=', readingId).execute();
        }
        return true;
      }),
  };
}
export type ContentRepository = ReturnType<typeof contentRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    content: ContentRepository;
  }
}

export const contentPlugin = repositoryPlugin('content', (app) => contentRepository(app.services.db, app.courses, app.files), ['courses', 'files']);
