/*
 * Gives tests a token for an existing account by calling the auth module's `issueToken` on the
 * database, with no login request.
 */
import type { Db } from '../../src/db/index.ts';
import type { TestService } from './service.ts';
import { issueToken } from '../../src/modules/auth/tokensRepository.ts';

/** A token for a seeded account in its first tenant. */
export async function tokenFor(db: Db, accountNumber: string, now: number): Promise<{ token: string; tokenId: number; userId: number; userNo: string; tenantId: number }> {
  // The join gives one row per membership, and the lowest tenant id wins. An unknown account, or
  // one without a membership, throws.
  const user = await db
    .selectFrom('users')
    .innerJoin('memberships', 'memberships.user_id', 'users.id')
    .select(['users.id', 'users.user_no', 'memberships.tenant_id'])
    .where('users.account_number', '=', accountNumber)
    .orderBy('memberships.tenant_id')
    .executeTakeFirstOrThrow();
  const { token, tokenId } = await issueToken(db, user.id, user.tenant_id, now);
  return { token, tokenId, userId: user.id, userNo: user.user_no, tenantId: user.tenant_id };
}

/** Tokens of seeded accounts (each in its first tenant), by account number. */
export async function tokens(svc: TestService, ...accounts: string[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // Issued at the service's clock, which tests move by hand, not at the real time.
  for (const account of accounts) out[account] = (await tokenFor(svc.db, account, svc.clock.now())).token;
  return out;
}
