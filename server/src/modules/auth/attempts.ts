import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { ImageCodeTable } from '../../db/schema.ts';
import { Refusal } from '../../http/errors.ts';
import { repositoryPlugin } from '../../services.ts';
import { imageCodesRepository } from '../codes/imageCodesRepository.ts';
import { throttleRepository, type Subject } from './throttleRepository.ts';
import { MSG_CODE_REJECTED } from './verificationCodesRepository.ts';

/**
 * A password attempt under way: already counted as a failure of its subjects, its image code
 * already spent. Both happen in one transaction before the (slow, asynchronous) password work, so
 * parallel guesses each see the others: one image code serves one attempt, and the throttle counts
 * every guess. A successful attempt gives both back with `succeed`.
 */
export interface Attempt {
  failureIds: number[];
  code: Selectable<ImageCodeTable> | null;
}

const IMAGE_CODE_TRIES = 3;

/**
 * Starts an attempt. Refuses when a subject is throttled (nothing counted), and when the image
 * code is missing, wrong or checked for another account (counted, and the code is used up).
 */
async function beginAttempt(db: Db, subjects: Subject[], now: number, imageCode?: { imageKey: string; typed: string; accountNumber: string }): Promise<Attempt> {
  const result = await db.transaction().execute(async (trx) => {
    const throttle = throttleRepository(trx);
    await throttle.assertNotThrottled(subjects, now);
    const failureIds = await throttle.count(subjects, now);
    if (!imageCode) return { failureIds, code: null };
    const codes = imageCodesRepository(trx);
    const checked = await codes.check(imageCode.imageKey, imageCode.typed, now, { maxFailures: IMAGE_CODE_TRIES });
    const code = (await codes.take(imageCode.imageKey)) ?? null;
    // A code the tenant lookup checked serves that account's sign-in only.
    const boundElsewhere = code !== null && code.bound_account !== null && code.bound_code_created_at === code.created_at && code.bound_account !== imageCode.accountNumber;
    return { failureIds, code: checked === 'ok' && !boundElsewhere ? code : null, refused: checked !== 'ok' || boundElsewhere };
  });
  if ('refused' in result && result.refused) throw new Refusal(MSG_CODE_REJECTED);
  return result;
}

/** Ends an attempt that succeeded: its failures are taken back, its image code returns, bound to the account. */
async function succeed(db: Db, attempt: Attempt, accountNumber?: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await throttleRepository(trx).release(attempt.failureIds);
    if (attempt.code) await imageCodesRepository(trx).restore({ ...attempt.code, bound_account: accountNumber ?? null, bound_code_created_at: attempt.code.created_at });
  });
}

/** Attempts at a password or a code, over the `sign_in_failures` and `image_codes` tables. */
export function attemptsRepository(db: Db) {
  return {
    begin: (subjects: Subject[], now: number, imageCode?: { imageKey: string; typed: string; accountNumber: string }) => beginAttempt(db, subjects, now, imageCode),
    succeed: (attempt: Attempt, accountNumber?: string) => succeed(db, attempt, accountNumber),
  };
}
export type AttemptsRepository = ReturnType<typeof attemptsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    attempts: AttemptsRepository;
  }
}

export const attemptsPlugin = repositoryPlugin('attempts', (app) => attemptsRepository(app.services.db));
