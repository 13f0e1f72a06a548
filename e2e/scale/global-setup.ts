import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalBucket } from '../../deploy/bucket.ts';
import { startCluster } from '../../deploy/cluster.ts';
import { scratchPostgres } from '../../deploy/postgres.ts';
import { CAPTCHA } from '../support/service.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PROCESSES = 3;

/**
 * The deployment for many schools in small: three service processes on one database and one
 * bucket (the S3 emulator), behind nginx on loopback. The journeys talk to nginx only. The
 * database is a fresh PostgreSQL one where PostgreSQL is there (deploy/postgres.ts), else the
 * data directory's SQLite file.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  execFileSync(process.execPath, [path.join(root, 'server', 'build.mjs')], { stdio: 'inherit' });
  const bucket = await startLocalBucket('veltrano-e2e');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'veltrano-e2e-scale-'));
  const database = await scratchPostgres().catch(async (err: unknown) => {
    await bucket.close();
    throw err;
  });
  const cleanUp = async () => {
    await bucket.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    console.log(`${PROCESSES} processes behind nginx, files in the S3 emulator, the database on ${database ? `PostgreSQL (${database.where})` : 'SQLite'}`);
    const cluster = await startCluster({
      processes: PROCESSES,
      dataDir,
      env: { ...bucket.env, ...(database ? { VELTRANO_DATABASE_URL: database.url } : {}), VELTRANO_CAPTCHA_CODE: CAPTCHA, NODE_ENV: 'development', LOG_LEVEL: 'warn' },
      output: 'inherit',
    });
    process.env.VELTRANO_E2E_URL = cluster.url;
    process.env.VELTRANO_E2E_SERVICES = cluster.services.join(',');
    return async () => {
      await cluster.stop();
      await cleanUp();
    };
  } catch (err) {
    await cleanUp();
    throw err;
  }
}
