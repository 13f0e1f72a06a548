import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { ImageCodeTable } from '../../db/schema.ts';
import { repositoryPlugin } from '../../services.ts';
import '../account/tables.ts';

export const IMAGE_CODE_LIFETIME_MS = 5 * 60 * 1000;
const IMAGE_CODE_LENGTH = 4;
/** No 0/O, 1/I/L, and none of the pairs that blur when bent (2/Z, 5/S, 8/B). */
export const IMAGE_CODE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY346789';
export const IMAGE_KEY_PATTERN = '^[A-Za-z0-9_-]{1,64}$';

export function newImageCodeText(): string {
  let code = '';
  for (let i = 0; i < IMAGE_CODE_LENGTH; i++) code += IMAGE_CODE_ALPHABET[randomInt(IMAGE_CODE_ALPHABET.length)];
  return code;
}

/** 'missing' covers unknown, expired and used-up codes alike. */
export type ImageCodeCheck = 'ok' | 'wrong' | 'missing';

export interface CheckOptions {
  /** A code that has failed this many times is used up. */
  maxFailures?: number;
}

/** The `image_codes` table: one code per image key, its failures and the account it was checked for. */
export function imageCodesRepository(db: Db) {
  /** Counts a failure against the key's code (a wrong password with a right code, for example). */
  const recordFailure = async (imageKey: string): Promise<void> => {
    await db
      .updateTable('image_codes')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('image_key', '=', imageKey)
      .execute();
  };

  return {
    /** Stores the code of a key, replacing any earlier one, and drops codes that have expired. */
    async save(imageKey: string, code: string, now: number): Promise<void> {
      await db.deleteFrom('image_codes').where('expires_at', '<=', now).execute();
      await db
        .insertInto('image_codes')
        .values({ image_key: imageKey, code, created_at: now, expires_at: now + IMAGE_CODE_LIFETIME_MS, failed_attempts: 0 })
        .onConflict((oc) => oc.column('image_key').doUpdateSet({ code, created_at: now, expires_at: now + IMAGE_CODE_LIFETIME_MS, failed_attempts: 0 }))
        .execute();
    },

    /**
     * Compares a typed code with the key's code, ignoring case and surrounding blanks. A wrong code
     * counts a failed attempt. Nothing is consumed: the caller decides when with `consume`.
     */
    async check(imageKey: string, typed: string, now: number, options: CheckOptions = {}): Promise<ImageCodeCheck> {
      const maxFailures = options.maxFailures ?? 3;
      const row = await db.selectFrom('image_codes').selectAll().where('image_key', '=', imageKey).executeTakeFirst();
      if (!row || row.expires_at <= now || row.failed_attempts >= maxFailures) return 'missing';
      if (typed.trim().toUpperCase() === row.code.toUpperCase()) return 'ok';
      await recordFailure(imageKey);
      return 'wrong';
    },

    recordFailure,

    /** Takes the key's code out (spent) and answers it, so that `restore` can put it back. */
    take: (imageKey: string) => db.deleteFrom('image_codes').where('image_key', '=', imageKey).returningAll().executeTakeFirst(),

    /** Puts a taken code back, unless a new picture for the key came meanwhile. */
    async restore(row: Selectable<ImageCodeTable>): Promise<void> {
      await db.insertInto('image_codes').values(row).onConflict((oc) => oc.column('image_key').doNothing()).execute();
    },

    /** Uses the key's code up; a new picture is needed for the next try. */
    async consume(imageKey: string): Promise<void> {
      await db.deleteFrom('image_codes').where('image_key', '=', imageKey).execute();
    },
  };
}
export type ImageCodesRepository = ReturnType<typeof imageCodesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    imageCodes: ImageCodesRepository;
  }
}

export const imageCodesPlugin = repositoryPlugin('imageCodes', (app) => imageCodesRepository(app.services.db));
