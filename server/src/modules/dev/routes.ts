import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { routesPlugin } from '../../services.ts';
import { isLoopback } from '../../shared/addresses.ts';

const OutboxQuery = Type.Object({ to: Type.Optional(Type.String({ maxLength: 320 })) });
const OUTBOX_LIMIT = 200;

/**
 * Development-only routes; never registered in production. They answer this machine only: the
 * outbox holds every code sent, and a development service may listen on the school's network.
 */
async function routes(app: FastifyInstance): Promise<void> {
  const { outbox } = app;
  app.addHook('onRequest', async (request, reply) => {
    // Both the peer and the client a trusted proxy names must be this machine.
    if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip)) return reply.callNotFound();
  });
  app.get<{ Querystring: Static<typeof OutboxQuery> }>('/dev/outbox', { schema: { querystring: OutboxQuery } }, async (request) => ok(await outbox.list(request.query.to, OUTBOX_LIMIT)));
}

export const devRoutes = routesPlugin('dev-routes', routes, ['outbox']);
