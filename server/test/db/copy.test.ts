import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin.ts';
import { openDatabase, openServiceDatabase, type Db } from '../../src/db/index.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { tablesInWriteOrder } from '../../src/db/portable.ts';
import { seedDemo } from '../../src/demo.ts';
import { TEST_START, testConfig } from '../helpers/config.ts';
import { createDatabase, dropDatabase, newDatabaseName, onPostgres, settingsOf } from '../helpers/database.ts';

/** A table's rows in a stable order, to compare two databases. */
async function rowsOf(db: Db, table: string): Promise<string[]> {
  const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
  return rows.map((r) => JSON.stringify(Object.fromEntries(Object.entries(r).sort(([a], [b]) => a.localeCompare(b))))).sort();
}

// A seeded data directory copied into a PostgreSQL database of its own.
describe.runIf(onPostgres)('copy-to', () => {
  let dir: string;
  let source: Db;
  let name: string;
  let url: string;
  let target: Db;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'veltrano-copy-'));
    source = openDatabase(dir);
    await migrateToLatest(source);
    await seedDemo(source, testConfig(dir), TEST_START);
    name = newDatabaseName();
    await createDatabase(name);
    url = settingsOf(name).url!;
    target = openServiceDatabase({ dataDir: dir, database: settingsOf(name) });
  }, 60_000);
  afterAll(async () => {
    await target?.destroy();
    await source?.destroy();
    if (name) await dropDatabase(name);
    await rm(dir, { recursive: true, force: true });
  });

  it('copies every row of every table, verified by the counts, and a second run writes nothing', async () => {
    const first = await runAdmin(source, ['copy-to', url]);
    expect(first.code, first.out.join('\n')).toBe(0);
    expect(first.out.at(-1)).toMatch(/every count matches/);
    for (const table of await tablesInWriteOrder(source)) expect({ table, rows: await rowsOf(target, table) }).toEqual({ table, rows: await rowsOf(source, table) });

    const again = await runAdmin(source, ['copy-to', url]);
    expect(again.code).toBe(0);
    expect(again.out.filter((line) => !/\t0 written\t/.test(line))).toEqual([again.out.at(-1)]);
  });

  it('copies what a run left out, and new rows in the target are numbered after the copied ones', async () => {
    // As if a run had stopped part-way: the newest record is missing, with its words.
    const newest = await target.selectFrom('dictations').select('id').orderBy('id', 'desc').limit(1).execute();
    await target.deleteFrom('dictations').where('id', 'in', newest.map((r) => r.id)).execute();
    const resumed = await runAdmin(source, ['copy-to', url]);
    expect(resumed.code).toBe(0);
    expect(resumed.out.find((line) => line.startsWith('dictations\t'))).toMatch(/^dictations\t1 written\t/);
    expect(await rowsOf(target, 'dictation_words')).toEqual(await rowsOf(source, 'dictation_words'));

    const highest = await target.selectFrom('tenants').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
    const added = await target.insertInto('tenants').values({ name: '新学校', created_at: TEST_START }).returning('id').executeTakeFirstOrThrow();
    expect(added.id).toBeGreaterThan(Number(highest.id));
  });

  it('fails when the target holds rows the data directory does not', async () => {
    const result = await runAdmin(source, ['copy-to', url]);
    expect(result.code).toBe(1);
    expect(result.out.find((line) => line.startsWith('tenants\t'))).toMatch(/MISMATCH/);
  });

  it.each([
    [['copy-to'], 2, /Usage/],
    [['copy-to', 'mysql://db/x'], 1, /The target must be a URL like postgres:/],
  ])('refuses %j', async (args, code, out) => {
    const result = await runAdmin(source, args).catch((err: Error) => ({ out: [err.message], code: 1 }));
    expect(result.code).toBe(code);
    expect(result.out.join('\n')).toMatch(out);
  });
});
