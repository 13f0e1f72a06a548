import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { routesPlugin } from '../../services.ts';

const OutboxQuery = Type.Object({ to: Type.Optional(Type.String({ maxLength: 320 })) });
const OUTBOX_LIMIT = 200;

/** Development-only routes; never registered in production. */
async function routes(app: FastifyInstance): Promise<void> {
  const { outbox } = app;
  app.get<{ Querystring: Static<typeof OutboxQuery> }>('/dev/outbox', { schema: { querystring: OutboxQuery } }, async (request) => ok(await outbox.list(request.query.to, OUTBOX_LIMIT)));
}

export const devRoutes = routesPlugin('dev-routes', routes, ['outbox']);
