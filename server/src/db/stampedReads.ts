import { changeStampOf } from './changeStamp.ts';

/**
 * Read-through memory for hot reads that rarely change (a session, a course row): a value is
 * served again only while the database's change stamp has not moved since it was read, so any
 * write, here or in another process, sends the next read to the database. Without a stamp (a
 * database that has none) every read goes through. Values are shared: callers must not change them.
 */
export function stampedReads<K, V>(db: object, size: number, keep: (value: V) => boolean = () => true) {
  const stamp = changeStampOf(db);
  const kept = new Map<K, { stamp: string; value: V }>();
  return async (key: K, load: () => Promise<V>): Promise<V> => {
    if (!stamp) return load();
    // Read before the load, so a write landing in between is never hidden under the newer stamp.
    let current: string;
    try {
      current = await stamp();
    } catch {
      return load();
    }
    const hit = kept.get(key);
    if (hit && hit.stamp === current) return hit.value;
    const value = await load();
    if (hit) kept.delete(key);
    if (!keep(value)) return value;
    if (kept.size >= size) kept.delete(kept.keys().next().value!);
    kept.set(key, { stamp: current, value });
    return value;
  };
}
