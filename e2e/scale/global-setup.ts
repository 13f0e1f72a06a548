import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalBucket } from '../../deploy/bucket.ts';
import { startCluster } from '../../deploy/cluster.ts';
import { CAPTCHA } from '../support/service.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PROCESSES = 3;

/**
 * The deployment for many schools in small: three service processes on one database and one
 * bucket (the S3 emulator), behind nginx on loopback. The journeys talk to nginx only. The
 * database is the data directory's SQLite file unless VELTRANO_DATABASE_URL names another.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  execFileSync(process.execPath, [path.join(root, 'server', 'build.mjs')], { stdio: 'inherit' });
  const bucket = await startLocalBucket('veltrano-e2e');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'veltrano-e2e-scale-'));
  try {
    const cluster = await startCluster({
      processes: PROCESSES,
      dataDir,
      env: { ...bucket.env, VELTRANO_CAPTCHA_CODE: CAPTCHA, NODE_ENV: 'development', LOG_LEVEL: 'warn' },
      output: 'inherit',
    });
    process.env.VELTRANO_E2E_URL = cluster.url;
    process.env.VELTRANO_E2E_SERVICES = cluster.services.join(',');
    return async () => {
      await cluster.stop();
      await bucket.close();
      rmSync(dataDir, { recursive: true, force: true });
    };
  } catch (err) {
    await bucket.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}
