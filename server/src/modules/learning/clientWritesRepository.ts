import type { Kysely } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { repositoryPlugin } from '../../services.ts';

export type ClientWriteKind = 'dictation' | 'marks' | 'upload';

/** Keeps a write's result under its client id, inside the write's own transaction. */
export type Keep<T> = (trx: Kysely<Database>, result: T) => Promise<void>;

/**
 * `client_writes`: the first result of each write the app may repeat, by user, kind and the
 * app's id. The key is claimed in the write's own transaction, so of two racing repeats one
 * writes and the other rolls back and answers the first one's result.
 */
export function clientWritesRepository(db: Db, now: () => number) {
  const prior = async <T>(userId: number, kind: ClientWriteKind, clientId: string): Promise<T | undefined> => {
    const row = await db.selectFrom('client_writes').select('result').where('user_id', '=', userId).where('kind', '=', kind).where('client_id', '=', clientId).executeTakeFirst();
    return row ? (JSON.parse(row.result) as T) : undefined;
  };

  const keeper =
    <T>(userId: number, kind: ClientWriteKind, clientId: string): Keep<T> =>
    async (trx, result) => {
      await trx.insertInto('client_writes').values({ user_id: userId, kind, client_id: clientId, result: JSON.stringify(result), created_at: now() }).execute();
    };

  return {
    prior,

    /**
     * Runs `write` once per client id: a repeat answers the first result. `write` calls `keep`
     * inside its transaction; without a client id it writes as before.
     */
    async once<T>(userId: number, kind: ClientWriteKind, clientId: string | undefined, write: (keep: Keep<T> | undefined) => Promise<T>): Promise<T> {
      if (!clientId) return write(undefined);
      const before = await prior<T>(userId, kind, clientId);
      if (before !== undefined) return before;
      try {
        return await write(keeper<T>(userId, kind, clientId));
      } catch (err) {
        // A repeat that raced this one and won: its result stands, this write rolled back.
        const raced = await prior<T>(userId, kind, clientId);
        if (raced !== undefined) return raced;
        throw err;
      }
    },

    /** Claims the id for a result written outside a transaction; answers the result that stands (this one, or the first). */
    async claim<T>(userId: number, kind: ClientWriteKind, clientId: string, result: T): Promise<{ first: boolean; result: T }> {
      const inserted = await db
        .insertInto('client_writes')
        .values({ user_id: userId, kind, client_id: clientId, result: JSON.stringify(result), created_at: now() })
        .onConflict((oc) => oc.columns(['user_id', 'kind', 'client_id']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return { first: true, result };
      return { first: false, result: (await prior<T>(userId, kind, clientId)) as T };
    },
  };
}
export type ClientWritesRepository = ReturnType<typeof clientWritesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    clientWrites: ClientWritesRepository;
  }
}

export const clientWritesPlugin = repositoryPlugin('clientWrites', (app) => clientWritesRepository(app.services.db, app.services.now));
