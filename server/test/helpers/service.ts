import { copyFile, link, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { inject } from 'vitest';
import { build as buildApp, type BuildOptions } from '../../src/app.ts';
import type { Config, Env } from '../../src/config.ts';
import type { Db } from '../../src/db/index.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { TEST_START, testConfig } from './config.ts';
import { createDatabase, dropDatabase, newDatabaseName, onPostgres, settingsOf } from './database.ts';

/** A clock the test moves by hand. */
export interface TestClock {
  now: () => number;
  advance: (ms: number) => void;
  set: (ms: number) => void;
}

export function testClock(start = TEST_START): TestClock {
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
  /** Waits the service asked for (a late answer), in virtual time: each moves the clock on. */
  slept: number[];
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
  /** The database over the copied data directory (and the service's settings), in place of the service's own (a logging one, say). */
  db?: (dataDir: string, config: Config) => Db;
}

async function readReply<T>(res: Response): Promise<Reply<T>> {
  const text = await res.text();
  let body: unknown = text;
  if ((res.headers.get('content-type') ?? '').includes('json')) body = JSON.parse(text);
  return { status: res.status, headers: res.headers, body: body as T };
}

/**
 * Copies a data directory. Stored files are linked, not copied: the service never changes a stored
 * file in place (it writes a new one and renames it, or removes it), so a link is as good as a copy.
 */
async function copyDataDir(from: string, to: string, linkFiles = false): Promise<void> {
  const entries = await readdir(from, { withFileTypes: true });
  await Promise.all(
    entries.map(async (entry) => {
      const source = join(from, entry.name);
      const target = join(to, entry.name);
      if (entry.isDirectory()) {
        await mkdir(target);
        await copyDataDir(source, target, true);
      } else if (linkFiles) {
        await link(source, target);
      } else {
        await copyFile(source, target);
      }
    }),
  );
}

/**
 * Starts the service on a temp data directory and a free port; `close()` removes both. A seeded
 * service starts on a copy of the run's template directory (the demo seed at `TEST_START`).
 */
export async function build(options: ServiceOptions = {}): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-test-'));
  if (options.seed ?? true) await copyDataDir(inject('templateDir'), dataDir);
  const config = testConfig(dataDir, options.env, options.config);
  // On PostgreSQL the service's database is its own too: a copy of the seeded template, or empty.
  const database = onPostgres ? newDatabaseName() : null;
  if (database) {
    await createDatabase(database, (options.seed ?? true) ? (inject('templateDatabase') ?? undefined) : undefined);
    config.database = settingsOf(database);
  }
  const clock = testClock();
  const slept: number[] = [];
  const sleep = async (ms: number) => {
    slept.push(ms);
    clock.advance(ms);
  };
  const app = await buildApp(config, { logger: options.logger ?? false, now: clock.now, sleep, extraRoutes: options.extraRoutes, db: options.db?.(dataDir, config) });
  const db = app.services.db;
  await migrateToLatest(db);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  const url = `${config.tls ? 'https' : 'http'}://127.0.0.1:${address.port}`;
  if (!options.env?.VELTRANO_PUBLIC_URL) config.publicUrl = url;

  return {
    app,
    slept,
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
      if (database) await dropDatabase(database);
    },
  };
}

export { readReply };
