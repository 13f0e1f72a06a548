import { loginOps, type Operation, type RequestOf } from '@veltrano/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { contextOf, type OperationContext } from '../../http/operation.ts';
import { Refusal } from '../../http/errors.ts';
import { envelopeOf } from '../../http/replies.ts';
import { accountsByPhone, createPhoneAccount, defaultTenant, PHONE_PATTERN } from './accounts.ts';
import { hashDigest, isPasswordDigest } from './password.ts';
import { revokeUserTokens } from './tokens.ts';
import { assertNotThrottled, clearFailures, recordFailure, type Subject } from './throttle.ts';
import { checkCode, consumeCode, MSG_CODE_REJECTED, sendCode } from './verificationCodes.ts';

/** The forms' codes are typed into a 4-digit field. */
export const FORM_CODE_LENGTH = 4;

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

async function checkFormCode(ctx: OperationContext, purpose: 'form_register' | 'form_reset', phone: string, code: string) {
  const now = ctx.now();
  const subjects: Subject[] = [{ scope: 'phone', subject: phone }, { scope: 'address', subject: ctx.request.ip }];
  await assertNotThrottled(ctx.db, subjects, now);
  const codeId = await checkCode(ctx.db, { purpose, channel: 'sms', recipient: phone, userId: null }, code, now);
  if (codeId === null) {
    await recordFailure(ctx.db, subjects, now);
    throw new Refusal(MSG_CODE_REJECTED);
  }
  return { codeId, subjects };
}

export async function formRoutes(app: FastifyInstance): Promise<void> {
  formRoute(app, loginOps.sendRegisterCode, async (body, ctx) => {
    const phone = formPhone(body.phone);
    if ((await accountsByPhone(ctx.db, phone)).length > 0) throw new Refusal('该手机号已注册，请直接登录');
    await sendCode(ctx.db, ctx.services.sender, { purpose: 'form_register', channel: 'sms', recipient: phone, userId: null }, ctx.now(), FORM_CODE_LENGTH);
    return '验证码已发送';
  });

  formRoute(app, loginOps.registerByInvitation, async (body, ctx) => {
    const phone = formPhone(body.phone);
    if (!isPasswordDigest(body.password)) throw new Refusal(MSG_PASSWORD);
    const invitation = (body.invitation ?? '').trim();
    let tenantId: number;
    if (invitation) {
      const tenant = await ctx.db.selectFrom('tenants').select('id').where('invitation_code', '=', invitation.toUpperCase()).executeTakeFirst();
      if (!tenant) throw new Refusal('邀请码无效');
      tenantId = tenant.id;
    } else {
      tenantId = await defaultTenant(ctx.db);
    }
    const { codeId, subjects } = await checkFormCode(ctx, 'form_register', phone, body.code);
    if ((await accountsByPhone(ctx.db, phone)).length > 0) throw new Refusal('该手机号已注册，请直接登录');
    await createPhoneAccount(ctx.db, phone, tenantId, await hashDigest(body.password, ctx.config.scryptN), ctx.now());
    await consumeCode(ctx.db, codeId, ctx.now());
    await clearFailures(ctx.db, subjects);
    return '注册成功';
  });

  formRoute(app, loginOps.sendResetCode, async (body, ctx) => {
    const phone = formPhone(body.phone);
    // The same answer whether or not an account has this phone, so the form reveals nothing.
    if ((await accountsByPhone(ctx.db, phone)).length > 0) {
      await sendCode(ctx.db, ctx.services.sender, { purpose: 'form_reset', channel: 'sms', recipient: phone, userId: null }, ctx.now(), FORM_CODE_LENGTH);
    }
    return '验证码已发送';
  });

  formRoute(app, loginOps.resetPasswordByMobile, async (body, ctx) => {
    const phone = formPhone(body.phone);
    if (!isPasswordDigest(body.password)) throw new Refusal(MSG_PASSWORD);
    const { codeId, subjects } = await checkFormCode(ctx, 'form_reset', phone, body.code);
    const accounts = await accountsByPhone(ctx.db, phone);
    const hash = await hashDigest(body.password, ctx.config.scryptN);
    // The phone's owner controls every account bound to it (a phone sign-in reaches each of them).
    for (const account of accounts) {
      await ctx.db.updateTable('users').set({ password_hash: hash }).where('id', '=', account.id).execute();
      await revokeUserTokens(ctx.db, account.id);
    }
    await consumeCode(ctx.db, codeId, ctx.now());
    await clearFailures(ctx.db, subjects);
    return '密码修改成功，请重新登录';
  });
}
