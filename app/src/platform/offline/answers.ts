import { indexedDbLessonStore, replyKey, type LessonStore } from './lessons.ts';

let store: LessonStore | null = null;

/** The reply kept for this operation and body by a lesson download; undefined when none is. */
export async function answerFromDevice(path: string, data: unknown): Promise<unknown> {
  if (!globalThis.indexedDB) return undefined;
  store ??= indexedDbLessonStore();
  return store.reply(replyKey(path, data));
}
