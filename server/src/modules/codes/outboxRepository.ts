import type { Db } from '../../db/index.ts';
import { repositoryPlugin } from '../../services.ts';
import type { Channel } from './sender.ts';

/** The `outbox` table: what the development sender sent, for people and tests to read. */
export function outboxRepository(db: Db) {
  return {
    async add(channel: Channel, recipient: string, text: string, at: number): Promise<void> {
      await db.insertInto('outbox').values({ channel, recipient, text, created_at: at }).execute();
    },
    /** Newest first, at most `limit`, to one recipient when `to` is given. */
    list(to: string | undefined, limit: number) {
      let query = db.selectFrom('outbox').select(['id', 'channel', 'recipient', 'text', 'created_at as createdAt']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit);
      if (to) query = query.where('recipient', '=', to);
      return query.execute();
    },
  };
}
export type OutboxRepository = ReturnType<typeof outboxRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    outbox: OutboxRepository;
  }
}

export const outboxPlugin = repositoryPlugin('outbox', (app) => outboxRepository(app.services.db));
