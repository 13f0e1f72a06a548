import { completed, LESSON_STORE, offlineDb, promised } from './db.ts';

/** A reply kept for offline use, under the operation's path and its body (keys in a fixed order). */
export const replyKey = (path: string, body: unknown): string => `reply:${path}:${canonical(body)}`;

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
    return `{${entries
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/** A lesson stored on the device: what it took and what it refers to. */
export interface DownloadedLesson {
  courseKey: string;
  lessonId: string;
  name: string;
  userNo: string;
  bytes: number;
  /** The audio files (by digest) its words play. */
  files: string[];
  /** The kept replies it answers from. */
  replies: string[];
  downloadedAt: number;
}

export interface LessonStore {
  lessons(): Promise<DownloadedLesson[]>;
  /** Writes a lesson with its replies, all or nothing. */
  put(lesson: DownloadedLesson, replies: Map<string, unknown>): Promise<void>;
  reply(key: string): Promise<unknown>;
  /** Removes a lesson and the replies no other lesson uses; answers the files no other lesson uses. */
  remove(courseKey: string, lessonId: string): Promise<string[]>;
  /**
   * Replaces a kept reply with a newer one; with `swap`, the lessons that kept it refer to the new
   * file instead of the old one. Answers the old file when no lesson refers to it any more.
   */
  refresh(key: string, value: unknown, swap?: FileSwap): Promise<string | null>;
}

export interface FileSwap {
  from: string;
  to: string;
  /** The new file's size less the old one's. */
  bytes: number;
}

/** A lesson after a reply of it was refreshed with another file. */
function swapped(lesson: DownloadedLesson, key: string, swap: FileSwap): DownloadedLesson {
  if (!lesson.replies.includes(key) || !lesson.files.includes(swap.from)) return lesson;
  const files = [...new Set(lesson.files.map((f) => (f === swap.from ? swap.to : f)))];
  return { ...lesson, files, bytes: Math.max(0, lesson.bytes + swap.bytes) };
}

const stillUsed = (lessons: DownloadedLesson[], file: string) => lessons.some((l) => l.files.includes(file));

// Lessons and replies share the store; a lesson is told by its own fields.
const isLesson = (v: unknown): v is DownloadedLesson => typeof v === 'object' && v !== null && 'lessonId' in v && 'files' in v;

const lessonKey = (courseKey: string, lessonId: string) => `lesson:${courseKey}:${lessonId}`;

/** What a removal leaves unused, given the lessons that stay. */
export function unusedBy(removed: DownloadedLesson, staying: DownloadedLesson[]): { files: string[]; replies: string[] } {
  const files = new Set(staying.flatMap((l) => l.files));
  const replies = new Set(staying.flatMap((l) => l.replies));
  return { files: removed.files.filter((f) => !files.has(f)), replies: removed.replies.filter((r) => !replies.has(r)) };
}

export function memoryLessonStore(): LessonStore & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  const lessons = () => [...values.entries()].filter(([k]) => k.startsWith('lesson:')).map(([, v]) => v as DownloadedLesson);
  return {
    values,
    lessons: () => Promise.resolve(lessons()),
    put(lesson, replies) {
      for (const [k, v] of replies) values.set(k, structuredClone(v));
      values.set(lessonKey(lesson.courseKey, lesson.lessonId), structuredClone(lesson));
      return Promise.resolve();
    },
    reply: (key) => Promise.resolve(values.get(key)),
    remove(courseKey, lessonId) {
      const key = lessonKey(courseKey, lessonId);
      const removed = values.get(key) as DownloadedLesson | undefined;
      if (!removed) return Promise.resolve([]);
      values.delete(key);
      const unused = unusedBy(removed, lessons());
      for (const r of unused.replies) values.delete(r);
      return Promise.resolve(unused.files);
    },
    refresh(key, value, swap) {
      if (!values.has(key)) return Promise.resolve(null);
      values.set(key, structuredClone(value));
      if (!swap) return Promise.resolve(null);
      for (const l of lessons()) values.set(lessonKey(l.courseKey, l.lessonId), swapped(l, key, swap));
      return Promise.resolve(stillUsed(lessons(), swap.from) ? null : swap.from);
    },
  };
}

export function indexedDbLessonStore(open = offlineDb()): LessonStore {
  const tx = async (mode: IDBTransactionMode) => (await open()).transaction(LESSON_STORE, mode);
  const allLessons = async (s: IDBObjectStore) => ((await promised(s.getAll())) as unknown[]).filter(isLesson);
  return {
    async lessons() {
      return allLessons((await tx('readonly')).objectStore(LESSON_STORE));
    },
    async put(lesson, replies) {
      const t = await tx('readwrite');
      const s = t.objectStore(LESSON_STORE);
      for (const [k, v] of replies) s.put(v, k);
      s.put(lesson, lessonKey(lesson.courseKey, lesson.lessonId));
      await completed(t);
    },
    async reply(key) {
      return promised((await tx('readonly')).objectStore(LESSON_STORE).get(key));
    },
    async remove(courseKey, lessonId) {
      const t = await tx('readwrite');
      const s = t.objectStore(LESSON_STORE);
      const key = lessonKey(courseKey, lessonId);
      let files: string[] = [];
      const read = s.getAll();
      read.onsuccess = () => {
        const all = (read.result as unknown[]).filter(isLesson);
        const removed = all.find((l) => l.courseKey === courseKey && l.lessonId === lessonId);
        if (!removed) return;
        const unused = unusedBy(
          removed,
          all.filter((l) => l !== removed),
        );
        files = unused.files;
        s.delete(key);
        for (const r of unused.replies) s.delete(r);
      };
      await completed(t);
      return files;
    },
    async refresh(key, value, swap) {
      const t = await tx('readwrite');
      const s = t.objectStore(LESSON_STORE);
      let unused: string | null = null;
      const kept = s.get(key);
      kept.onsuccess = () => {
        if (kept.result === undefined) return;
        s.put(value, key);
        if (!swap) return;
        const read = s.getAll();
        read.onsuccess = () => {
          const after = (read.result as unknown[]).filter(isLesson).map((l) => swapped(l, key, swap));
          for (const l of after) s.put(l, lessonKey(l.courseKey, l.lessonId));
          if (!stillUsed(after, swap.from)) unused = swap.from;
        };
      };
      await completed(t);
      return unused;
    },
  };
}
