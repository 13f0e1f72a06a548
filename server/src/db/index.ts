import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { registerChangeStamp, sqliteChangeCounter } from './changeStamp.ts';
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
function withStatementCache(sqlite: SQLite.Database, wrote: () => void): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (!statement) {
        statement = countingWrites(sqlite.prepare(sql), wrote);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
    close: () => sqlite.close(),
  };
}

/** A statement that may write tells the change stamp after it ran (rolled back or not: a spare move is harmless). */
function countingWrites(statement: SQLite.Statement, wrote: () => void): SqliteStatement {
  if (statement.readonly) return statement;
  return {
    reader: statement.reader,
    all(parameters) {
      try {
        return statement.all(parameters);
      } finally {
        wrote();
      }
    },
    run(parameters) {
      try {
        return statement.run(parameters);
      } finally {
        wrote();
      }
    },
    iterate(parameters) {
      wrote();
      return statement.iterate(parameters);
    },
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
  const changes = sqliteChangeCounter(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, changes.wrote) }) });
  registerChangeStamp(db, changes.stamp);
  return db;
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
