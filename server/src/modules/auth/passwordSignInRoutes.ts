import { loginOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation } from '../../http/operation.ts';
import { parseId } from '../../shared/ids.ts';
import { routesPlugin } from '../../services.ts';
import { checkAccountStep } from './signInSteps.ts';
import { signInTo } from './users.ts';

/** Signing in by account number and password: the tenant choice, then the sign-in itself. */
async function routes(app: FastifyInstance): Promise<void> {
  const { imageCodes, memberships, throttle } = app;

  registerOperation(app, loginOps.queryTenantInfo, async (body, ctx) => {
    const account = await checkAccountStep(app, ctx, body);
    return memberships.tenantsOf(account.id);
  });

  registerOperation(app, loginOps.login, async (body, ctx) => {
    const account = await checkAccountStep(app, ctx, body);
    const tenantId = parseId(body.tenantId);
    if (tenantId === null || !(await memberships.membership(account.id, tenantId))) {
      // The tenant choice may try another tenant with the same code, a few times.
      await imageCodes.recordFailure(body.imageKey);
      throw new Refusal('该账号不属于所选机构');
    }
    const user = await signInTo(app, account, tenantId, ctx.now());
    await imageCodes.consume(body.imageKey);
    await throttle.clearFailures([{ scope: 'account', subject: account.account_number }]);
    return user;
  });

  // The digest is the same for every account, so this tells nothing about any of them.
  registerOperation(app, loginOps.verification, () => ({ algorithm: 'sha256', prefix: 'veltrano:' }));
}

export const passwordSignInRoutes = routesPlugin('password-sign-in-routes', routes, ['accounts', 'attempts', 'files', 'imageCodes', 'memberships', 'throttle', 'tokens']);
