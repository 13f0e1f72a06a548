import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Env } from '../src/config.ts';

/** A service for a benchmark at the real costs: a fresh data directory (seeded unless told not to), on a free port. */
export async function benchService(env: Env = {}, seed = true): Promise<{ app: FastifyInstance; url: string }> {
  const { build } = await import('../src/app.ts');
  const { loadConfig } = await import('../src/config.ts');
  const { migrateToLatest } = await import('../src/db/migrate.ts');
  const { seedDemo } = await import('../src/demo.ts');
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-bench-'));
  const config = loadConfig({ VELTRANO_DATA_DIR: dataDir, VELTRANO_APP_DIR: join(dataDir, 'no-app'), ...env }, { cwd: dataDir });
  const app = await build(config, { logger: false });
  await migrateToLatest(app.services.db);
  if (seed) await seedDemo(app.services.db, config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` };
}

/**
 * Runs the benchmark file again in a child process with `--serve` (so the load it measures does
 * not share the service's event loop) and answers what the child sent when it was ready.
 */
export async function serveInChild<R>(benchUrl: string): Promise<{ child: ChildProcess; ready: R }> {
  const child = fork(fileURLToPath(benchUrl), ['--serve'], { execArgv: process.execArgv, stdio: 'inherit' });
  const ready = await new Promise<R>((resolve) => child.once('message', (m) => resolve(m as R)));
  return { child, ready };
}
