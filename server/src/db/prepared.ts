import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './index.ts';

/** Stand-ins for the values while a query is compiled; a real value never starts with NUL. */
const SLOT = '\u0000slot:';
/** Distinct shapes kept per query (page sizes and offsets, mostly). */
const MAX_SHAPES = 200;

interface Entry<R> {
  query: CompiledQuery<R>;
  /** For each parameter of the compiled query: the index of the value it takes, or -1 for a constant. */
  slots: number[];
}

/**
 * A hot query built and compiled by Kysely once per database and shape, then run with changing
 * values: building and compiling cost more than SQLite running the small queries of a page.
 * `build` gets stand-ins for the values and may only pass them to the query as values (never
 * compute with them); whatever changes the SQL text belongs in `shape`, which must be plain data.
 */
export function preparedQuery<S, A extends unknown[], R>(build: (db: Db, shape: S, ...values: A) => Compilable<R>) {
  const compiled = new WeakMap<Db, Map<string, Entry<R>>>();
  return async (db: Db, shape: S, ...values: A): Promise<R[]> => {
    let shapes = compiled.get(db);
    if (!shapes) compiled.set(db, (shapes = new Map()));
    const key = JSON.stringify(shape) ?? '';
    let entry = shapes.get(key);
    if (!entry) {
      const standIns = values.map((_, i) => `${SLOT}${i}`) as A;
      const query = build(db, shape, ...standIns).compile();
      const slots = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(SLOT) ? Number(p.slice(SLOT.length)) : -1));
      if (shapes.size >= MAX_SHAPES) shapes.clear();
      shapes.set(key, (entry = { query, slots }));
    }
    const { query, slots } = entry;
    const parameters = slots.map((slot, i) => (slot < 0 ? query.parameters[i] : values[slot]));
    const { rows } = await db.executeQuery<R>({ ...query, parameters });
    return rows;
  };
}
