/*
 * Handles the console's sign-in, sign-out, current operator and tenant list. Sign-in checks the
 * account, requires an operator for it, and only then issues a token; the other operations work
 * from the operator already in the context.
 */
import { consoleOps, type ConsoleOperator } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { contextOf } from '../../http/operation.ts';
import { checkAccountStep } from '../auth/signInSteps.ts';
import { registerConsoleOperation } from './consoleOperation.ts';
import type { Operator } from './operatorsRepository.ts';

/**
 * A null tenant is what makes an operator 'platform'. Fields are copied by name, so a `tokenId` on
 * the context's operator stays out of the reply.
 */
const wireOperator = (o: Omit<Operator, 'tokenId'>): ConsoleOperator => ({
  accountNumber: o.accountNumber,
  name: o.name,
  scope: o.tenantId === null ? 'platform' : 'tenant',
  tenantId: o.tenantId,
  tenantName: o.tenantName,
});

/** Signing in to the console: the app's account step (image code, password, throttles), then the operator role. */
export function signInRoutes(app: FastifyInstance): void {
  const { audit, imageCodes, operators, throttle } = app;

  registerConsoleOperation(app, consoleOps.consoleSignIn, async (body, ctx) => {
    const account = await checkAccountStep(app, contextOf(ctx.request), body);
    const operator = await operators.ofUser(account.id);
    // A valid account without the operator role still records a failure on the image key.
    if (!operator) {
      await imageCodes.recordFailure(body.imageKey);
      throw new Refusal('该账号没有运营后台的权限');
    }
    const now = ctx.now();
    const token = await operators.issue(operator.operatorId, now);
    // Reached only once a token is issued, so a refused sign-in neither consumes the code nor
    // clears the account's failures.
    await imageCodes.consume(body.imageKey);
    await throttle.clearFailures([{ scope: 'account', subject: account.account_number }]);
    await audit.append({ operator, tenantId: operator.tenantId, action: 'sign-in', target: operator.accountNumber, address: ctx.address, at: now });
    return { token, operator: wireOperator(operator) };
  });

  registerConsoleOperation(app, consoleOps.consoleMe, async (_body, ctx) => wireOperator(ctx.operator));

  registerConsoleOperation(app, consoleOps.consoleSignOut, async (_body, ctx) => {
    // Keyed by the token, not the operator.
    await operators.remove(ctx.operator.tokenId);
    return null;
  });

  registerConsoleOperation(app, consoleOps.consoleTenants, async (_body, ctx) => operators.tenants(ctx.operator.tenantId));
}
