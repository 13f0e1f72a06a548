/*
 * Signs people in with an SMS code over up to three calls: list the accounts bound to the phone,
 * list the tenants of one, then sign in. Each of these calls sends the code again and has it
 * rechecked by checkPhoneStep, and loginByPhone alone consumes it. Nothing is remembered here
 * between the calls; accounts, codes, tokens and failure counts live in the repositories taken
 * from app. The last operation works from an existing session instead and gives an account without
 * a password its first one.
 */
import { loginOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation, type OperationContext } from '../../http/operation.ts';
import { parseId } from '../../shared/ids.ts';
import { routesPlugin } from '../../services.ts';
import type { AccountRow } from './accountsRepository.ts';
import { addressOf, checkSmsCode } from './signInSteps.ts';
import { checkNewPassword, createPhoneAccount, defaultTenant, PHONE_PATTERN, signInTo } from './users.ts';

const MSG_PHONE_FORM = '手机号格式不正确';
const MSG_PASSWORD_SET = '已设置过登录密码，请在账号安全中修改密码';

interface PhoneSignIn {
  mobile: string;
  accountNumber?: string;
  tenantId?: string;
}

/**
 * Signing in with a code sent to the phone: the accounts bound to it, their tenants, the sign-in
 * (or the registration of a phone no account has), and the first password of such an account.
 */
async function routes(app: FastifyInstance): Promise<void> {
  const { accounts, memberships, throttle, tokens, verificationCodes } = app;

  /** The SMS code of a phone step; kept for the following steps until the sign-in succeeds. */
  const checkPhoneStep = (ctx: OperationContext, mobile: string, mobileKey: string) =>
    checkSmsCode(app, ctx, [{ scope: 'phone', subject: mobile }, addressOf(ctx)], 'sign_in', mobile, mobileKey);

  // Looks the account up among those bound to the phone, not by its number alone, so a code for
  // one phone cannot open an account bound to another.
  async function phoneAccount(mobile: string, accountNumber: string): Promise<AccountRow> {
    const account = (await accounts.byPhone(mobile)).find((a) => a.account_number === accountNumber);
    if (!account) throw new Refusal('该手机号未绑定此账号');
    return account;
  }

  /** The chosen account and tenant; with neither, a new account for a phone no account has. */
  async function signInTarget(body: PhoneSignIn, now: number): Promise<{ account: AccountRow; tenantId: number }> {
    // An empty accountNumber is falsy and so takes the registration path; loginByPhone has already
    // made sure that the tenant is then missing too.
    if (body.accountNumber) {
      const account = await phoneAccount(body.mobile, body.accountNumber);
      const tenantId = parseId(body.tenantId);
      if (tenantId === null) throw new Refusal('该账号不属于所选机构');
      return { account, tenantId };
    }
    if (!PHONE_PATTERN.test(body.mobile)) throw new Refusal(MSG_PHONE_FORM);
    // A phone that has accounts must name one of them, otherwise leaving out the choice would add
    // a further account to the same phone.
    if ((await accounts.byPhone(body.mobile)).length > 0) throw new Refusal('该手机号已注册，请选择账号登录');
    const tenantId = await defaultTenant(app);
    return { account: await createPhoneAccount(app, body.mobile, tenantId, null, now), tenantId };
  }

  registerOperation(app, loginOps.sendMessageCode, async (body, ctx) => {
    const mobile = body.mobile.trim();
    if (!PHONE_PATTERN.test(mobile)) throw new Refusal(MSG_PHONE_FORM);
    await verificationCodes.send({ purpose: 'sign_in', channel: 'sms', recipient: mobile, userId: null }, ctx.now());
    return null;
  });

  registerOperation(app, loginOps.selectAccountByPhone, async (body, ctx) => {
    const mobile = body.mobile.trim();
    await checkPhoneStep(ctx, mobile, body.mobileKey);
    const found = await accounts.byPhone(mobile);
    // Null rather than an empty list marks a phone without accounts, which loginByPhone can
    // register.
    if (found.length === 0) return null;
    const result = [];
    for (const a of found) result.push({ accountNumber: a.account_number, appUserRole: await memberships.firstRole(a.id) });
    return result;
  });

  registerOperation(app, loginOps.selectTenantInfoByMobile, async (body, ctx) => {
    const mobile = body.mobile.trim();
    await checkPhoneStep(ctx, mobile, body.mobileKey);
    const account = await phoneAccount(mobile, body.accountNumber);
    return memberships.tenantsOf(account.id);
  });

  registerOperation(app, loginOps.loginByPhone, async (body, ctx) => {
    const now = ctx.now();
    const mobile = body.mobile.trim();
    const hasAccount = body.accountNumber !== undefined && body.accountNumber !== '';
    const hasTenant = body.tenantId !== undefined && body.tenantId !== '';
    // Both choices or neither: accountNumber "twin01" with tenantId "" gives true and false, so
    // the tenant is asked for. This comes before the code check, so an incomplete request is not
    // counted as an attempt.
    if (hasAccount !== hasTenant) throw new Refusal(hasAccount ? '请选择登录的机构' : '请选择登录的账号');
    const { codeId, subjects } = await checkPhoneStep(ctx, mobile, body.mobileKey);
    const { account, tenantId } = await signInTarget({ ...body, mobile }, now);
    // Consumed once the target is settled: a refusal in signInTarget, such as an unreadable tenant
    // id, throws earlier and leaves the code usable for another try.
    await verificationCodes.consume(codeId, now);
    const user = await signInTo(app, account, tenantId, now);
    // The subjects include the caller's address, but clearFailures skips that scope, so the
    // phone's failures alone are forgiven.
    await throttle.clearFailures(subjects);
    return user;
  });

  registerOperation(app, loginOps.setPwdWhenFirstLoginByMobile, async (body, ctx) => {
    const me = ctx.me;
    checkNewPassword(body.firstPassword, body.secondPassword);
    const account = await accounts.byId(me.userId);
    if (!account) throw new Refusal('账号不存在');
    if (account.password_hash !== null) throw new Refusal(MSG_PASSWORD_SET);
    const hash = await app.services.passwords.hash(body.firstPassword);
    // Hashing takes time and the row read above may be stale by now, so the write reports whether
    // it took effect and a falsy answer is refused like the check before it.
    if (!(await accounts.setFirstPasswordHash(me.userId, hash))) throw new Refusal(MSG_PASSWORD_SET);
    // The caller's own token is spared, so this device stays signed in while the user's other
    // sessions end.
    await tokens.revokeUser(me.userId, me.tokenId);
    return null;
  });
}

export const phoneSignInRoutes = routesPlugin('phone-sign-in-routes', routes, ['accounts', 'attempts', 'files', 'memberships', 'sessions', 'throttle', 'tokens', 'verificationCodes']);
