/** Replies kept per process, the least recently used going first beyond this many. */
export const REPLY_CACHE_ENTRIES = 5000;

/** A course as a request read it: its id and the content version it had then. */
export interface CourseVersion {
  id: number;
  content_version: number;
}

interface Entry {
  version: number;
  value: Promise<unknown>;
}

/** Cached replies are shared by every request that asks: freezing them turns a handler that edits one into a fault at once. */
function frozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) frozen(inner);
  }
  return value;
}

/**
 * Replies that change only when their course is edited, in memory, each kept with the course's
 * content version. A request reads the version first (with the course row it needs anyway) and
 * takes a kept reply only when it has that version, so a write seen by the database is seen by
 * every process's next request. Only what is the same for every caller may go in: a caller's own
 * marks are merged into the shared part per request. Requests that ask for the same reply while
 * it loads wait for the one load.
 */
export function courseReplyCache(maxEntries = REPLY_CACHE_ENTRIES) {
  const entries = new Map<string, Entry>();

  return {
    /** The reply of `shape` (what else the reply depends on: a lesson, a page, a variant) for the course at its version. */
    remember<T>(course: CourseVersion, shape: string, load: () => Promise<T>): Promise<T> {
      const key = `${course.id} ${shape}`;
      const kept = entries.get(key);
      if (kept && kept.version === course.content_version) {
        // Used last, goes last.
        entries.delete(key);
        entries.set(key, kept);
        return kept.value as Promise<T>;
      }
      const value = load().then(frozen);
      // A request that read an older version than the kept one's does not replace it.
      if (kept && kept.version > course.content_version) return value;
      const entry: Entry = { version: course.content_version, value };
      entries.delete(key);
      entries.set(key, entry);
      if (entries.size > maxEntries) entries.delete(entries.keys().next().value!);
      // A load that failed is not kept: the next request tries again.
      value.catch(() => entries.get(key) === entry && entries.delete(key));
      return value;
    },

    get size(): number {
      return entries.size;
    },
  };
}
export type CourseReplyCache = ReturnType<typeof courseReplyCache>;
