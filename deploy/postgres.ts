import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLUSTER_SCRIPT = path.join(root, 'scripts', 'pg-cluster.sh');

export interface ScratchDatabase {
  /** The database's URL, for VELTRANO_DATABASE_URL. */
  url: string;
  /** Where it runs, for a report: the server's URL without a password. */
  where: string;
  drop(): Promise<void>;
}

/** Debian's postgresql: /usr/lib/postgresql/<version>/bin/initdb. */
function postgresInstalled(): boolean {
  const base = '/usr/lib/postgresql';
  return existsSync(base) && readdirSync(base).some((version) => existsSync(path.join(base, version, 'bin', 'initdb')));
}

function cluster(command: 'start' | 'stop', dir: string): string {
  const run = spawnSync('bash', [CLUSTER_SCRIPT, command, dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (run.status !== 0) throw new Error(`pg-cluster.sh ${command} failed`);
  return run.stdout.trim();
}

/**
 * A fresh, empty PostgreSQL database for a run of several processes: on the server
 * VELTRANO_TEST_DATABASE_URL names (CI starts one), or else on a throwaway cluster started here
 * (Debian's postgresql, loopback only). Null where neither can be had, or where
 * VELTRANO_SCALE_DATABASE=sqlite asks for the embedded database.
 */
export async function scratchPostgres(): Promise<ScratchDatabase | null> {
  if (process.env.VELTRANO_SCALE_DATABASE === 'sqlite') return null;
  let server = process.env.VELTRANO_TEST_DATABASE_URL || null;
  let clusterDir: string | null = null;
  if (!server) {
    if (!existsSync(CLUSTER_SCRIPT) || !postgresInstalled()) return null;
    clusterDir = mkdtempSync(path.join(tmpdir(), 'veltrano-scale-pg-'));
    server = cluster('start', clusterDir);
  }
  const name = `veltrano_scale_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    // The name is ours (hex digits), never outside input.
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  const shown = new URL(url);
  if (shown.password) shown.password = '***';
  return {
    url: url.href,
    where: shown.href,
    async drop() {
      if (clusterDir) {
        cluster('stop', clusterDir);
        return;
      }
      const client = new pg.Client({ connectionString: server });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}
