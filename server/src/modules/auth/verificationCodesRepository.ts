import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { Refusal } from '../../http/errors.ts';
import { repositoryPlugin } from '../../services.ts';
import type { Channel, CodeSender } from '../codes/sender.ts';
import '../account/tables.ts';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const DAILY_SEND_LIMIT = 10;
const DAY_MS = 24 * 60 * 60 * 1000;
/** How long a proven current phone allows the change to a new one. */
export const PROOF_LIFETIME_MS = 10 * 60 * 1000;

export const MSG_CODE_REJECTED = '验证码错误或已失效';
export const MSG_SEND_FAILED = '验证码发送失败，请稍后再试';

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

const hashCode = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex');

export function newNumericCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += String(randomInt(10));
  return code;
}

/** The `verification_codes` table: SMS and e-mail codes, stored as hashes, with their tries and proofs. */
export function verificationCodesRepository(db: Db, sender: CodeSender) {
  function unusedOf(target: CodeTarget) {
    let query = db
      .updateTable('verification_codes')
      .where('purpose', '=', target.purpose)
      .where('channel', '=', target.channel)
      .where('recipient', '=', target.recipient)
      .where('used_at', 'is', null);
    query = target.userId === null ? query.where('user_id', 'is', null) : query.where('user_id', '=', target.userId);
    return query;
  }

  return {
    /**
     * Makes and sends a new code. One recipient gets at most one code a minute and ten a day, across
     * purposes; a new code replaces the unused ones of the same purpose. With `deliver` false the code
     * is made and counted but not sent (a form that must answer the same whether the phone is known).
     */
    async send(target: CodeTarget, now: number, length = 6, deliver = true): Promise<void> {
      const recent = await db
        .selectFrom('verification_codes')
        .select(['created_at'])
        .where('channel', '=', target.channel)
        .where('recipient', '=', target.recipient)
        .where('created_at', '>', now - DAY_MS)
        .orderBy('created_at', 'desc')
        .execute();
      if (recent.length > 0 && now - recent[0].created_at < RESEND_INTERVAL_MS) {
        const wait = Math.ceil((RESEND_INTERVAL_MS - (now - recent[0].created_at)) / 1000);
        throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`);
      }
      if (recent.length >= DAILY_SEND_LIMIT) throw new Refusal('今日验证码发送次数已达上限，请明天再试');

      const code = newNumericCode(length);
      await db.deleteFrom('verification_codes').where('created_at', '<=', now - 2 * DAY_MS).execute();
      await unusedOf(target).set({ used_at: now }).execute();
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
      const text = `您的验证码是${code}，${CODE_LIFETIME_MS / 60000}分钟内有效，请勿告诉他人。`;
      if (!deliver) return;
      try {
        await sender.send(target.channel, target.recipient, text);
      } catch (err) {
        // Nothing went out: the attempt must not count against the limits.
        await db.deleteFrom('verification_codes').where('id', '=', row.id).execute();
        throw Object.assign(new Refusal(MSG_SEND_FAILED), { cause: err });
      }
    },

    /**
     * Checks a typed code against the newest live code of the target. A wrong code costs one of its
     * tries. Nothing is used up: the caller consumes the code when the whole step succeeded.
     * Returns the code's id, or null.
     */
    async check(target: Omit<CodeTarget, 'channel'> & { channel?: Channel }, typed: string, now: number): Promise<number | null> {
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
      if (!row || row.expires_at <= now || row.attempts >= CODE_MAX_TRIES) return null;
      const a = Buffer.from(hashCode(typed.trim()), 'hex');
      const b = Buffer.from(row.code_hash, 'hex');
      if (a.length === b.length && timingSafeEqual(a, b)) return row.id;
      await db
        .updateTable('verification_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .execute();
      return null;
    },

    async consume(id: number, now: number, verified = false): Promise<void> {
      await db
        .updateTable('verification_codes')
        .set(verified ? { used_at: now, verified_at: now } : { used_at: now })
        .where('id', '=', id)
        .execute();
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
