import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import { serializeOn } from '../../db/portable.ts';
import type { ImageCodeTable } from '../../db/schema.ts';
import { Refusal } from '../../http/errors.ts';
import { repositoryPlugin } from '../../services.ts';
import { imageCodesRepository } from '../codes/imageCodesRepository.ts';
import { throttleRepository } from './throttleRepository.ts';
import type { Subject } from './throttleRules.ts';
import { MSG_CODE_REJECTED } from './verificationCodesRepository.ts';

/**
 * A password attempt under way: already counted as a failure of its subjects, its image code
 * already spent. Both happen in one transaction before the (slow, asynchronous) password work, so
 * parallel guesses each see the others: one image code serves one attempt, and the throttle counts
 * every guess. A successful attempt gives both back with `succeed`.
 */
export interface Attempt {
  subjects: Subject[];
  now: number;
  failureIds: number[];
  code: Selectable<ImageCodeTable> | null;
}

const IMAGE_CODE_TRIES = 3;

/** Answers a failed attempt: late when its address failed often lately (a pause, never a refusal). */
async function refuse(db: Db, sleep: (ms: number) => Promise<void>, attempt: Pick<Attempt, 'subjects' | 'now'>, msg: string): Promise<never> {
  const delay = await throttleRepository(db).failureDelay(attempt.subjects, attempt.now);
  if (delay > 0) await sleep(delay);
  throw new Refusal(msg);
}

/**
 * Starts an attempt. Refuses when an account or phone is throttled (nothing counted), and when the
 * image code is missing, wrong or checked for another account (counted, and the code is used up).
 */
async function beginAttempt(db: Db, sleep: (ms: number) => Promise<void>, subjects: Subject[], now: number, imageCode?: ImageCodeStep): Promise<Attempt> {
  const result = await db.transaction().execute(async (trx) => {
    // Parallel attempts at one account, phone or image code take turns here, so each one sees the
    // failures counted before it (several processes or connections write at once).
    await serializeOn(trx, ...subjects.filter((s) => s.scope !== 'address').map((s) => `sign-in:${s.scope}:${s.subject}`));
    const throttle = throttleRepository(trx);
    await throttle.assertNotThrottled(subjects, now);
    const failureIds = await throttle.count(subjects, now);
    if (!imageCode) return { subjects, now, failureIds, code: null, refused: false };
    const codes = imageCodesRepository(trx);
    const checked = await codes.check(imageCode.imageKey, imageCode.typed, now, { maxFailures: IMAGE_CODE_TRIES });
    const code = (await codes.take(imageCode.imageKey)) ?? null;
    // A code the tenant lookup checked serves that account's sign-in only.
    const boundElsewhere = code !== null && code.bound_account !== null && code.bound_code_created_at === code.created_at && code.bound_account !== imageCode.accountNumber;
    // A code another attempt took meanwhile is spent: it serves that attempt only.
    const refused = checked !== 'ok' || code === null || boundElsewhere;
    return { subjects, now, failureIds, code: refused ? null : code, refused };
  });
  const { refused, ...attempt } = result;
  if (refused) return refuse(db, sleep, attempt, MSG_CODE_REJECTED);
  return attempt;
}

/** Ends an attempt that succeeded: its failures are taken back, its image code returns, bound to the account. */
async function succeed(db: Db, attempt: Attempt, accountNumber?: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await throttleRepository(trx).release(attempt.failureIds);
    if (attempt.code) await imageCodesRepository(trx).restore({ ...attempt.code, bound_account: accountNumber ?? null, bound_code_created_at: attempt.code.created_at });
  });
}

interface ImageCodeStep {
  imageKey: string;
  typed: string;
  accountNumber: string;
}

/** Attempts at a password or a code, over the `sign_in_failures` and `image_codes` tables. */
function attemptsRepository(db: Db, sleep: (ms: number) => Promise<void>) {
  return {
    begin: (subjects: Subject[], now: number, imageCode?: ImageCodeStep) => beginAttempt(db, sleep, subjects, now, imageCode),
    /** Refuses a failed attempt with `msg`; it stays counted. */
    fail: (attempt: Attempt, msg: string) => refuse(db, sleep, attempt, msg),
    succeed: (attempt: Attempt, accountNumber?: string) => succeed(db, attempt, accountNumber),
  };
}
export type AttemptsRepository = ReturnType<typeof attemptsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    attempts: AttemptsRepository;
  }
}

export const attemptsPlugin = repositoryPlugin('attempts', (app) => attemptsRepository(app.services.db, app.services.sleep));
