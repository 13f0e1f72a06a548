import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { faultEnvelope, ok } from './envelope.ts';

/** A readiness probe that takes longer than this counts as a failure (a hung store must not hang the probe). */
const PROBE_TIMEOUT_MS = 3000;

type Probe = 'ok' | 'unavailable';

async function probe(app: FastifyInstance, what: string, run: () => Promise<unknown>): Promise<Probe> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      run(),
      new Promise((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${PROBE_TIMEOUT_MS} ms`)), PROBE_TIMEOUT_MS);
      }),
    ]);
    return 'ok';
  } catch (err) {
    app.log.warn({ err }, `readiness: the ${what} is not reachable`);
    return 'unavailable';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /healthz`: the process answers. `GET /readyz`: it can serve, its database and file storage
 * both answering; 503 otherwise, so a proxy or an orchestrator sends its traffic elsewhere.
 */
export const healthRoutes = fp(
  async (app: FastifyInstance) => {
    const headers = { 'cache-control': 'no-store' };
    app.get('/healthz', async (_request, reply) => reply.headers(headers).send(ok({ status: 'alive' })));
    app.get('/readyz', async (_request, reply) => {
      const { db, storage } = app.services;
      const [database, files] = await Promise.all([probe(app, 'database', () => sql`select 1`.execute(db)), probe(app, 'file storage', () => storage.check())]);
      const checks = { database, storage: files };
      if (database === 'ok' && files === 'ok') return reply.headers(headers).send(ok({ status: 'ready', ...checks }));
      return reply.code(503).headers(headers).send({ ...faultEnvelope(), data: { status: 'unready', ...checks } });
    });
  },
  { name: 'health-routes', fastify: '5.x', dependencies: ['services'] },
);
