import type SQLite from 'better-sqlite3';

/**
 * A value that moves whenever the database may have changed: a write through this process's own
 * connection, or a commit by any other connection (another service process on the same file).
 * Reads cached under one stamp stay exact while the stamp stays; a database without a cheap way
 * to tell (PostgreSQL, a transaction's view) has none, and callers then read every time.
 */
export type ChangeStamp = () => string | Promise<string>;

const stamps = new WeakMap<object, ChangeStamp>();

/** The stamp of a database handle, if it has one. */
export function changeStampOf(db: object): ChangeStamp | undefined {
  return stamps.get(db);
}

export function registerChangeStamp(db: object, stamp: ChangeStamp): void {
  stamps.set(db, stamp);
}

/**
 * Counts this connection's writes; SQLite's data_version counts everyone else's commits. Reading
 * data_version takes the WAL's shared lock like any statement, so it is read once per turn of the
 * event loop: a request that arrives after another process's commit is read in a later turn.
 */
export function sqliteChangeCounter(sqlite: SQLite.Database): { stamp: ChangeStamp; wrote: () => void } {
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  let localWrites = 0;
  let others: number | undefined;
  const forget = () => {
    others = undefined;
  };
  const othersNow = () => {
    if (others === undefined) {
      others = dataVersion.get() as number;
      setImmediate(forget);
    }
    return others;
  };
  return {
    stamp: () => `${othersNow()}:${localWrites}`,
    wrote: () => {
      localWrites += 1;
    },
  };
}
