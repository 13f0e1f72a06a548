import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { build as buildApp, type BuildOptions } from '../../src/app.ts';
import { loadConfig, type Config, type Env } from '../../src/config.ts';
import type { Db } from '../../src/db/index.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { seedIfEmpty } from '../../src/db/seed.ts';

/** A clock the test moves by hand. */
export interface TestClock {
  now: () => number;
  advance: (ms: number) => void;
  set: (ms: number) => void;
}

export function testClock(start = Date.UTC(2026, 11, 1, 8, 0, 0)): TestClock {
  let t = start;
  return { now: () => t, advance: (ms) => (t += ms), set: (ms) => (t = ms) };
}

export interface Reply<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
}

export interface TestService {
  app: FastifyInstance;
  url: string;
  config: Config;
  db: Db;
  clock: TestClock;
  dataDir: string;
  /** POST JSON (or a raw string body) and read the JSON (or text) reply. */
  post<T = Record<string, unknown>>(path: string, body: unknown, token?: string): Promise<Reply<T>>;
  get(path: string, headers?: Record<string, string>): Promise<Response>;
  close(): Promise<void>;
}

export interface ServiceOptions {
  env?: Env;
  seed?: boolean;
  logger?: FastifyServerOptions['logger'];
  extraRoutes?: BuildOptions['extraRoutes'];
  config?: Partial<Config>;
}

async function readReply<T>(res: Response): Promise<Reply<T>> {
  const text = await res.text();
  let body: unknown = text;
  if ((res.headers.get('content-type') ?? '').includes('json')) body = JSON.parse(text);
  return { status: res.status, headers: res.headers, body: body as T };
}

/** Starts the service on a temp data directory and a free port; `close()` removes both. */
export async function build(options: ServiceOptions = {}): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-test-'));
  const config: Config = {
    ...loadConfig({ VELTRANO_DATA_DIR: dataDir, VELTRANO_APP_DIR: join(dataDir, 'no-app'), ...options.env }, { cwd: dataDir }),
    scryptN: 2 ** 10,
    ...options.config,
  };
  const clock = testClock();
  const app = await buildApp(config, { logger: options.logger ?? false, now: clock.now, extraRoutes: options.extraRoutes });
  const db = app.services.db;
  await migrateToLatest(db);
  if (options.seed ?? true) await seedIfEmpty(db, config, clock.now());
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}`;
  if (!options.env?.VELTRANO_PUBLIC_URL) config.publicUrl = url;

  return {
    app,
    url,
    config,
    db,
    clock,
    dataDir,
    async post<T>(path: string, body: unknown, token?: string) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token !== undefined) headers.token = token;
      const res = await fetch(url + path, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
      return readReply<T>(res);
    },
    get: (path, headers = {}) => fetch(url + path, { headers }),
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export { readReply };
