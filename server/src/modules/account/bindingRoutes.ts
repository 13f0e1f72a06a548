/*
 * Registers the operations that change the phone and e-mail bound to the caller's account. A phone
 * change spans several requests: a code proves the current number, the proof is kept in
 * `verificationCodes`, and it is asked for both when the new number gets its code and when that
 * number is bound. An e-mail change is two requests, send then check, with no proof of the old
 * address. Each confirming step first matches the typed code, then consumes it, then writes.
 */
import { accountOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation } from '../../http/operation.ts';
import { routesPlugin } from '../../services.ts';
import type { AccountRow } from '../auth/accountsRepository.ts';
import { callerAccount, requireCode, sendSmsCode } from './callers.ts';
import { boundPhone, checkNewEmail, checkNewPhone, normaliseEmail, phoneChangeTarget } from './profileRules.ts';

/** The phone and the e-mail address bound to the account, each changed with a code sent to it. */
async function routes(app: FastifyInstance): Promise<void> {
  const { accounts, verificationCodes } = app;

  /** A new number gets a code, and is bound, only once the current one was proven. */
  async function requireOldPhoneProven(account: AccountRow, now: number): Promise<void> {
    // An account with no phone passes without proof, so a first number can be bound.
    if (account.phone && !(await verificationCodes.hasProof('mobile_old', account.id, account.phone, now))) throw new Refusal('请先验证当前手机号');
  }

  registerOperation(app, accountOps.sendMobileCodeWhenUpdateMobile, async (body, ctx) => {
    const account = await callerAccount(app, ctx);
    const { mobile, step } = phoneChangeTarget(account, body.mobile);
    // The current number gets its code without proof, since this code is what produces the proof.
    if (step === 'old') return sendSmsCode(app, ctx, 'mobile_old', mobile);
    await requireOldPhoneProven(account, ctx.now());
    return sendSmsCode(app, ctx, 'mobile_new', mobile);
  });

  registerOperation(app, accountOps.checkMobileCodeWhenUpdateMobile, async (body, ctx) => {
    const phone = boundPhone(await callerAccount(app, ctx), body.mobile);
    const codeId = await requireCode(app, ctx, 'mobile_old', phone, body.verificationCode);
    // Only this call passes `true`: the steps for the new number later look for the proof of
    // 'mobile_old'.
    await verificationCodes.consume(codeId, ctx.now(), true);
    return null;
  });

  registerOperation(app, accountOps.updateMobile, async (body, ctx) => {
    const account = await callerAccount(app, ctx);
    const mobile = checkNewPhone(account, body.mobile);
    // Asked again here because binding is a request of its own and can arrive without the sending
    // step.
    await requireOldPhoneProven(account, ctx.now());
    const codeId = await requireCode(app, ctx, 'mobile_new', mobile, body.verificationCode);
    await verificationCodes.consume(codeId, ctx.now());
    await accounts.setPhone(account.id, mobile);
    // With the proofs gone, another change has to start by proving the number just bound.
    await verificationCodes.clearProofs('mobile_old', account.id);
    return null;
  });

  registerOperation(app, accountOps.sendEmailCode, async (body, ctx) => {
    const account = await callerAccount(app, ctx);
    const email = checkNewEmail(body.email, account.email);
    await verificationCodes.send({ purpose: 'email', channel: 'email', recipient: email, userId: account.id }, ctx.now());
    return null;
  });

  registerOperation(app, accountOps.checkAndUpdateEmailCode, async (body, ctx) => {
    const email = normaliseEmail(body.email);
    // Called only for its refusal when the account is gone; the row itself is not needed.
    void (await callerAccount(app, ctx));
    const codeId = await requireCode(app, ctx, 'email', email, body.verificationCode, 'email');
    await verificationCodes.consume(codeId, ctx.now());
    await accounts.setEmail(ctx.me.userId, email);
    return null;
  });
}

export const bindingRoutes = routesPlugin('account-binding-routes', routes, ['accounts', 'sessions', 'verificationCodes']);
