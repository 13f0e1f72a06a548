import type { Db } from '../../db/index.ts';

/** How long course facts that only content editing changes may be served from memory. */
const COURSE_CACHE_MS = 2000;

interface Entry {
  at: number;
  value: unknown;
}

// Per database, so test services never share entries.
const caches = new WeakMap<Db, Map<string, Entry>>();

/**
 * A short-lived memo of per-course facts (visibility columns, directory, detail). The course pages
 * ask for them on every opening; a change is seen within COURSE_CACHE_MS, at once where the
 * service itself makes the change (it calls `forgetCourse`).
 */
export async function remember<T>(db: Db, key: string, load: () => Promise<T>): Promise<T> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  const now = Date.now();
  const hit = cache.get(key);
  if (hit && now - hit.at < COURSE_CACHE_MS) return hit.value as T;
  const value = await load();
  if (cache.size > 5000) cache.clear();
  cache.set(key, { at: now, value });
  return value;
}

export function forgetCourse(db: Db, courseId: number): void {
  const cache = caches.get(db);
  if (!cache) return;
  for (const key of [...cache.keys()]) if (key.endsWith(`:${courseId}`)) cache.delete(key);
}
