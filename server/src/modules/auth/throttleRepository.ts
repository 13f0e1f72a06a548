import type { Db } from '../../db/index.ts';
import { Refusal } from '../../http/errors.ts';
import { repositoryPlugin } from '../../services.ts';
import '../account/tables.ts';
import { addressDelay, FAILURES_KEPT_MS, RULES, throttleRefusal, type Subject } from './throttleRules.ts';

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
        const refusal = throttleRefusal(scope, rows.map((r) => r.created_at), now);
        if (refusal) throw new Refusal(refusal);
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
        delay = Math.max(delay, addressDelay(Number(row.n)));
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
