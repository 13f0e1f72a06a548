/*
 * Lists the tenants the caller belongs to and moves the sign-in from one to another. A switch
 * checks the account number and the membership, signs in to the target tenant, and then removes
 * the token the request came with.
 */
import { accountOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation } from '../../http/operation.ts';
import { parseId } from '../../shared/ids.ts';
import { routesPlugin } from '../../services.ts';
import { signInTo } from '../auth/users.ts';
import { callerAccount } from './callers.ts';

/** The account's tenants and the switch to another of them. */
async function routes(app: FastifyInstance): Promise<void> {
  const { memberships, tokens } = app;

  registerOperation(app, accountOps.selectTenantList, async (_body, ctx) => memberships.tenantsOf(ctx.me.userId));

  registerOperation(app, accountOps.switchTenantLogin, async (body, ctx) => {
    const session = ctx.me;
    const account = await callerAccount(app, ctx);
    if (body.accountNumber.trim() !== account.account_number) throw new Refusal('账号信息不一致，请重新登录');
    const tenantId = parseId(body.switchTenantId);
    // Membership is looked up for the requested tenant, so a well-formed id of a tenant the
    // account is not in gets the same refusal as a malformed one.
    if (tenantId === null || !(await memberships.membership(account.id, tenantId))) throw new Refusal('无权切换到该机构');
    // The new sign-in comes first: if it throws, the current token has not been removed.
    const user = await signInTo(app, account, tenantId, ctx.now());
    // The old tenant's token ends: the app holds one sign-in at a time.
    await tokens.remove(session.tokenId);
    return user;
  });
}

export const tenantRoutes = routesPlugin('account-tenant-routes', routes, ['accounts', 'files', 'memberships', 'sessions', 'tokens']);
