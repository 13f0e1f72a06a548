import pg from 'pg';
import { Kysely, PostgresDialect, type KyselyConfig } from 'kysely';
import { registerChangeStamp } from './changeStamp.ts';
import type { Database } from './schema.ts';

const { Pool, types } = pg;

/**
 * Counts and sums come back as int8 and numeric, which pg hands over as text so no digit is lost.
 * Every such value here (ids, epoch milliseconds, byte counts, row counts) is far below 2^53, so
 * the pool reads them as numbers, like SQLite does.
 */
const NUMBER_TYPES = new Set<number>([types.builtins.INT8, types.builtins.NUMERIC]);
const typeParsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid) && format !== 'binary' ? (value: string) => Number(value) : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
};

export interface PostgresSettings {
  url: string;
  poolSize: number;
  /** How long a request may wait for a connection (the database down, or every connection busy). */
  connectTimeoutMs?: number;
  /** A statement running longer than this is cancelled by the server. */
  statementTimeoutMs?: number;
  /** Kysely's query log (a test notes the statements a page runs). */
  log?: KyselyConfig['log'];
}

/**
 * The database on PostgreSQL through a pool. A connection the server drops (a restart, a failover)
 * leaves the pool with an error event instead of taking the process down; the next query opens a
 * new one, so the service reconnects by itself once the database is back.
 */
export function openPostgres(settings: PostgresSettings, onConnectionError: (err: Error) => void = () => {}): Kysely<Database> {
  const pool = new Pool({
    connectionString: settings.url,
    max: settings.poolSize,
    connectionTimeoutMillis: settings.connectTimeoutMs ?? 5_000,
    idleTimeoutMillis: 30_000,
    statement_timeout: settings.statementTimeoutMs ?? 30_000,
    // A connection that stops answering (the network, not the server) fails the query too.
    query_timeout: (settings.statementTimeoutMs ?? 30_000) + 5_000,
    types: typeParsers,
    application_name: 'veltrano',
  });
  pool.on('error', onConnectionError);
  // A connection lent out but between statements (inside a transaction) reports a drop on itself;
  // unheard, that error would end the process. The statement that uses it next fails instead.
  pool.on('connect', (client) => client.on('error', onConnectionError));
  namedReads(pool);
  const changes = postgresChangeCounter(pool);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: settings.log });
  registerChangeStamp(db, changes.stamp);
  return db;
}

/** Distinct reads kept prepared on each connection; past these, a read is parsed each time. */
const NAMED_READS = 500;

/**
 * Reads go to the server as named statements, parsed and planned once per connection instead of
 * on every run (the service's reads are a few hundred shapes, most of them per page). Writes and
 * anything unusual go through unnamed, as Kysely sends them.
 */
export function namedReads(pool: pg.Pool): void {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name && names.size < NAMED_READS) names.set(text, (name = `veltrano_${names.size + 1}`));
    return name;
  };
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const [text, values] = args;
      if (args.length === 2 && typeof text === 'string' && Array.isArray(values) && /^\s*select\b/i.test(text)) {
        const name = nameOf(text);
        if (name) return query({ name, text, values });
      }
      return query(...args);
    };
  });
}

/** A statement that may change what a later read sees, or the end of a transaction that did. */
const READ_ONLY = /^\s*(select|show|explain|begin|start transaction)\b/i;

/**
 * The change stamp on PostgreSQL: the WAL's insert position, which every committed write moves
 * before its writer hears back (so another process's acknowledged write is always seen), and a
 * count of this process's writes, moved when each writing statement and each transaction end
 * comes back (a commit moves it after the rows are visible). The position is asked once per turn
 * of the event loop, like SQLite's data_version.
 */
function postgresChangeCounter(pool: pg.Pool): { stamp: () => Promise<string> } {
  let localWrites = 0;
  let position: Promise<string> | undefined;
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const text = typeof args[0] === 'string' ? args[0] : ((args[0] as { text?: string } | undefined)?.text ?? '');
      const result = query(...args);
      if (!READ_ONLY.test(text) && result instanceof Promise) {
        void result.then(
          () => (localWrites += 1),
          () => (localWrites += 1),
        );
      }
      return result;
    };
  });
  const forget = () => {
    position = undefined;
  };
  return {
    async stamp() {
      if (!position) {
        position = pool.query<{ lsn: string }>('select pg_current_wal_insert_lsn()::text as lsn').then((r) => r.rows[0].lsn);
        setImmediate(forget);
      }
      const lsn = await position;
      return `${lsn}:${localWrites}`;
    },
  };
}
