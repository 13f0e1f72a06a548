import type { ReplyOf, learningOps } from '@veltrano/contract';
import type { Db } from '../../db/index.ts';

export type DirectoryNode = ReplyOf<typeof learningOps.directorySelectForLearning>[number];

/** The course's directory as a tree of any depth, siblings in their order. */
export async function directoryTree(db: Db, courseId: number): Promise<DirectoryNode[]> {
  const rows = await db
    .selectFrom('course_contents')
    .select(['id', 'parent_id', 'name'])
    .where('course_id', '=', courseId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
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

/** The lessons for a dictation: the nodes that hold no further nodes, in reading order. */
export async function lessonList(db: Db, courseId: number): Promise<Array<{ id: string; name: string }>> {
  const flat: Array<{ id: string; name: string }> = [];
  const walk = (list: DirectoryNode[]) => {
    for (const node of list) {
      if (node.children.length === 0) flat.push({ id: node.id, name: node.name });
      else walk(node.children);
    }
  };
  walk(await directoryTree(db, courseId));
  return flat;
}
