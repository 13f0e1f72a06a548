import { loginOps, type Operation, type RequestOf } from '@veltrano/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { contextOf, type OperationContext } from '../../http/operation.ts';
import { Refusal } from '../../http/errors.ts';
import { envelopeOf } from '../../http/replies.ts';
import { routesPlugin } from '../../services.ts';
import { isPasswordDigest } from './password.ts';
import { addressOf, checkSmsCode } from './signInSteps.ts';
import { createPhoneAccount, defaultTenant, PHONE_PATTERN } from './users.ts';

/** The forms' codes are typed into a 4-digit field: the daily limit on failed tries per phone makes up for it. */
const FORM_CODE_LENGTH = 4;

const MSG_PHONE = '手机号不正确';
const MSG_PASSWORD = '密码不正确';

/**
 * The stand-alone registration and reset forms read the success message too (as a success
 * toast), so these routes answer their own `msg`.
 */
function formRoute<O extends Operation>(app: FastifyInstance, operation: O, handler: (body: RequestOf<O>, ctx: OperationContext) => Promise<string>): void {
  app.post(operation.path, { schema: { body: operation.request, response: { 200: envelopeOf(operation) } } }, async (request: FastifyRequest) => {
    const msg = await handler(request.body as RequestOf<O>, contextOf(request));
    return { code: 200, msg, data: null };
  });
}

function formPhone(phone: string): string {
  const trimmed = phone.trim();
  if (!PHONE_PATTERN.test(trimmed)) throw new Refusal(MSG_PHONE);
  return trimmed;
}

/** The stand-alone registration and password-reset forms. */
async function routes(app: FastifyInstance): Promise<void> {
  const { accounts, memberships, throttle, tokens, verificationCodes } = app;

  /** A form's code counts against the phone's daily tries as well as its sign-in failures. */
  const checkFormCode = (ctx: OperationContext, purpose: 'form_register' | 'form_reset', phone: string, code: string) =>
    checkSmsCode(app, ctx, [{ scope: 'phone', subject: phone }, { scope: 'form', subject: phone }, addressOf(ctx)], purpose, phone, code);

  // Both forms answer alike for known and unknown phones, and the send limits come first: whether a
  // phone has an account shows only to whoever holds its code. A registered phone gets the code too.
  formRoute(app, loginOps.sendRegisterCode, async (body, ctx) => {
    const phone = formPhone(body.phone);
    await verificationCodes.send({ purpose: 'form_register', channel: 'sms', recipient: phone, userId: null }, ctx.now(), FORM_CODE_LENGTH);
    return '验证码已发送';
  });

  formRoute(app, loginOps.registerByInvitation, async (body, ctx) => {
    const phone = formPhone(body.phone);
    if (!isPasswordDigest(body.password)) throw new Refusal(MSG_PASSWORD);
    const { codeId, subjects } = await checkFormCode(ctx, 'form_register', phone, body.code);
    const invitation = (body.invitation ?? '').trim();
    let tenantId: number;
    if (invitation) {
      const tenant = await memberships.tenantByInvitation(invitation.toUpperCase());
      if (tenant === undefined) {
        // A wrong invitation counts against the phone's daily tries, so one code cannot try them all.
        await throttle.recordFailure([{ scope: 'form', subject: phone }], ctx.now());
        throw new Refusal('邀请码无效');
      }
      tenantId = tenant;
    } else {
      tenantId = await defaultTenant(app);
    }
    if ((await accounts.byPhone(phone)).length > 0) throw new Refusal('该手机号已注册，请直接登录');
    const hash = await app.services.passwords.hash(body.password);
    await verificationCodes.consume(codeId, ctx.now());
    await createPhoneAccount(app, phone, tenantId, hash, ctx.now());
    await throttle.clearFailures(subjects);
    return '注册成功';
  });

  formRoute(app, loginOps.sendResetCode, async (body, ctx) => {
    const phone = formPhone(body.phone);
    // A phone without an account gets no message, but its code is made and counted all the same.
    const known = (await accounts.byPhone(phone)).length > 0;
    await verificationCodes.send({ purpose: 'form_reset', channel: 'sms', recipient: phone, userId: null }, ctx.now(), FORM_CODE_LENGTH, known);
    return '验证码已发送';
  });

  formRoute(app, loginOps.resetPasswordByMobile, async (body, ctx) => {
    const phone = formPhone(body.phone);
    if (!isPasswordDigest(body.password)) throw new Refusal(MSG_PASSWORD);
    const { codeId, subjects } = await checkFormCode(ctx, 'form_reset', phone, body.code);
    const owned = await accounts.byPhone(phone);
    const hash = await app.services.passwords.hash(body.password);
    await verificationCodes.consume(codeId, ctx.now());
    // The phone's owner controls every account bound to it (a phone sign-in reaches each of them).
    for (const account of owned) {
      await accounts.setPasswordHash(account.id, hash);
      await tokens.revokeUser(account.id);
    }
    await throttle.clearFailures(subjects);
    return '密码修改成功，请重新登录';
  });
}

export const formRoutes = routesPlugin('form-routes', routes, ['accounts', 'attempts', 'memberships', 'throttle', 'tokens', 'verificationCodes']);
