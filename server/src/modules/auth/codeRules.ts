import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

// What holds for SMS and e-mail codes, whatever their purpose: how often one is sent, how long it lives, how often it may be tried.

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
const RESEND_INTERVAL_MS = 60 * 1000;
const DAILY_SEND_LIMIT = 10;
export const DAY_MS = 24 * 60 * 60 * 1000;
/** How long a proven current phone allows the change to a new one. */
export const PROOF_LIFETIME_MS = 10 * 60 * 1000;

/**
 * Why a recipient gets no new code now, or null when it may: at most one a minute and ten a day.
 * `sentAt` holds the times of its codes of the last day, newest first.
 */
export function sendRefusal(sentAt: readonly number[], now: number): string | null {
  const last = sentAt[0];
  if (last !== undefined && now - last < RESEND_INTERVAL_MS) return `验证码发送过于频繁，请${Math.ceil((RESEND_INTERVAL_MS - (now - last)) / 1000)}秒后再试`;
  if (sentAt.length >= DAILY_SEND_LIMIT) return '今日验证码发送次数已达上限，请明天再试';
  return null;
}

export const codeMessage = (code: string) => `您的验证码是${code}，${CODE_LIFETIME_MS / 60000}分钟内有效，请勿告诉他人。`;

export function newNumericCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += String(randomInt(10));
  return code;
}

/** Codes are stored only as hashes. */
export const hashCode = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex');

/** Whether a stored code may still be tried: not expired, and not tried wrong too often. */
export const mayTry = (code: { expires_at: number; attempts: number }, now: number) => code.expires_at > now && code.attempts < CODE_MAX_TRIES;

/** Whether the typed code (spaces around it ignored) is the one stored, compared in constant time. */
export function codeMatches(typed: string, codeHash: string): boolean {
  const a = Buffer.from(hashCode(typed.trim()), 'hex');
  const b = Buffer.from(codeHash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}
