import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import type { OperationContext } from '../../http/operation.ts';
import type { AccountRow } from '../auth/accountsRepository.ts';
import { MSG_CODE_REJECTED, type CodePurpose } from '../auth/verificationCodesRepository.ts';

// What several account route files ask about the caller: the account behind the token, users of its tenant, its codes.

/** The caller's account; a cancelled one answers as none. */
export async function callerAccount(app: Pick<FastifyInstance, 'accounts'>, ctx: OperationContext): Promise<AccountRow> {
  const account = await app.accounts.byId(ctx.me.userId);
  if (!account) throw new Refusal('账号不存在');
  return account;
}

/** A live member of the caller's tenant, by user number: the only users the caller can see. */
export async function memberOfMyTenant(app: Pick<FastifyInstance, 'memberships'>, ctx: OperationContext, userNo: string): Promise<{ id: number }> {
  const row = await app.memberships.memberOfTenant(userNo, ctx.me.tenantId);
  if (!row) throw new Refusal('用户不存在');
  return row;
}

/** Sends an SMS code for one of the caller's steps. */
export async function sendSmsCode(app: Pick<FastifyInstance, 'verificationCodes'>, ctx: OperationContext, purpose: CodePurpose, recipient: string): Promise<null> {
  await app.verificationCodes.send({ purpose, channel: 'sms', recipient, userId: ctx.me.userId }, ctx.now());
  return null;
}

/** The id of the caller's code the user typed, or a refusal; the caller consumes it once the step is done. */
export async function requireCode(
  app: Pick<FastifyInstance, 'verificationCodes'>,
  ctx: OperationContext,
  purpose: CodePurpose,
  recipient: string,
  typed: string,
  channel: 'sms' | 'email' = 'sms',
): Promise<number> {
  const id = await app.verificationCodes.check({ purpose, channel, recipient, userId: ctx.me.userId }, typed, ctx.now());
  if (id === null) throw new Refusal(MSG_CODE_REJECTED);
  return id;
}
