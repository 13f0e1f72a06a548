import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const CAPTCHA = 'AB3D';
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface Service {
  url: string;
  dataDir: string;
  /** Runs the administration tool on this service's data directory; answers its output. */
  admin(...args: string[]): string;
  stop(): Promise<void>;
}

/** Starts the real service on a free port with a fresh data directory. */
export async function startService(): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'veltrano-e2e-'));
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', VELTRANO_DATA_DIR: dataDir, VELTRANO_CAPTCHA_CODE: CAPTCHA, NODE_ENV: 'development', LOG_LEVEL: 'warn' };
  const child = spawn(process.execPath, [tsx, path.join(root, 'server', 'src', 'main.ts')], { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
  // The address the service hands out in file URLs, so images load from the same origin.
  const url = `http://localhost:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/`);
      if (res.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('service did not start within 60 s');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dataDir,
    admin(...args) {
      const r = spawnSync(process.execPath, [tsx, path.join(root, 'server', 'src', 'admin.ts'), ...args], { cwd: root, env, encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${r.stdout}${r.stderr}`);
      return r.stdout;
    },
    async stop() {
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
