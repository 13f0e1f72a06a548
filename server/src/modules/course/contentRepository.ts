import type { ReplyOf, learningOps } from '@veltrano/contract';
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../../db/index.ts';
import { Refusal } from '../../http/errors.ts';
import { paginate } from '../../http/paging.ts';
import type { Session } from '../../http/session.ts';
import { repositoryPlugin } from '../../services.ts';
import { requireId } from '../../shared/ids.ts';
import { remember } from './cache.ts';
import type { CoursesRepository } from './coursesRepository.ts';
import './tables.ts';

export type DirectoryNode = ReplyOf<typeof learningOps.directorySelectForLearning>[number];

export const MSG_NO_CONTENT = '课程章节不存在';
export const MSG_NO_WORD = '字词不存在';

interface Page {
  pageCurrent: number;
  pageSize: number;
}

/** A dictation word of a lesson, with the pinyin of its first approved reading. */
export type LessonWord = { id: number; word: string; content_id: number; word_type: number; pin_yin: string | null };

/** A course's content: its directory (`course_contents`) and words (`words`, `word_types`). */
export function contentRepository(db: Db, courses: CoursesRepository) {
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
  };
}
export type ContentRepository = ReturnType<typeof contentRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    content: ContentRepository;
  }
}

export const contentPlugin = repositoryPlugin('content', (app) => contentRepository(app.services.db, app.courses), ['courses']);
