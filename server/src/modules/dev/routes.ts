import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';

const OutboxQuery = Type.Object({ to: Type.Optional(Type.String({ maxLength: 320 })) });
const OUTBOX_LIMIT = 200;

/** Development-only routes; never registered in production. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: Static<typeof OutboxQuery> }>('/dev/outbox', { schema: { querystring: OutboxQuery } }, async (request) => {
    let query = app.services.db
      .selectFrom('outbox')
      .select(['id', 'channel', 'recipient', 'text', 'created_at as createdAt'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(OUTBOX_LIMIT);
    if (request.query.to) query = query.where('recipient', '=', request.query.to);
    return ok(await query.execute());
  });
}
