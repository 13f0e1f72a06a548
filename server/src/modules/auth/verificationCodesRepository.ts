import type { Db } from '../../db/index.ts';
import { serializeOn } from '../../db/portable.ts';
import { Refusal } from '../../http/errors.ts';
import { repositoryPlugin } from '../../services.ts';
import type { Channel, CodeSender } from '../codes/sender.ts';
import '../account/tables.ts';
import { codeMatches, codeMessage, CODE_LIFETIME_MS, CODE_MAX_TRIES, DAY_MS, hashCode, mayTry, newNumericCode, PROOF_LIFETIME_MS, sendRefusal } from './codeRules.ts';

export const MSG_CODE_REJECTED = '验证码错误或已失效';
const MSG_SEND_FAILED = '验证码发送失败，请稍后再试';

/** What a code is for; a code serves only its own purpose. */
export type CodePurpose =
  | 'sign_in'
  | 'password'
  | 'mobile_old'
  | 'mobile_new'
  | 'email'
  | 'certification'
  | 'form_register'
  | 'form_reset';

export interface CodeTarget {
  purpose: CodePurpose;
  channel: Channel;
  recipient: string;
  /** The signed-in account the code belongs to; null before sign-in. */
  userId: number | null;
}

/** Refuses a send that would pass the limits; the limits count every purpose of the recipient. */
async function assertMaySend(db: Db, target: CodeTarget, now: number): Promise<void> {
  const recent = await db
    .selectFrom('verification_codes')
    .select(['created_at'])
    .where('channel', '=', target.channel)
    .where('recipient', '=', target.recipient)
    .where('created_at', '>', now - DAY_MS)
    .orderBy('created_at', 'desc')
    .execute();
  const refusal = sendRefusal(recent.map((r) => r.created_at), now);
  if (refusal) throw new Refusal(refusal);
}

/** Stores a new code in place of the target's unused ones (and forgets codes older than two days); answers its id. */
async function storeCode(db: Db, target: CodeTarget, code: string, now: number): Promise<number> {
  await db.deleteFrom('verification_codes').where('created_at', '<=', now - 2 * DAY_MS).execute();
  let unused = db
    .updateTable('verification_codes')
    .where('purpose', '=', target.purpose)
    .where('channel', '=', target.channel)
    .where('recipient', '=', target.recipient)
    .where('used_at', 'is', null);
  unused = target.userId === null ? unused.where('user_id', 'is', null) : unused.where('user_id', '=', target.userId);
  await unused.set({ used_at: now }).execute();
  const row = await db
    .insertInto('verification_codes')
    .values({
      purpose: target.purpose,
      channel: target.channel,
      recipient: target.recipient,
      user_id: target.userId,
      code_hash: hashCode(code),
      created_at: now,
      expires_at: now + CODE_LIFETIME_MS,
      used_at: null,
      verified_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function sendCode(db: Db, sender: CodeSender, target: CodeTarget, now: number, length: number, deliver: boolean): Promise<void> {
  const code = newNumericCode(length);
  // Sends to one recipient take turns from the limits' check to the new code's row, so requests
  // arriving at once cannot all pass the once-a-minute limit.
  const id = await db.transaction().execute(async (trx) => {
    await serializeOn(trx, `code-send:${target.channel}:${target.recipient}`);
    await assertMaySend(trx, target, now);
    return storeCode(trx, target, code, now);
  });
  if (!deliver) return;
  try {
    await sender.send(target.channel, target.recipient, codeMessage(code));
  } catch (err) {
    // Nothing went out: the attempt must not count against the limits.
    await db.deleteFrom('verification_codes').where('id', '=', id).execute();
    throw Object.assign(new Refusal(MSG_SEND_FAILED), { cause: err });
  }
}

async function checkCode(db: Db, target: Omit<CodeTarget, 'channel'> & { channel?: Channel }, typed: string, now: number): Promise<number | null> {
  let query = db
    .selectFrom('verification_codes')
    .select(['id', 'code_hash', 'attempts', 'expires_at'])
    .where('purpose', '=', target.purpose)
    .where('recipient', '=', target.recipient)
    .where('used_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1);
  if (target.channel) query = query.where('channel', '=', target.channel);
  query = target.userId === null ? query.where('user_id', 'is', null) : query.where('user_id', '=', target.userId);
  const row = await query.executeTakeFirst();
  if (!row || !mayTry(row, now)) return null;
  // The try is counted before the comparison, in one statement that also checks it was left, so
  // guesses arriving at once cannot take more tries than the code has; a right code gets it back.
  const counted = await db
    .updateTable('verification_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', CODE_MAX_TRIES)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0 || !codeMatches(typed, row.code_hash)) return null;
  await db
    .updateTable('verification_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('id', '=', row.id)
    .execute();
  return row.id;
}

/** The `verification_codes` table: SMS and e-mail codes, stored as hashes, with their tries and proofs. */
export function verificationCodesRepository(db: Db, sender: CodeSender) {
  return {
    /**
     * Makes and sends a new code. One recipient gets at most one code a minute and ten a day, across
     * purposes; a new code replaces the unused ones of the same purpose. With `deliver` false the code
     * is made and counted but not sent (a form that must answer the same whether the phone is known).
     */
    send: (target: CodeTarget, now: number, length = 6, deliver = true): Promise<void> => sendCode(db, sender, target, now, length, deliver),

    /**
     * Checks a typed code against the newest live code of the target. A wrong code costs one of its
     * tries. Nothing is used up: the caller consumes the code when the whole step succeeded.
     * Returns the code's id, or null.
     */
    check: (target: Omit<CodeTarget, 'channel'> & { channel?: Channel }, typed: string, now: number): Promise<number | null> => checkCode(db, target, typed, now),

    /**
     * Uses a checked code up, once: requests that checked the same code at once race here, and all
     * but the first are refused. Call it after the step's own refusals, before what the code allows.
     */
    async consume(id: number, now: number, verified = false): Promise<void> {
      const spent = await db
        .updateTable('verification_codes')
        .set(verified ? { used_at: now, verified_at: now } : { used_at: now })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) === 0) throw new Refusal(MSG_CODE_REJECTED);
    },

    /** True when the user proved the phone (checked a code for it) within the proof lifetime. */
    async hasProof(purpose: CodePurpose, userId: number, recipient: string, now: number): Promise<boolean> {
      const row = await db
        .selectFrom('verification_codes')
        .select('id')
        .where('purpose', '=', purpose)
        .where('user_id', '=', userId)
        .where('recipient', '=', recipient)
        .where('verified_at', '>', now - PROOF_LIFETIME_MS)
        .executeTakeFirst();
      return row !== undefined;
    },

    async clearProofs(purpose: CodePurpose, userId: number): Promise<void> {
      await db.updateTable('verification_codes').set({ verified_at: null }).where('purpose', '=', purpose).where('user_id', '=', userId).execute();
    },

    async removeUser(userId: number): Promise<void> {
      await db.deleteFrom('verification_codes').where('user_id', '=', userId).execute();
    },
  };
}
export type VerificationCodesRepository = ReturnType<typeof verificationCodesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    verificationCodes: VerificationCodesRepository;
  }
}

export const verificationCodesPlugin = repositoryPlugin('verificationCodes', (app) => verificationCodesRepository(app.services.db, app.services.sender));
