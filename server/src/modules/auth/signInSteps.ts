import type { FastifyInstance } from 'fastify';
import type { OperationContext } from '../../http/operation.ts';
import type { AccountRow } from './accountsRepository.ts';
import { isPasswordDigest } from './password.ts';
import type { PasswordHasher } from './passwordWorkers.ts';
import type { Subject } from './throttleRules.ts';
import { rehashIfWeak } from './users.ts';
import { MSG_CODE_REJECTED, type CodePurpose } from './verificationCodesRepository.ts';

// The steps that check a password or a code, each counted before it is checked (see attempts.ts).

/** One message for a wrong account or password: which one was wrong is not said. */
const MSG_WRONG_CREDENTIALS = '账号或密码错误';

/** The caller's address as a throttle subject: its failures are answered late, never refused. */
export const addressOf = (ctx: OperationContext): Subject => ({ scope: 'address', subject: ctx.request.ip });

/** Checks a password even for an unknown account, so the answer takes as long either way. */
async function passwordMatches(passwords: PasswordHasher, account: AccountRow | undefined, digest: string): Promise<boolean> {
  if (!isPasswordDigest(digest)) return false;
  if (!account?.password_hash) return passwords.verifyUnknown(digest);
  return passwords.verify(digest, account.password_hash);
}

export interface AccountStep {
  accountNumber: string;
  encrypt: string;
  imageKey: string;
  verificationCode: string;
}

/**
 * The image code and password of an account step. The attempt is counted and the code spent
 * before the password is checked; a right password gives both back, the code then serving the
 * following step of this account only.
 */
export async function checkAccountStep(app: Pick<FastifyInstance, 'accounts' | 'attempts' | 'services'>, ctx: OperationContext, body: AccountStep): Promise<AccountRow> {
  const { accounts, attempts } = app;
  const accountNumber = body.accountNumber.trim();
  const subjects: Subject[] = [{ scope: 'account', subject: accountNumber }, addressOf(ctx)];
  const attempt = await attempts.begin(subjects, ctx.now(), { imageKey: body.imageKey, typed: body.verificationCode, accountNumber });
  const account = await accounts.byNumber(accountNumber);
  if (!(await passwordMatches(app.services.passwords, account, body.encrypt)) || !account) return attempts.fail(attempt, MSG_WRONG_CREDENTIALS);
  await attempts.succeed(attempt, accountNumber);
  await rehashIfWeak(app, account, body.encrypt);
  return account;
}

/**
 * An SMS code sent before sign-in, checked for `subjects`. The code is not used up: the caller
 * consumes it, and clears the subjects' failures, once the whole step succeeded.
 */
export async function checkSmsCode(
  app: Pick<FastifyInstance, 'attempts' | 'verificationCodes'>,
  ctx: OperationContext,
  subjects: Subject[],
  purpose: CodePurpose,
  phone: string,
  typed: string,
): Promise<{ codeId: number; subjects: Subject[] }> {
  const now = ctx.now();
  const attempt = await app.attempts.begin(subjects, now);
  const codeId = await app.verificationCodes.check({ purpose, channel: 'sms', recipient: phone, userId: null }, typed, now);
  if (codeId === null) return app.attempts.fail(attempt, MSG_CODE_REJECTED);
  await app.attempts.succeed(attempt);
  return { codeId, subjects };
}
