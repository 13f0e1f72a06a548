/*
 * Handles sign-in by password and by SMS code, plus the first password, the role choice and the
 * profile of a signed-in user. Both ways of signing in are multi-step: a lookup call checks the
 * credentials and lists tenants, and the final call checks them again, since no state is held
 * between requests except in database rows. checkAccountStep and checkPhoneStep are the gates:
 * they test the throttle, then the code, and record failures. The login handlers then call
 * signInTo and, once it succeeds, use the code up and clear failures.
 */
import { loginOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/index.ts';
import { Refusal } from '../../http/errors.ts';
import { registerOperation, type OperationContext } from '../../http/operation.ts';
import { checkImageCode, consumeImageCode, recordImageCodeFailure } from '../codes/imageCodes.ts';
import {
  accountByNumber,
  accountById,
  accountsByPhone,
  checkNewPassword,
  createPhoneAccount,
  defaultTenant,
  membership,
  parseId,
  PHONE_PATTERN,
  rehashIfWeak,
  signInTo,
  tenantsOf,
  type AccountRow,
} from './accounts.ts';
import { hashDigest, isPasswordDigest, verifyDigest } from './password.ts';
import { revokeUserTokens } from './tokens.ts';
import { assertNotThrottled, clearFailures, recordFailure, type Subject } from './throttle.ts';
import { checkCode, consumeCode, MSG_CODE_REJECTED, sendCode } from './verificationCodes.ts';
import { avatarOf } from './accounts.ts';
import { formRoutes } from './forms.ts';

/** One message for a wrong account or password: which one was wrong is not said. */
export const MSG_WRONG_CREDENTIALS = '账号或密码错误';
export const MSG_PHONE_FORM = '手机号格式不正确';

const addressOf = (ctx: OperationContext): Subject => ({ scope: 'address', subject: ctx.request.ip });

/**
 * Holds the promise, not its result, so requests arriving together share one hash computation;
 * later calls reuse it.
 */
let dummyHash: Promise<string> | null = null;
/** Checks a password even for an unknown account, so the answer takes as long either way. */
async function passwordMatches(account: AccountRow | undefined, digest: string, scryptN: number): Promise<boolean> {
  // A malformed digest fails before the account is looked at, so this quick answer is the same for
  // known and unknown accounts.
  if (!isPasswordDigest(digest)) return false;
  // Also covers an existing account without a password, such as one registered by phone. The
  // result of the comparison is ignored on purpose: it is run for its duration.
  if (!account?.password_hash) {
    dummyHash ??= hashDigest('0'.repeat(64), scryptN);
    await verifyDigest(digest, await dummyHash);
    return false;
  }
  return verifyDigest(digest, account.password_hash);
}

interface AccountStep {
  accountNumber: string;
  encrypt: string;
  imageKey: string;
  verificationCode: string;
}

/**
 * The image code and password of an account step. A wrong code or password uses the code up;
 * a code the tenant lookup checked serves that account only.
 */
async function checkAccountStep(ctx: OperationContext, body: AccountStep): Promise<AccountRow> {
  const { db } = ctx;
  const now = ctx.now();
  const accountNumber = body.accountNumber.trim();
  // The trimmed number is the subject, so adding spaces around it does not start a fresh failure
  // count.
  const subjects: Subject[] = [{ scope: 'account', subject: accountNumber }, addressOf(ctx)];
  // Comes before the code and password checks, so a throttled caller learns nothing about either
  // and does not spend the image code.
  await assertNotThrottled(db, subjects, now);

  const codeCheck = await checkImageCode(db, body.imageKey, body.verificationCode, now, { maxFailures: 3 });
  if (codeCheck !== 'ok') {
    await consumeImageCode(db, body.imageKey);
    await recordFailure(db, subjects, now);
    throw new Refusal(MSG_CODE_REJECTED);
  }
  // Read after the check passed, so the row is expected to exist; its created_at tells which code
  // the key now holds.
  const code = await db.selectFrom('image_codes').select(['created_at', 'bound_account', 'bound_code_created_at']).where('image_key', '=', body.imageKey).executeTakeFirstOrThrow();
  // A binding counts only for the code it was made with. Bound to learner01 at 1000 with
  // created_at still 1000, the code is refused for teacher01; if the row now has created_at 2000,
  // the old binding is ignored.
  if (code.bound_account !== null && code.bound_code_created_at === code.created_at && code.bound_account !== accountNumber) {
    await consumeImageCode(db, body.imageKey);
    await recordFailure(db, subjects, now);
    throw new Refusal(MSG_CODE_REJECTED);
  }

  const account = await accountByNumber(db, accountNumber);
  // passwordMatches has to come first: testing for a missing account before it would skip the
  // dummy comparison and answer sooner. The second test only narrows the type, as a missing
  // account never matches.
  if (!(await passwordMatches(account, body.encrypt, ctx.config.scryptN)) || !account) {
    await consumeImageCode(db, body.imageKey);
    await recordFailure(db, subjects, now);
    throw new Refusal(MSG_WRONG_CREDENTIALS);
  }
  // Ties the code to this account, so the tenant lookup and the login after it can use one code
  // without it serving for trying other accounts.
  await db
    .updateTable('image_codes')
    .set({ bound_account: accountNumber, bound_code_created_at: code.created_at })
    .where('image_key', '=', body.imageKey)
    .execute();
  // Done here because the digest has just been proved right, and a new hash can be made only from
  // it.
  await rehashIfWeak(db, ctx.config, account, body.encrypt);
  return account;
}

/** The SMS code of a phone step; kept for the following steps until the sign-in succeeds. */
async function checkPhoneStep(ctx: OperationContext, mobile: string, mobileKey: string): Promise<{ codeId: number; subjects: Subject[] }> {
  const { db } = ctx;
  const now = ctx.now();
  const subjects: Subject[] = [{ scope: 'phone', subject: mobile }, addressOf(ctx)];
  await assertNotThrottled(db, subjects, now);
  // Checking does not consume the code: its id goes back to the caller, and loginByPhone passes it
  // to consumeCode at the end.
  const codeId = await checkCode(db, { purpose: 'sign_in', channel: 'sms', recipient: mobile, userId: null }, mobileKey, now);
  if (codeId === null) {
    await recordFailure(db, subjects, now);
    throw new Refusal(MSG_CODE_REJECTED);
  }
  return { codeId, subjects };
}

/**
 * The account must be among those bound to the verified phone; the account number from the request
 * is not enough by itself.
 */
async function phoneAccount(db: Db, mobile: string, accountNumber: string): Promise<AccountRow> {
  const account = (await accountsByPhone(db, mobile)).find((a) => a.account_number === accountNumber);
  if (!account) throw new Refusal('该手机号未绑定此账号');
  return account;
}

export async function signInRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, loginOps.queryTenantInfo, async (body, ctx) => {
    const account = await checkAccountStep(ctx, body);
    return tenantsOf(ctx.db, account.id);
  });

  registerOperation(app, loginOps.login, async (body, ctx) => {
    const account = await checkAccountStep(ctx, body);
    const tenantId = parseId(body.tenantId);
    // A wrong tenant counts against the image code, not against the account, because the password
    // was right. The code is left unconsumed, and checkImageCode is given a limit of three
    // failures.
    if (tenantId === null || !(await membership(ctx.db, account.id, tenantId))) {
      // The tenant choice may try another tenant with the same code, a few times.
      await recordImageCodeFailure(ctx.db, body.imageKey);
      throw new Refusal('该账号不属于所选机构');
    }
    const user = await signInTo(ctx.db, ctx.config, account, tenantId, ctx.now());
    // Used up after signInTo, so an error there does not cost the user a new image code.
    await consumeImageCode(ctx.db, body.imageKey);
    await clearFailures(ctx.db, [{ scope: 'account', subject: account.account_number }]);
    return user;
  });

  registerOperation(app, loginOps.sendMessageCode, async (body, ctx) => {
    const mobile = body.mobile.trim();
    if (!PHONE_PATTERN.test(mobile)) throw new Refusal(MSG_PHONE_FORM);
    await sendCode(ctx.db, ctx.services.sender, { purpose: 'sign_in', channel: 'sms', recipient: mobile, userId: null }, ctx.now());
    return null;
  });

  registerOperation(app, loginOps.selectAccountByPhone, async (body, ctx) => {
    const mobile = body.mobile.trim();
    await checkPhoneStep(ctx, mobile, body.mobileKey);
    const accounts = await accountsByPhone(ctx.db, mobile);
    if (accounts.length === 0) return null;
    const result = [];
    for (const a of accounts) {
      // The role shown is that of the membership with the lowest tenant id, even when it is null:
      // null in tenant 3 and "2" in tenant 5 gives null.
      const first = await ctx.db.selectFrom('memberships').select('role').where('user_id', '=', a.id).orderBy('tenant_id').executeTakeFirst();
      result.push({ accountNumber: a.account_number, appUserRole: first?.role ?? null });
    }
    return result;
  });

  registerOperation(app, loginOps.selectTenantInfoByMobile, async (body, ctx) => {
    const mobile = body.mobile.trim();
    await checkPhoneStep(ctx, mobile, body.mobileKey);
    const account = await phoneAccount(ctx.db, mobile, body.accountNumber);
    return tenantsOf(ctx.db, account.id);
  });

  registerOperation(app, loginOps.loginByPhone, async (body, ctx) => {
    const { db } = ctx;
    const now = ctx.now();
    const mobile = body.mobile.trim();
    const hasAccount = body.accountNumber !== undefined && body.accountNumber !== '';
    const hasTenant = body.tenantId !== undefined && body.tenantId !== '';
    // Exactly one of the two being present is refused, with the message naming the missing one,
    // before the SMS code is checked or a failure recorded.
    if (hasAccount !== hasTenant) throw new Refusal(hasAccount ? '请选择登录的机构' : '请选择登录的账号');
    const { codeId, subjects } = await checkPhoneStep(ctx, mobile, body.mobileKey);

    let account: AccountRow;
    let tenantId: number;
    if (hasAccount) {
      account = await phoneAccount(db, mobile, body.accountNumber as string);
      const chosen = parseId(body.tenantId);
      if (chosen === null) throw new Refusal('该账号不属于所选机构');
      tenantId = chosen;
    } else {
      // A phone number no account has registers a new account on the spot.
      if (!PHONE_PATTERN.test(mobile)) throw new Refusal(MSG_PHONE_FORM);
      // Runs after the SMS code was accepted, so whether a phone is registered is told only to
      // someone holding its code.
      if ((await accountsByPhone(db, mobile)).length > 0) throw new Refusal('该手机号已注册，请选择账号登录');
      tenantId = await defaultTenant(db);
      account = await createPhoneAccount(db, mobile, tenantId, null, now);
    }
    const user = await signInTo(db, ctx.config, account, tenantId, now);
    await consumeCode(db, codeId, now);
    await clearFailures(db, subjects);
    return user;
  });

  registerOperation(app, loginOps.setPwdWhenFirstLoginByMobile, async (body, ctx) => {
    const me = ctx.me;
    checkNewPassword(body.firstPassword, body.secondPassword);
    const account = await accountById(ctx.db, me.userId);
    if (!account) throw new Refusal('账号不存在');
    // Answers the common case early and saves the costly hash; the conditional update below is
    // what decides.
    if (account.password_hash !== null) throw new Refusal('已设置过登录密码，请在账号安全中修改密码');
    const hash = await hashDigest(body.firstPassword, ctx.config.scryptN);
    // Only a still-empty password is set, so two racing requests cannot both win.
    const result = await ctx.db.updateTable('users').set({ password_hash: hash }).where('id', '=', me.userId).where('password_hash', 'is', null).executeTakeFirst();
    // Kysely reports the row count as a bigint, which is never strictly equal to the number 0,
    // hence the conversion.
    if (Number(result.numUpdatedRows) === 0) throw new Refusal('已设置过登录密码，请在账号安全中修改密码');
    // Sessions opened before the password existed end, apart from the one making this request.
    await revokeUserTokens(ctx.db, me.userId, me.tokenId);
    return null;
  });

  registerOperation(app, loginOps.selectRole, async (body, ctx) => {
    const me = ctx.me;
    // The role is chosen once per tenant; changing it is the organisation's business.
    const result = await ctx.db
      .updateTable('memberships')
      .set({ role: body.appUserRole })
      .where('user_id', '=', me.userId)
      .where('tenant_id', '=', me.tenantId)
      .where('role', 'is', null)
      .executeTakeFirst();
    // Zero rows means that the role was already set, or that the user has no membership in the
    // session's tenant; both get this answer.
    if (Number(result.numUpdatedRows) === 0) throw new Refusal('已选择过身份');
    return null;
  });

  registerOperation(app, loginOps.selectUserInfo, async (_body, ctx) => {
    const me = ctx.me;
    const account = await accountById(ctx.db, me.userId);
    if (!account) throw new Refusal('账号不存在');
    // The session carries no role, so it is read afresh here and a role just chosen shows at once.
    // Without a membership the role is null.
    const member = await membership(ctx.db, me.userId, me.tenantId);
    const userPicture = await avatarOf(ctx.db, ctx.config, account.avatar_file_id);
    return {
      userNo: account.user_no,
      userName: account.user_name,
      petName: account.nickname,
      accountNumber: account.account_number,
      appUserRole: member?.role ?? null,
      ...(userPicture ? { userPicture } : {}),
    };
  });

  // The digest is the same for every account, so this tells nothing about any of them.
  registerOperation(app, loginOps.verification, () => ({ algorithm: 'sha256', prefix: 'veltrano:' }));

  // Adds the stand-alone forms to the same app instance; awaiting it lets a failed registration
  // surface from signInRoutes.
  await formRoutes(app);
}
