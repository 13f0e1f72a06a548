import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { loadConfig } from '../../src/config.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { seedIfEmpty, type SeedContext } from '../../src/db/seed.ts';
import { seedDemo } from '../../src/demo.ts';
import { DEMO_ACCOUNTS, passwordDigest } from '../../src/modules/auth/seed.ts';
import { verifyDigest } from '../../src/modules/auth/password.ts';
import { emptyDatabase, onPostgres } from '../helpers/database.ts';
import { build, type TestService } from '../helpers/service.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await build();
});
afterAll(() => svc.close());

const counts = async () => ({
  tenants: (await svc.db.selectFrom('tenants').selectAll().execute()).length,
  users: (await svc.db.selectFrom('users').selectAll().execute()).length,
  memberships: (await svc.db.selectFrom('memberships').selectAll().execute()).length,
});

describe('database', () => {
  it.skipIf(onPostgres)('runs in WAL mode with foreign keys on', async () => {
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(svc.db);
    const fk = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(svc.db);
    expect(mode.rows[0].journal_mode).toBe('wal');
    expect(fk.rows[0].foreign_keys).toBe(1);
  });

  it('migrating again changes nothing', async () => {
    expect(await migrateToLatest(svc.db)).toEqual([]);
  });
});

describe('seed', () => {
  it('creates the two tenants and the demo accounts with their roles', async () => {
    expect(await counts()).toEqual({ tenants: 2, users: 7, memberships: 6 });
    const rows = await svc.db
      .selectFrom('memberships')
      .innerJoin('users', 'users.id', 'memberships.user_id')
      .innerJoin('tenants', 'tenants.id', 'memberships.tenant_id')
      .select(['users.account_number', 'tenants.name', 'memberships.role', 'users.phone', 'users.nickname'])
      .orderBy('users.account_number')
      .orderBy('tenants.name')
      .execute();
    expect(rows.map((r) => `${r.account_number} ${r.name} ${r.role} ${r.phone} ${r.nickname}`)).toEqual([
      'learner01 春晖小学 1 13800000001 小明',
      'newbie01 春晖小学 null 13800000003 null',
      'teacher01 启明教育 2 13800000002 null',
      'teacher01 春晖小学 2 13800000002 null',
      'twin01 春晖小学 1 13800000009 null',
      'twin02 春晖小学 1 13800000009 null',
    ]);
    // The console's operators belong to no tenant: one of the school, one of the platform.
    const operators = await svc.db.selectFrom('console_operators as o').innerJoin('users as u', 'u.id', 'o.user_id').leftJoin('tenants as t', 't.id', 'o.tenant_id').select(['u.account_number', 't.name']).orderBy('u.account_number').execute();
    expect(operators).toEqual([{ account_number: 'operator01', name: '春晖小学' }, { account_number: 'platform01', name: null }]);
  });

  it('stores passwords only as scrypt hashes of the digest', async () => {
    for (const account of DEMO_ACCOUNTS) {
      const user = await svc.db.selectFrom('users').select('password_hash').where('account_number', '=', account.accountNumber).executeTakeFirstOrThrow();
      expect(user.password_hash).toMatch(/^scrypt\$/);
      expect(user.password_hash).not.toContain(account.password);
      expect(await verifyDigest(passwordDigest(account.password), user.password_hash)).toBe(true);
    }
  });

  it('is idempotent and never runs over existing data', async () => {
    await svc.db.updateTable('users').set({ nickname: '改过的' }).where('account_number', '=', 'learner01').execute();
    expect(await seedDemo(svc.db, svc.config)).toBe(false);
    expect(await counts()).toEqual({ tenants: 2, users: 7, memberships: 6 });
    const user = await svc.db.selectFrom('users').select('nickname').where('account_number', '=', 'learner01').executeTakeFirstOrThrow();
    expect(user.nickname).toBe('改过的');
  });

  it('leaves a half-seeded database untouched when a step fails', async () => {
    const config = { ...loadConfig({ VELTRANO_DATA_DIR: `${svc.dataDir}/other` }), scryptN: 2 ** 10 };
    const { db, close } = await emptyDatabase(config.dataDir);
    try {
      await migrateToLatest(db);
      const failing = async () => {
        throw new Error('step failed');
      };
      await expect(seedIfEmpty(db, config, [async ({ trx }) => void (await trx.insertInto('tenants').values({ name: 'x', created_at: 1 }).execute()), failing], 1)).rejects.toThrow('step failed');
      expect(await db.selectFrom('tenants').selectAll().execute()).toEqual([]);
    } finally {
      await close();
    }
  });

  it('seeds once when several processes start together on one empty database', async () => {
    const config = { ...loadConfig({ VELTRANO_DATA_DIR: `${svc.dataDir}/together` }), scryptN: 2 ** 10 };
    const { db, close } = await emptyDatabase(config.dataDir);
    try {
      await migrateToLatest(db);
      const tenant = (name: string) => async ({ trx }: SeedContext) => void (await trx.insertInto('tenants').values({ name, created_at: 1 }).execute());
      // Connections open already, as each process's would be; each would write its own tenant.
      await Promise.all(Array.from({ length: 4 }, () => sql`select 1`.execute(db)));
      const seeded = await Promise.all(['a', 'b', 'c', 'd'].map((name) => seedIfEmpty(db, config, [tenant(name)], 1)));
      expect(seeded.filter(Boolean)).toHaveLength(1);
      expect(await db.selectFrom('tenants').select('name').execute()).toHaveLength(1);
    } finally {
      await close();
    }
  });

  it('never seeds demo accounts in production', async () => {
    const config = { ...loadConfig({ NODE_ENV: 'production', VELTRANO_DATA_DIR: `${svc.dataDir}/prod` }), scryptN: 2 ** 10 };
    const { db, close } = await emptyDatabase(config.dataDir);
    try {
      await migrateToLatest(db);
      expect(await seedDemo(db, config)).toBe(false);
      expect(await db.selectFrom('users').selectAll().execute()).toEqual([]);
    } finally {
      await close();
    }
  });
});
