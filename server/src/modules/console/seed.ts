import type { SeedContext } from '../../db/seed.ts';
import { hashDigest, passwordDigest } from '../auth/password.ts';
import './tables.ts';

export interface DemoOperator {
  accountNumber: string;
  password: string;
  userNo: string;
  userName: string;
  /** The tenant the operator works for; null for the platform's operator. */
  tenant: string | null;
}

/** Console operators, one of each kind; they belong to no tenant, so they cannot sign in to the app. */
export const DEMO_OPERATORS: readonly DemoOperator[] = [
  { accountNumber: 'operator01', password: 'Oper#2026', userNo: '20269001', userName: '赵审核', tenant: '春晖小学' },
  { accountNumber: 'platform01', password: 'Plat#2026', userNo: '20269002', userName: '钱平台', tenant: null },
];

/** Seed step: the demo operators. */
export async function seedOperators({ trx, config, now, tenantIds, userIds }: SeedContext): Promise<void> {
  for (const o of DEMO_OPERATORS) {
    const user = await trx
      .insertInto('users')
      .values({ account_number: o.accountNumber, user_no: o.userNo, user_name: o.userName, nickname: null, password_hash: await hashDigest(passwordDigest(o.password), config.scryptN), phone: null, email: null, created_at: now, disabled_at: null, cancelled_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    userIds.set(o.accountNumber, user.id);
    const tenantId = o.tenant === null ? null : tenantIds.get(o.tenant);
    if (tenantId === undefined) throw new Error(`seed: unknown tenant ${o.tenant}`);
    await trx.insertInto('console_operators').values({ user_id: user.id, tenant_id: tenantId, created_at: now }).execute();
  }
}
