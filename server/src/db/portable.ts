import { CompiledQuery, sql, SqliteAdapter, type Compilable, type CreateTableBuilder, type Expression, type Kysely, type QueryExecutorProvider, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';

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

/** One step of a query plan: a table read whole (`scan`) or through an index's condition (`search`), or a sort. */
export interface PlanStep {
  kind: 'scan' | 'search' | 'sort';
  /** The table or alias read (null for a sort). */
  table: string | null;
  detail: string;
}

interface PostgresPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  Alias?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PostgresPlanNode[];
}

/**
 * How the database would run a statement (with its values). On PostgreSQL the planner is told to
 * avoid whole-table reads and sorts wherever an index allows, so a step of either kind means no index
 * could serve it: on a school's data as on a test's few rows, where reading a table whole is cheaper.
 */
export async function planOf<DB>(db: Kysely<DB>, text: string, parameters: readonly unknown[]): Promise<PlanStep[]> {
  if (isSqlite(db)) {
    const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]));
    return rows.map(({ detail }) => {
      const scanned = /^SCAN (\w+)/.exec(detail)?.[1];
      const searched = /^SEARCH (\w+)/.exec(detail)?.[1];
      if (scanned) return { kind: 'scan', table: scanned, detail };
      if (searched) return { kind: 'search', table: searched, detail };
      return { kind: detail.includes('TEMP B-TREE') ? 'sort' : 'search', table: null, detail };
    });
  }
  return db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx);
    await sql`set local enable_sort = off`.execute(trx);
    const { rows } = await trx.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PostgresPlanNode }> }>(CompiledQuery.raw(`explain (format json) ${text}`, [...parameters]));
    const steps: PlanStep[] = [];
    const walk = (node: PostgresPlanNode) => {
      const type = node['Node Type'];
      const table = node.Alias ?? node['Relation Name'] ?? null;
      const detail = `${type}${table ? ` on ${table}` : ''}${node['Index Name'] ? ` using ${node['Index Name']}` : ''}`;
      if (type === 'Seq Scan') steps.push({ kind: 'scan', table, detail });
      else if (/Index( Only)? Scan/.test(type)) steps.push({ kind: node['Index Cond'] ? 'search' : 'scan', table, detail });
      else if (type === 'Sort' || type === 'Incremental Sort') steps.push({ kind: 'sort', table: null, detail });
      for (const child of node.Plans ?? []) walk(child);
    };
    walk(rows[0]['QUERY PLAN'][0].Plan);
    return steps;
  });
}

/**
 * A page of two queries' rows together, in one order (every key descending), read from each in its
 * index's order and merged, so a page costs its rows and not the two queries' whole results. SQLite
 * merges a compound select's parts by itself; PostgreSQL merges them only when each part is ordered
 * too, which SQLite's grammar does not allow (no parentheses around a compound's parts).
 */
export function unionAllInOrder<R>(db: QueryExecutorProvider, parts: [SelectQueryBuilder<never, never, R>, SelectQueryBuilder<never, never, R>], keys: readonly string[], limit: number, offset: number): Compilable<R> & { execute(): Promise<R[]> } {
  const [first, second] = parts;
  if (isSqlite(db)) {
    let merged = first.unionAll(second);
    for (const key of keys) merged = merged.orderBy(sql.ref(key), 'desc');
    return merged.limit(sql.lit(limit)).offset(sql.lit(offset));
  }
  const ordered = (part: SelectQueryBuilder<never, never, R>) => keys.reduce((q, key) => q.orderBy(sql.ref(key), 'desc'), part);
  const order = sql.join(keys.map((key) => sql`${sql.ref(key)} desc`));
  const query = sql<R>`${ordered(first)} union all ${ordered(second)} order by ${order} limit ${sql.lit(limit)} offset ${sql.lit(offset)}`;
  return { compile: () => query.compile(db), execute: async () => (await query.execute(db)).rows };
}
