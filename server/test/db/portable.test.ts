/*
 * Checks the database helpers that have to behave alike on SQLite and PostgreSQL, against one
 * migrated database shared by the tests. Setup leaves one tenant, "Tenant", as the sole row the
 * pattern cases can match. The counting test needs the outbox empty at its start, since its
 * recipients are numbered from the row count.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/index.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { likeIgnoringCase, serializeOn, tableNames } from '../../src/db/portable.ts';
import { emptyDatabase } from '../helpers/database.ts';

// Runs on whichever engine the suite runs on.
let db: Db;
let close: () => Promise<void>;
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'veltrano-portable-'));
  ({ db, close } = await emptyDatabase(dir));
  await migrateToLatest(db);
  await db.insertInto('tenants').values({ name: 'Tenant', created_at: 1 }).execute();
});
afterAll(async () => {
  // Closing comes first: on SQLite the open database lives in the directory removed next.
  await close();
  await rm(dir, { recursive: true, force: true });
});

describe('likeIgnoringCase', () => {
  // In `t_nant` the underscore stands for exactly one character, here the "e"; `tenant` has no
  // wildcard and differs only in case.
  it.each([
    ['%ten%', true],
    ['%TEN%', true],
    ['tenant', true],
    ['t_nant', true],
    ['%x%', false],
    ['ten\\_ant', false],
  ])('%s matches "Tenant": %s', async (pattern, matches) => {
    const rows = await db.selectFrom('tenants').select('name').where((eb) => likeIgnoringCase(db, eb.ref('name'), pattern)).execute();
    expect(rows.length > 0).toBe(matches);
  });
});

describe('serializeOn', () => {
  it('lets a check and its write run alone among transactions taking the same key', async () => {
    // Each transaction reads the count and writes count + 1: without turns, two would read the same count.
    const bump = () =>
      db.transaction().execute(async (trx) => {
        // Has to precede the count: taken after it, two transactions could both read 3 and both
        // write r3.
        await serializeOn(trx, 'test:counter');
        // The `number` here is only a type claim: pg returns a bigint count as a string by
        // default, hence `Number(n)` below.
        const { n } = await trx.selectFrom('outbox').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
        await trx.insertInto('outbox').values({ channel: 'sms', recipient: `r${Number(n)}`, text: '', created_at: 1 }).execute();
      });
    await Promise.all(Array.from({ length: 12 }, bump));
    // Sorted by the number after the "r", as plain text order would put r10 before r2.
    const recipients = (await db.selectFrom('outbox').select('recipient').execute()).map((r) => r.recipient).sort((a, b) => Number(a.slice(1)) - Number(b.slice(1)));
    expect(recipients).toEqual(Array.from({ length: 12 }, (_, i) => `r${i}`));
  });
});

describe('tableNames', () => {
  it('names the migrated tables and nothing of the engine', async () => {
    const names = await tableNames(db);
    expect(names).toEqual(expect.arrayContaining(['tenants', 'users', 'files', 'courses', 'dictations']));
    expect(names.filter((n) => n.startsWith('sqlite_') || n.startsWith('pg_'))).toEqual([]);
  });
});
