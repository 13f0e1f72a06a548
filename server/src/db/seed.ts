import type { Transaction } from 'kysely';
import type { Config } from '../config.ts';
import type { Db } from './index.ts';
import { serializeOn } from './portable.ts';
import type { Database } from './schema.ts';

export interface SeedContext {
  trx: Transaction<Database>;
  config: Config;
  now: number;
  /** Ids of the rows earlier steps created, by name. */
  tenantIds: Map<string, number>;
  userIds: Map<string, number>;
}

export type SeedStep = (ctx: SeedContext) => Promise<void>;

/**
 * Fills an empty database with the given steps, in order, in one transaction. The modules write
 * the steps; the composition (`src/demo.ts`) orders them. A database that holds any tenant or user
 * is left alone, so the seed never runs over real data. Demo accounts have published passwords,
 * so production never seeds.
 */
export async function seedIfEmpty(db: Db, config: Config, steps: readonly SeedStep[], now: number = Date.now()): Promise<boolean> {
  if (!(await wantsSeed(db, config))) return false;
  return db.transaction().execute(async (trx) => {
    // Service processes started together on one empty database: one seeds, the others find it seeded.
    await serializeOn(trx, 'demo-seed');
    if (!(await wantsSeed(trx, config))) return false;
    const ctx: SeedContext = { trx, config, now, tenantIds: new Map(), userIds: new Map() };
    for (const step of steps) await step(ctx);
    return true;
  });
}

/** Whether `seedIfEmpty` would seed: a development database without any tenant or user. */
export async function wantsSeed(db: Db, config: Config): Promise<boolean> {
  if (config.production) return false;
  const existing = (await db.selectFrom('tenants').select('id').limit(1).executeTakeFirst()) ?? (await db.selectFrom('users').select('id').limit(1).executeTakeFirst());
  return !existing;
}
