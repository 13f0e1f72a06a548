import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import { seedIfEmpty, type SeedStep } from './db/seed.ts';
import { seedAccountDetails } from './modules/account/seed.ts';
import { seedAccounts, seedTenants } from './modules/auth/seed.ts';
import { seedOperators } from './modules/console/seed.ts';
import { seedCourseStatistics, seedCourses } from './modules/course/seed.ts';

/** The demo content, step by step, in order; a step may use the ids earlier ones created. */
export const DEMO_SEED: readonly SeedStep[] = [seedTenants, seedAccounts, seedAccountDetails, seedCourses, seedCourseStatistics, seedOperators];

/** Seeds the demo content into an empty development database; false when it did not. */
export const seedDemo = (db: Db, config: Config, now?: number) => seedIfEmpty(db, config, DEMO_SEED, now);
