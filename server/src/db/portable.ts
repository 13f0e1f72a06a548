import { sql, SqliteAdapter, type CreateTableBuilder, type Expression, type Kysely, type QueryExecutorProvider, type RawBuilder, type SqlBool } from 'kysely';

/** What differs between SQLite and PostgreSQL, one helper per concern; repositories use these, never the dialect. */
export type Dialect = 'sqlite' | 'postgres';

export function dialectOf(db: QueryExecutorProvider): Dialect {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

function isSqlite(db: QueryExecutorProvider): boolean {
  return dialectOf(db) === 'sqlite';
}

/** An integer primary key the database numbers itself. */
export function withSerialId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return isSqlite(db)
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

/**
 * Makes the rest of the transaction `trx` run alone among transactions that take the same keys: a
 * check and the write it allows (a quota, a throttle) then see each other's rows. On PostgreSQL a
 * transaction-scoped advisory lock per key, released at commit or rollback. On SQLite nothing is
 * needed: the connection runs one transaction at a time, and another process's write waits for the
 * file's single writer. Keys are taken in one order, so two transactions never wait on each other.
 */
export async function serializeOn(trx: QueryExecutorProvider, ...keys: string[]): Promise<void> {
  if (isSqlite(trx)) return;
  for (const key of [...new Set(keys)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}

/** The base tables of the schema, by name. */
export async function tableNames(db: QueryExecutorProvider): Promise<string[]> {
  const { rows } = isSqlite(db)
    ? await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db)
    : await sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`.execute(db);
  return rows.map((r) => r.name);
}

/** Every column (as `table.column`) with a foreign key to `target`'s primary key, sorted. */
export async function columnsReferencing(db: QueryExecutorProvider, target: string): Promise<string[]> {
  const { rows } = isSqlite(db)
    ? await sql<{ ref: string }>`select m.name || '.' || p."from" as ref from sqlite_master m join pragma_foreign_key_list(m.name) p
        where m.type = 'table' and p."table" = ${target}`.execute(db)
    : await sql<{ ref: string }>`select k.table_name || '.' || k.column_name as ref
        from information_schema.referential_constraints r
        join information_schema.key_column_usage k on k.constraint_name = r.constraint_name and k.constraint_schema = r.constraint_schema
        join information_schema.table_constraints t on t.constraint_name = r.unique_constraint_name and t.constraint_schema = r.unique_constraint_schema
        where t.table_name = ${target} and k.table_schema = current_schema()`.execute(db);
  return rows.map((r) => r.ref).sort();
}

/**
 * `column LIKE pattern` ignoring case, as SQLite's LIKE does (for ASCII letters); PostgreSQL's LIKE
 * tells case apart, so there it is ILIKE. The pattern escapes `%` and `_` with a backslash.
 */
export function likeIgnoringCase(db: QueryExecutorProvider, column: Expression<unknown>, pattern: string): RawBuilder<SqlBool> {
  return isSqlite(db) ? sql<SqlBool>`${column} like ${pattern} escape '\\'` : sql<SqlBool>`${column} ilike ${pattern} escape '\\'`;
}

/**
 * After rows were written with their ids (a copy), the numbering of new rows goes on after the
 * highest id. SQLite numbers from the highest id by itself; PostgreSQL's identity sequences do not.
 */
export async function renumberAfterCopy(db: QueryExecutorProvider, table: string): Promise<void> {
  if (isSqlite(db)) return;
  const { rows } = await sql<{ name: string }>`select column_name as name from information_schema.columns
    where table_schema = current_schema() and table_name = ${table} and is_identity = 'YES'`.execute(db);
  for (const { name } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${name}), coalesce((select max(${sql.ref(name)}) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
  }
}

/**
 * The tables in an order that writes every row after the rows it refers to (a table it has a
 * foreign key to comes first); a table that refers to itself comes once.
 */
export async function tablesInWriteOrder(db: QueryExecutorProvider): Promise<string[]> {
  const names = (await tableNames(db)).filter((n) => !n.startsWith('kysely_'));
  const refs = new Map<string, Set<string>>();
  for (const name of names) {
    const { rows } = isSqlite(db)
      ? await sql<{ target: string }>`select "table" as target from pragma_foreign_key_list(${name})`.execute(db)
      : await sql<{ target: string }>`select distinct t.table_name as target
          from information_schema.referential_constraints r
          join information_schema.table_constraints c on c.constraint_name = r.constraint_name and c.constraint_schema = r.constraint_schema
          join information_schema.table_constraints t on t.constraint_name = r.unique_constraint_name and t.constraint_schema = r.unique_constraint_schema
          where c.table_name = ${name} and c.table_schema = current_schema()`.execute(db);
    refs.set(name, new Set(rows.map((r) => r.target).filter((t) => t !== name)));
  }
  const ordered: string[] = [];
  const placed = new Set<string>();
  const place = (name: string, path: Set<string>) => {
    if (placed.has(name) || path.has(name)) return;
    path.add(name);
    for (const target of refs.get(name) ?? []) place(target, path);
    placed.add(name);
    ordered.push(name);
  };
  for (const name of names) place(name, new Set());
  return ordered;
}
