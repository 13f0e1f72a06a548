/*
 * Registers the sign-in operations of the contract on a Fastify app, along with those of
 * `formRoutes`. There are two ways in, by password with an image code and by phone with an SMS
 * code, and each repeats its check at every step because no server-side state links one step to
 * the next except the code itself. A shared step check counts the attempt and yields the account
 * or the code's id; the handler then lists choices or issues a token through `signInTo`. Codes are
 * consumed and failures cleared only after that token exists. The remaining handlers work on the
 * signed-in user in `ctx.me`.
 */
import { loginOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation, type OperationContext } from '../../http/operation.ts';
import { parseId } from '../../shared/ids.ts';
import { routesPlugin } from '../../services.ts';
import type { AccountRow } from './accountsRepository.ts';
import { formRoutes } from './formRoutes.ts';
import { isPasswordDigest } from './password.ts';
import type { PasswordHasher } from './passwordWorkers.ts';
import type { Subject } from './throttleRepository.ts';
import { avatarOf, checkNewPassword, createPhoneAccount, defaultTenant, PHONE_PATTERN, rehashIfWeak, signInTo } from './users.ts';
import { MSG_CODE_REJECTED } from './verificationCodesRepository.ts';

/** One message for a wrong account or password: which one was wrong is not said. */
export const MSG_WRONG_CREDENTIALS = '账号或密码错误';
export const MSG_PHONE_FORM = '手机号格式不正确';

/**
 * Fastify derives `request.ip` from forwarding headers only when `trustProxy` is set; otherwise
 * all users behind a proxy count as one address.
 */
const addressOf = (ctx: OperationContext): Subject => ({ scope: 'address', subject: ctx.request.ip });

/** Checks a password even for an unknown account, so the answer takes as long either way. */
async function passwordMatches(passwords: PasswordHasher, account: AccountRow | undefined, digest: string): Promise<boolean> {
  // This early exit depends on the input's form alone, so its quick answer reveals nothing about
  // the account.
  if (!isPasswordDigest(digest)) return false;
  // An account made by phone has a null hash until its first password is set; it takes the same
  // path as an unknown account.
  if (!account?.password_hash) return passwords.verifyUnknown(digest);
  return passwords.verify(digest, account.password_hash);
}

interface AccountStep {
  accountNumber: string;
  encrypt: string;
  imageKey: string;
  verificationCode: string;
}

async function routes(app: FastifyInstance): Promise<void> {
  const { accounts, attempts, imageCodes, throttle, tokens, verificationCodes } = app;
  const { passwords } = app.services;

  /**
   * The image code and password of an account step. The attempt is counted and the code spent
   * before the password is checked; a right password gives both back, the code then serving the
   * following step of this account only.
   */
  async function checkAccountStep(ctx: OperationContext, body: AccountStep): Promise<AccountRow> {
    const accountNumber = body.accountNumber.trim();
    const subjects: Subject[] = [{ scope: 'account', subject: accountNumber }, addressOf(ctx)];
    const attempt = await attempts.begin(subjects, ctx.now(), { imageKey: body.imageKey, typed: body.verificationCode, accountNumber });
    const account = await accounts.byNumber(accountNumber);
    // The password check stands first so that an unknown account goes through it too. `!account`
    // then refuses whatever that check answered, and narrows the type for the lines below.
    if (!(await passwordMatches(passwords, account, body.encrypt)) || !account) return attempts.fail(attempt, MSG_WRONG_CREDENTIALS);
    await attempts.succeed(attempt, accountNumber);
    // Needs the digest just proven right: hashing an unproven one here would replace the account's
    // password.
    await rehashIfWeak(app, account, body.encrypt);
    return account;
  }

  /** The SMS code of a phone step; kept for the following steps until the sign-in succeeds. */
  async function checkPhoneStep(ctx: OperationContext, mobile: string, mobileKey: string): Promise<{ codeId: number; subjects: Subject[] }> {
    const now = ctx.now();
    const subjects: Subject[] = [{ scope: 'phone', subject: mobile }, addressOf(ctx)];
    const attempt = await attempts.begin(subjects, now);
    // The target must match the one `sendMessageCode` stores, null user included, or no code is
    // found. A wrong code also costs one of its five tries, apart from the attempt counted above.
    const codeId = await verificationCodes.check({ purpose: 'sign_in', channel: 'sms', recipient: mobile, userId: null }, mobileKey, now);
    if (codeId === null) return attempts.fail(attempt, MSG_CODE_REJECTED);
    await attempts.succeed(attempt);
    // The subjects go back to the caller so that `loginByPhone` can clear the failures of exactly
    // what was counted.
    return { codeId, subjects };
  }

  async function phoneAccount(mobile: string, accountNumber: string): Promise<AccountRow> {
    // Searching only among the phone's own accounts keeps a proven phone from opening an account
    // bound to another number.
    const account = (await accounts.byPhone(mobile)).find((a) => a.account_number === accountNumber);
    if (!account) throw new Refusal('该手机号未绑定此账号');
    return account;
  }

  registerOperation(app, loginOps.queryTenantInfo, async (body, ctx) => {
    const account = await checkAccountStep(ctx, body);
    return accounts.tenantsOf(account.id);
  });

  registerOperation(app, loginOps.login, async (body, ctx) => {
    const account = await checkAccountStep(ctx, body);
    const tenantId = parseId(body.tenantId);
    // `signInTo` checks membership again, but testing it here lets a wrong tenant be charged to
    // the image code before the refusal.
    if (tenantId === null || !(await accounts.membership(account.id, tenantId))) {
      // The tenant choice may try another tenant with the same code, a few times.
      await imageCodes.recordFailure(body.imageKey);
      throw new Refusal('该账号不属于所选机构');
    }
    const user = await signInTo(app, account, tenantId, ctx.now());
    await imageCodes.consume(body.imageKey);
    // Uses the stored account number and leaves the address out, since its failures outlive a
    // successful sign-in.
    await throttle.clearFailures([{ scope: 'account', subject: account.account_number }]);
    return user;
  });

  registerOperation(app, loginOps.sendMessageCode, async (body, ctx) => {
    const mobile = body.mobile.trim();
    if (!PHONE_PATTERN.test(mobile)) throw new Refusal(MSG_PHONE_FORM);
    // `send` itself refuses a second code within 60 seconds and an eleventh within a day, counted
    // per recipient across purposes.
    await verificationCodes.send({ purpose: 'sign_in', channel: 'sms', recipient: mobile, userId: null }, ctx.now());
    return null;
  });

  registerOperation(app, loginOps.selectAccountByPhone, async (body, ctx) => {
    const mobile = body.mobile.trim();
    await checkPhoneStep(ctx, mobile, body.mobileKey);
    const found = await accounts.byPhone(mobile);
    // Null means the phone has no account yet; `loginByPhone` called without account and tenant
    // then registers one.
    if (found.length === 0) return null;
    const result = [];
    for (const a of found) result.push({ accountNumber: a.account_number, appUserRole: await accounts.firstRole(a.id) });
    return result;
  });

  registerOperation(app, loginOps.selectTenantInfoByMobile, async (body, ctx) => {
    const mobile = body.mobile.trim();
    await checkPhoneStep(ctx, mobile, body.mobileKey);
    const account = await phoneAccount(mobile, body.accountNumber);
    return accounts.tenantsOf(account.id);
  });

  registerOperation(app, loginOps.loginByPhone, async (body, ctx) => {
    const now = ctx.now();
    const mobile = body.mobile.trim();
    const hasAccount = body.accountNumber !== undefined && body.accountNumber !== '';
    const hasTenant = body.tenantId !== undefined && body.tenantId !== '';
    // Account and tenant come together or not at all, an empty string counting as absent. An
    // account number with tenantId '' is refused here, before the code is checked, so it costs no
    // attempt.
    if (hasAccount !== hasTenant) throw new Refusal(hasAccount ? '请选择登录的机构' : '请选择登录的账号');
    const { codeId, subjects } = await checkPhoneStep(ctx, mobile, body.mobileKey);

    let account: AccountRow;
    let tenantId: number;
    if (hasAccount) {
      account = await phoneAccount(mobile, body.accountNumber as string);
      const chosen = parseId(body.tenantId);
      if (chosen === null) throw new Refusal('该账号不属于所选机构');
      tenantId = chosen;
    } else {
      // A phone number no account has registers a new account on the spot.
      if (!PHONE_PATTERN.test(mobile)) throw new Refusal(MSG_PHONE_FORM);
      // The code is still unused at this point, so the client can repeat the call with a chosen
      // account until the code expires.
      if ((await accounts.byPhone(mobile)).length > 0) throw new Refusal('该手机号已注册，请选择账号登录');
      tenantId = await defaultTenant(app);
      // The null password hash is what later lets `setPwdWhenFirstLoginByMobile` accept a first
      // password.
      account = await createPhoneAccount(app, mobile, tenantId, null, now);
    }
    const user = await signInTo(app, account, tenantId, now);
    // Consumed only now: if `signInTo` refuses, for instance for a tenant the account is not in,
    // the same code still serves another choice.
    await verificationCodes.consume(codeId, now);
    await throttle.clearFailures(subjects);
    return user;
  });

  registerOperation(app, loginOps.setPwdWhenFirstLoginByMobile, async (body, ctx) => {
    const me = ctx.me;
    checkNewPassword(body.firstPassword, body.secondPassword);
    const account = await accounts.byId(me.userId);
    if (!account) throw new Refusal('账号不存在');
    if (account.password_hash !== null) throw new Refusal('已设置过登录密码，请在账号安全中修改密码');
    const hash = await passwords.hash(body.firstPassword);
    // A false result means no first password was stored, so it gets the same refusal as the check
    // above, which may be outdated once hashing is done.
    if (!(await accounts.setFirstPasswordHash(me.userId, hash))) throw new Refusal('已设置过登录密码，请在账号安全中修改密码');
    // Ends the user's other tokens; passing `me.tokenId` keeps the caller signed in.
    await tokens.revokeUser(me.userId, me.tokenId);
    return null;
  });

  registerOperation(app, loginOps.selectRole, async (body, ctx) => {
    const me = ctx.me;
    // The role is chosen once per tenant; changing it is the organisation's business.
    if (!(await accounts.chooseRole(me.userId, me.tenantId, body.appUserRole))) throw new Refusal('已选择过身份');
    return null;
  });

  registerOperation(app, loginOps.selectUserInfo, async (_body, ctx) => {
    const me = ctx.me;
    const account = await accounts.byId(me.userId);
    if (!account) throw new Refusal('账号不存在');
    const member = await accounts.membership(me.userId, me.tenantId);
    // Undefined when there is no avatar or its file record is gone; the answer then omits
    // `userPicture` altogether.
    const userPicture = await avatarOf(app, account.avatar_file_id);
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

  formRoutes(app);
}

/**
 * `files` is not used by name in these routes, but `signInTo` and `avatarOf` reach it through
 * `app`.
 */
export const signInRoutes = routesPlugin('sign-in-routes', routes, ['accounts', 'attempts', 'files', 'imageCodes', 'sessions', 'throttle', 'tokens', 'verificationCodes']);
