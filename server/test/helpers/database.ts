import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openServiceDatabase, type DatabaseSettings, type Db } from '../../src/db/index.ts';

/**
 * The suite runs on PostgreSQL when VELTRANO_TEST_DATABASE_URL names a server (any database on it
 * the test user may connect to); each service then gets a database of its own, copied from the
 * run's seeded template database, and drops it when it closes.
 */
export const TEST_DATABASE_URL = process.env.VELTRANO_TEST_DATABASE_URL?.trim() || null;
export const onPostgres = TEST_DATABASE_URL !== null;

/** The server's URL with another database name. */
export function urlOf(name: string): string {
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.href;
}

async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL! });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Names are made here, never taken from outside, so they go into the statement as identifiers. */
const identifier = (name: string) => {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`not a test database name: ${name}`);
  return `"${name}"`;
};

export function newDatabaseName(kind = 't'): string {
  return `veltrano_${kind}_${randomBytes(6).toString('hex')}`;
}

/** A new database, a copy of `template` (which nobody may be connected to) or empty. */
export async function createDatabase(name: string, template?: string): Promise<void> {
  await admin(`create database ${identifier(name)}${template ? ` template ${identifier(template)}` : ''}`);
}

export async function dropDatabase(name: string): Promise<void> {
  await admin(`drop database if exists ${identifier(name)} with (force)`);
}

export function settingsOf(name: string): DatabaseSettings {
  return { url: urlOf(name), poolSize: 10 };
}

/** An empty database of its own for a test that migrates or seeds by itself: SQLite in `dir`, or a new PostgreSQL one. */
export async function emptyDatabase(dir: string): Promise<{ db: Db; close: () => Promise<void> }> {
  if (!onPostgres) {
    const db = openServiceDatabase({ dataDir: dir, database: { url: null, poolSize: 1 } });
    return { db, close: () => db.destroy() };
  }
  const name = newDatabaseName();
  await createDatabase(name);
  const db = openServiceDatabase({ dataDir: dir, database: settingsOf(name) });
  return {
    db,
    async close() {
      await db.destroy();
      await dropDatabase(name);
    },
  };
}
