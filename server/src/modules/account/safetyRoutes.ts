/*
 * Changes the caller's password after one of two proofs, the old password or a code to the bound
 * phone, and cancels the account. Both paths end in the shared setPassword, which stores the hash
 * and then revokes the account's other tokens. The old-password path also records each try with
 * attempts, while the code path relies on requireCode.
 */
import { accountOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation, type OperationContext } from '../../http/operation.ts';
import { routesPlugin } from '../../services.ts';
import { checkNewPassword } from '../auth/users.ts';
import { callerAccount, requireCode, sendSmsCode } from './callers.ts';
import { cancelAccount } from './cancel.ts';
import { boundPhone } from './profileRules.ts';

/** Account safety: the password, by the old one or a code to the bound phone, and cancelling the account. */
async function routes(app: FastifyInstance): Promise<void> {
  const { accounts, attempts, throttle, tokens, verificationCodes } = app;
  const { passwords } = app.services;

  // Checks nothing itself: a caller must have proved the user's right to the change and validated
  // the new password before calling it.
  async function setPassword(ctx: OperationContext, digest: string): Promise<void> {
    await accounts.setPasswordHash(ctx.me.userId, await passwords.hash(digest));
    // Whoever else holds a token of this account is signed out; this device stays signed in.
    await tokens.revokeUser(ctx.me.userId, ctx.me.tokenId);
  }

  registerOperation(app, accountOps.updatePassWordByOldPwd, async (body, ctx) => {
    const account = await callerAccount(app, ctx);
    checkNewPassword(body.firstPassword, body.secondPassword);
    const subjects = [{ scope: 'account' as const, subject: account.account_number }];
    // Counted before the check, so that parallel guesses are throttled like sequential ones.
    const attempt = await attempts.begin(subjects, ctx.now());
    // A wrong old password ends the handler here with what attempts.fail gives, so the success
    // mark and the new password are not reached.
    if (!(await passwords.verify(body.oldPassword, account.password_hash))) return attempts.fail(attempt, '原密码错误');
    await attempts.succeed(attempt);
    await setPassword(ctx, body.firstPassword);
    // Runs last, so the account's failures are cleared only once the new password is stored.
    await throttle.clearFailures(subjects);
    return null;
  });

  registerOperation(app, accountOps.sendMobileCodeWhenUpdatePassword, async (body, ctx) => sendSmsCode(app, ctx, 'password', boundPhone(await callerAccount(app, ctx), body.mobile)));

  registerOperation(app, accountOps.updatePassWordByPhoneCode, async (body, ctx) => {
    const phone = boundPhone(await callerAccount(app, ctx), body.mobile);
    // Runs before the code is looked at, so a rejected new password does not use the code up.
    checkNewPassword(body.firstPassword, body.secondPassword);
    const codeId = await requireCode(app, ctx, 'password', phone, body.verificationCode);
    // Consumed before the password is written: if this step throws, the old password stays in
    // place.
    await verificationCodes.consume(codeId, ctx.now());
    await setPassword(ctx, body.firstPassword);
    return null;
  });

  registerOperation(app, accountOps.logout, async (_body, ctx) => {
    await cancelAccount(app, ctx.me.userId, ctx.now());
    return null;
  });
}

export const safetyRoutes = routesPlugin('account-safety-routes', routes, ['accounts', 'attempts', 'files', 'sessions', 'throttle', 'tokens', 'verificationCodes']);
