import type { ReplyOf, learningOps } from '@veltrano/contract';
import type { Db } from '../../db/index.ts';
import { Refusal } from '../../http/errors.ts';
import type { Session } from '../../http/session.ts';
import { repositoryPlugin } from '../../services.ts';
import { requireId } from '../../shared/ids.ts';
import type { CourseRow, CoursesRepository } from './coursesRepository.ts';
import './tables.ts';

export type DirectoryNode = ReplyOf<typeof learningOps.directorySelectForLearning>[number];

export const MSG_NO_CONTENT = '课程章节不存在';

/** The course's directory as a tree of any depth, siblings in their order. */
async function directoryTree(db: Db, courseId: number): Promise<DirectoryNode[]> {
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

/** The lessons of a directory: the nodes that hold no further nodes, in reading order. */
function leavesOf(tree: DirectoryNode[]): Array<{ id: string; name: string }> {
  const flat: Array<{ id: string; name: string }> = [];
  const walk = (list: DirectoryNode[]) => {
    for (const node of list) {
      if (node.children.length === 0) flat.push({ id: node.id, name: node.name });
      else walk(node.children);
    }
  };
  walk(tree);
  return flat;
}

/** A course's directory (`course_contents`): its units and lessons, and who may see a lesson. */
export function contentRepository(db: Db, courses: CoursesRepository) {
  const tree = (course: CourseRow) => courses.replies.remember(course, 'tree', () => directoryTree(db, course.id));

  return {
    /** A lesson (directory node) of a course the caller may see, with that course's row. */
    async viewableContent(me: Session, contentId: string | number): Promise<{ id: number; course_id: number; name: string; course: CourseRow }> {
      const id = requireId(contentId, MSG_NO_CONTENT);
      const row = await db.selectFrom('course_contents').select(['id', 'course_id', 'name']).where('id', '=', id).executeTakeFirst();
      if (!row) throw new Refusal(MSG_NO_CONTENT);
      const course = await courses.viewable(me, row.course_id).catch(() => {
        throw new Refusal(MSG_NO_CONTENT);
      });
      return { ...row, course };
    },

    tree,

    /** The lessons for a dictation: the nodes that hold no further nodes, in reading order. */
    lessons: async (course: CourseRow): Promise<Array<{ id: string; name: string }>> => leavesOf(await tree(course)),

    /** Names of lessons of a course, by id; ids of other courses are left out. */
    async lessonNames(ids: number[], courseId: number): Promise<Map<number, string>> {
      if (ids.length === 0) return new Map();
      const rows = await db.selectFrom('course_contents').select(['id', 'name']).where('id', 'in', ids).where('course_id', '=', courseId).execute();
      return new Map(rows.map((l) => [l.id, l.name]));
    },
  };
}
export type ContentRepository = ReturnType<typeof contentRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    content: ContentRepository;
  }
}

export const contentPlugin = repositoryPlugin('content', (app) => contentRepository(app.services.db, app.courses), ['courses']);
