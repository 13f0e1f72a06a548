import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../deploy/cluster.ts';

/** Every image code of the services started here. */
export const CAPTCHA = 'AB3D';
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

export { freePort };

export interface Service {
  url: string;
  dataDir: string;
  /** The service's process. */
  pid: number;
  /** Runs the administration tool on this service's data directory; answers its output. */
  admin(...args: string[]): string;
  stop(): Promise<void>;
}

/**
 * Starts the real service on a free port with a fresh data directory, or on `options.dataDir` (kept
 * when it stops: a journey restarts the service on it with other settings, such as a moved clock).
 */
export async function startService(options: { env?: Record<string, string>; dataDir?: string } = {}): Promise<Service> {
  const port = await freePort();
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'veltrano-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  // Files are served from the app's own origin, as in a deployment: audio is fetched and decoded, which needs it.
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', VELTRANO_PUBLIC_URL: url, VELTRANO_DATA_DIR: dataDir, VELTRANO_CAPTCHA_CODE: CAPTCHA, NODE_ENV: 'development', LOG_LEVEL: 'warn', ...options.env };
  // The compiled service, as `npm start` runs it (the global setup builds it from the sources).
  const child = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/`);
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
    pid: child.pid!,
    admin(...args) {
      const r = spawnSync(process.execPath, [tsx, path.join(root, 'server', 'src', 'admin.ts'), ...args], { cwd: root, env, encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${r.stdout}${r.stderr}`);
      return r.stdout;
    },
    async stop() {
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The address of the service the global set-up started; for any runner. */
export const baseUrl = () => {
  const url = process.env.VELTRANO_E2E_URL;
  if (!url) throw new Error('the service was not started');
  return url;
};
