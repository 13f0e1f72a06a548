/*
 * Fills a database with demo tenants, users and memberships. The two steps share the maps of the
 * seed context: seedTenants records each new tenant id under its name, and seedAccounts reads
 * those ids to write memberships, so the tenants have to be seeded first. Both write through the
 * same trx.
 */
import type { SeedContext } from '../../db/seed.ts';
import { hashDigest, passwordDigest } from './password.ts';

export { passwordDigest };

const DEMO_TENANTS = ['春晖小学', '启明教育'] as const;
/**
 * Derived from the list above, so a demo account naming a tenant that is not seeded fails type
 * checking.
 */
export type DemoTenant = (typeof DEMO_TENANTS)[number];

/**
 * The phone need not be unique: twin01 and twin02 share one, which gives the phone sign-in two
 * accounts to choose from. A null role, as newbie01 has, is one that has not been chosen yet.
 */
export interface DemoAccount {
  accountNumber: string;
  password: string;
  phone: string;
  userNo: string;
  userName: string;
  nickname: string | null;
  tenants: Array<{ tenant: DemoTenant; role: '1' | '2' | null }>;
}

/** Demo accounts, created in development on a fresh data directory and printed at start. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { accountNumber: 'learner01', password: 'Learn#2026', phone: '13800000001', userNo: '20260001', userName: '王小明', nickname: '小明', tenants: [{ tenant: '春晖小学', role: '1' }] },
  { accountNumber: 'teacher01', password: 'Teach#2026', phone: '13800000002', userNo: '20260002', userName: '李春华', nickname: null, tenants: [{ tenant: '春晖小学', role: '2' }, { tenant: '启明教育', role: '2' }] },
  { accountNumber: 'newbie01', password: 'Start#2026', phone: '13800000003', userNo: '20260003', userName: '新同学', nickname: null, tenants: [{ tenant: '春晖小学', role: null }] },
  { accountNumber: 'twin01', password: 'Twin#2026', phone: '13800000009', userNo: '20260004', userName: '张一', nickname: null, tenants: [{ tenant: '春晖小学', role: '1' }] },
  { accountNumber: 'twin02', password: 'Twin#2026', phone: '13800000009', userNo: '20260005', userName: '张二', nickname: null, tenants: [{ tenant: '春晖小学', role: '1' }] },
];

/** Seed step: the demo tenants. */
export async function seedTenants({ trx, now, tenantIds }: SeedContext): Promise<void> {
  for (const name of DEMO_TENANTS) {
    const row = await trx.insertInto('tenants').values({ name, created_at: now }).returning('id').executeTakeFirstOrThrow();
    tenantIds.set(name, row.id);
  }
}

/** Seed step: the demo accounts and their memberships. */
export async function seedAccounts({ trx, config, now, tenantIds, userIds }: SeedContext): Promise<void> {
  for (const account of DEMO_ACCOUNTS) {
    // The password goes through the same two stages as a real one, first the digest and then the
    // salted hash at the configured cost, so demo accounts sign in by the normal path.
    const row = await trx
      .insertInto('users')
      .values({
        account_number: account.accountNumber,
        user_no: account.userNo,
        user_name: account.userName,
        nickname: account.nickname,
        password_hash: await hashDigest(passwordDigest(account.password), config.scryptN),
        phone: account.phone,
        email: null,
        created_at: now,
        disabled_at: null,
        cancelled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Keyed by account number, so that code holding the same context can find the user's id.
    userIds.set(account.accountNumber, row.id);
    for (const { tenant, role } of account.tenants) {
      const tenantId = tenantIds.get(tenant);
      // Reached when seedTenants has not filled the map; stopping here avoids a membership without
      // a tenant.
      if (tenantId === undefined) throw new Error(`seed: unknown tenant ${tenant}`);
      await trx.insertInto('memberships').values({ user_id: row.id, tenant_id: tenantId, role, user_type: '1', created_at: now }).execute();
    }
  }
}
