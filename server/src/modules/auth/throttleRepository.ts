import type { Db } from '../../db/index.ts';
import { Refusal } from '../../http/errors.ts';
import { repositoryPlugin } from '../../services.ts';
import '../account/tables.ts';

/** `form`: the stand-alone forms' failed codes per phone and day. */
export type ThrottleScope = 'account' | 'address' | 'phone' | 'form';

interface Rule {
  /** Failures counted within this window. */
  windowMs: number;
  /** From this many failures on, one try per `pauseMs` (an address: each failure answered `pauseMs` late). */
  slowAfter: number;
  pauseMs: number;
  /** From this many failures on, no tries until the window has passed since the last failure. */
  lockAfter: number;
}

export const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
const FAILURES_KEPT_MS = 24 * 60 * 60 * 1000;

/**
 * An account or a phone is slowed down, then locked, right password included. An address is never
 * refused: a school behind one NAT address, or every user behind a proxy, shares it. Its failures
 * (unknown accounts, wrong passwords, wrong codes) are answered late instead, and a right password
 * of an account that is not locked itself passes at once.
 */
export const RULES: Record<ThrottleScope, Rule> = {
  account: { windowMs: THROTTLE_WINDOW_MS, slowAfter: 3, pauseMs: 30_000, lockAfter: 10 },
  phone: { windowMs: THROTTLE_WINDOW_MS, slowAfter: 3, pauseMs: 30_000, lockAfter: 10 },
  address: { windowMs: THROTTLE_WINDOW_MS, slowAfter: 20, pauseMs: 5_000, lockAfter: Infinity },
  // A 4-digit code: ten wrong tries a day per phone, whatever the number of codes sent.
  form: { windowMs: FAILURES_KEPT_MS, slowAfter: 10, pauseMs: 0, lockAfter: 10 },
};

export interface Subject {
  scope: ThrottleScope;
  subject: string;
}

/** The `sign_in_failures` table: failed sign-in steps, and the pauses and locks they earn. */
export function throttleRepository(db: Db) {
  return {
    /** Refuses when an account or phone has failed too often lately. Call before checking anything. */
    async assertNotThrottled(subjects: Subject[], now: number): Promise<void> {
      for (const { scope, subject } of subjects) {
        if (scope === 'address') continue;
        const rule = RULES[scope];
        const rows = await db
          .selectFrom('sign_in_failures')
          .select('created_at')
          .where('scope', '=', scope)
          .where('subject', '=', subject)
          .where('created_at', '>', now - rule.windowMs)
          .orderBy('created_at', 'desc')
          .limit(rule.lockAfter)
          .execute();
        if (rows.length >= rule.lockAfter) {
          if (scope === 'form') throw new Refusal('验证码错误次数过多，请明天再试');
          const minutes = Math.ceil((rows[0].created_at + rule.windowMs - now) / 60000);
          throw new Refusal(`登录失败次数过多，请${minutes}分钟后再试`);
        }
        if (rows.length >= rule.slowAfter && now - rows[0].created_at < rule.pauseMs) {
          const seconds = Math.ceil((rule.pauseMs - (now - rows[0].created_at)) / 1000);
          throw new Refusal(`登录尝试过于频繁，请${seconds}秒后再试`);
        }
      }
    },

    /** How late a failure of these subjects is answered: an address's pause once it failed often. */
    async failureDelay(subjects: Subject[], now: number): Promise<number> {
      let delay = 0;
      for (const { scope, subject } of subjects) {
        if (scope !== 'address') continue;
        const rule = RULES.address;
        const row = await db
          .selectFrom('sign_in_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('scope', '=', scope)
          .where('subject', '=', subject)
          .where('created_at', '>', now - rule.windowMs)
          .executeTakeFirstOrThrow();
        if (Number(row.n) > rule.slowAfter) delay = Math.max(delay, rule.pauseMs);
      }
      return delay;
    },

    /**
     * Counts an attempt as a failure of every subject before its outcome is known, so parallel
     * attempts see each other; `release` takes it back when the attempt succeeds. Answers the rows' ids.
     */
    async count(subjects: Subject[], now: number): Promise<number[]> {
      if (subjects.length === 0) return [];
      const rows = await db
        .insertInto('sign_in_failures')
        .values(subjects.map(({ scope, subject }) => ({ scope, subject, created_at: now })))
        .returning('id')
        .execute();
      return rows.map((r) => r.id);
    },

    async release(ids: number[]): Promise<void> {
      if (ids.length > 0) await db.deleteFrom('sign_in_failures').where('id', 'in', ids).execute();
    },

    async recordFailure(subjects: Subject[], now: number): Promise<void> {
      await db.deleteFrom('sign_in_failures').where('created_at', '<=', now - FAILURES_KEPT_MS).execute();
      if (subjects.length === 0) return;
      await db
        .insertInto('sign_in_failures')
        .values(subjects.map(({ scope, subject }) => ({ scope, subject, created_at: now })))
        .execute();
    },

    /** A successful sign-in forgives the account's (or phone's) failures, not the address's. */
    async clearFailures(subjects: Subject[]): Promise<void> {
      for (const { scope, subject } of subjects) {
        if (scope === 'address') continue;
        await db.deleteFrom('sign_in_failures').where('scope', '=', scope).where('subject', '=', subject).execute();
      }
    },
  };
}
export type ThrottleRepository = ReturnType<typeof throttleRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    throttle: ThrottleRepository;
  }
}

export const throttlePlugin = repositoryPlugin('throttle', (app) => throttleRepository(app.services.db));
