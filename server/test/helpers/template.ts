import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { openServiceDatabase } from '../../src/db/index.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { seedDemo } from '../../src/demo.ts';
import { TEST_START, testConfig } from './config.ts';
import { createDatabase, dropDatabase, newDatabaseName, onPostgres, settingsOf } from './database.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A migrated data directory with the demo seed; tests copy it, never open it. */
    templateDir: string;
    /** On PostgreSQL: the migrated and seeded database each service's own is copied from. */
    templateDatabase: string | null;
  }
}

/**
 * Global setup: seeds one data directory for the whole run. Seeding (password hashes, thumbnails,
 * media files) is most of what a seeded service costs to start; a copy takes a few milliseconds.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = await mkdtemp(join(tmpdir(), 'veltrano-template-'));
  const templateDatabase = onPostgres ? newDatabaseName('template') : null;
  if (templateDatabase) await createDatabase(templateDatabase);
  const config = testConfig(dir);
  if (templateDatabase) config.database = settingsOf(templateDatabase);
  const db = openServiceDatabase(config);
  try {
    await migrateToLatest(db);
    await seedDemo(db, config, TEST_START);
  } finally {
    // Closing the last connection checkpoints the WAL, so the copy is one self-contained file;
    // on PostgreSQL, a template may be copied only while nobody is connected to it.
    await db.destroy();
  }
  project.provide('templateDir', dir);
  project.provide('templateDatabase', templateDatabase);
  return async () => {
    await rm(dir, { recursive: true, force: true });
    if (templateDatabase) await dropDatabase(templateDatabase);
  };
}
