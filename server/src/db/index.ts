import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { openPostgres } from './postgres.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

export const DATABASE_FILE = 'veltrano.db';

/** Distinct statements kept prepared; the service's queries are a few hundred shapes at most. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * The database as Kysely sees it, with statements prepared once per SQL text: preparing (parsing
 * and planning) cost more than running the small queries of a page. SQLite re-prepares a cached
 * statement by itself after a schema change. Kysely holds its single connection while a statement
 * runs or streams, so a cached statement is never used twice at once.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
    close: () => sqlite.close(),
  };
}

/** Opens (creating if needed) the SQLite database in the data directory. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(join(dataDir, DATABASE_FILE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // Several service processes may share one file; wait for a writer instead of failing at once.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

/** Which database the service uses: SQLite in the data directory unless a PostgreSQL URL is set. */
export interface DatabaseSettings {
  /** A postgres:// URL, or null for the embedded SQLite file. */
  url: string | null;
  /** PostgreSQL connections one process keeps at most. */
  poolSize: number;
}

/** The configured database: PostgreSQL when its URL is set, else the data directory's SQLite file. */
export function openServiceDatabase(config: { dataDir: string; database: DatabaseSettings }, onConnectionError?: (err: Error) => void): Db {
  const { url, poolSize } = config.database;
  return url === null ? openDatabase(config.dataDir) : openPostgres({ url, poolSize }, onConnectionError);
}
