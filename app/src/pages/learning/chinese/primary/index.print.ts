import { platform } from '@/platform/index.ts';
import { WORD_TYPE } from '@/utils/request.ts';
import type { ContentNode } from '@/components/dg-list/dgList.logic.ts';
import { printUrl } from '../../print/printQuery.ts';

/** The lessons of a directory tree, in order: its nodes without nodes below them. */
const lessonsOf = (nodes: ContentNode[]): Array<{ id: string; name: string }> =>
  nodes.flatMap((n) => (n.children.length > 0 ? lessonsOf(n.children) : [{ id: n.id, name: n.name }]));

/** "打印听写纸": a sheet of the course's wrong-word book, or of one lesson's words. */
export async function printSheet(directory: ContentNode[], courseId: () => string): Promise<void> {
  const lessons = lessonsOf(directory);
  if (lessons.length === 0) return;
  const [lessonWords, wrongBook] = WORD_TYPE;
  const index = await platform.ui.actionSheet([wrongBook.wordTypeName, ...lessons.map((l) => l.name)]).catch(() => -1);
  if (index < 0) return;
  const id = courseId();
  const query = index === 0 ? { id, lessons, wordType: wrongBook.wordTypeId } : { id, lessons: [lessons[index - 1]], wordType: lessonWords.wordTypeId };
  void platform.navigation.navigateTo(printUrl(query)).catch(() => undefined);
}
