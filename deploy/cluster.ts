import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
/** The compiled service, as `npm start` runs it (`npm run build -w server` writes it). */
export const SERVICE_ENTRY = path.join(root, 'server', 'dist', 'main.js');
const TEMPLATE = path.join(here, 'nginx.conf');

export interface ClusterOptions {
  /** How many service processes share the database and the storage. */
  processes: number;
  /** The data directory every process shares (the SQLite database, or only scratch space beside PostgreSQL and a bucket). */
  dataDir: string;
  /** Settings for every process besides the ones set here (storage, database, mode, codes). */
  env?: Record<string, string | undefined>;
  /** nginx's port on 127.0.0.1; a free one when left out. */
  port?: number;
  /** Service ports: consecutive from this one; free ones when left out. */
  firstServicePort?: number;
  /** nginx worker processes. */
  nginxWorkers?: number;
  /** Where the processes' output goes. */
  output?: 'inherit' | 'ignore';
  /** Log every request nginx passes on (to `<prefix>/logs/access.log`). */
  accessLog?: boolean;
}

export interface Cluster {
  /** nginx's address: what the app and the file URLs use. */
  url: string;
  /** Each service process's own address. */
  services: string[];
  /** nginx's folder: its configuration, pid file, logs and temporary files. */
  prefix: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))));
    });
  });
}

function nginxBinary(): string {
  if (process.env.NGINX) return process.env.NGINX;
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx']) if (existsSync(candidate)) return candidate;
  return 'nginx';
}

/** The nginx configuration for these service ports, from the template. */
export async function nginxConfig(prefix: string, port: number, servicePorts: number[], options: { workers?: number; accessLog?: boolean; readTimeoutS?: number } = {}): Promise<string> {
  const template = await readFile(TEMPLATE, 'utf8');
  const values: Record<string, string> = {
    PREFIX: prefix,
    WORKERS: String(options.workers ?? 2),
    LISTEN: `127.0.0.1:${port}`,
    ACCESS_LOG: options.accessLog ? `${prefix}/logs/access.log` : 'off',
    READ_TIMEOUT: `${options.readTimeoutS ?? 130}s`,
    SERVERS: servicePorts.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n'),
  };
  return template.replace(/\{\{([A-Z_]+)\}\}/g, (whole, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`nginx template: unknown ${whole}`);
    return value;
  });
}

/** Waits until `url` answers 200, or fails when the process ends or the time is up. */
async function waitFor(url: string, child: ChildProcess, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${what} stopped (${child.signalCode ?? `exit code ${child.exitCode}`})`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      if (res.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`${what} did not answer ${url} within ${timeoutMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts `processes` service processes on one data directory (and whatever database and storage
 * `env` names) behind nginx on loopback. The first process starts alone, so that it alone
 * migrates and seeds an empty database; the others follow once it is ready.
 */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const servicePorts: number[] = [];
  for (let i = 0; i < options.processes; i++) servicePorts.push(options.firstServicePort ? options.firstServicePort + i : await freePort());
  const prefix = await mkdtemp(path.join(tmpdir(), 'veltrano-nginx-'));
  const children: ChildProcess[] = [];
  const stdio = options.output ?? 'ignore';

  const signalAll = () => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  // A starter that ends without stopping its cluster (an exception, process.exit) takes it along.
  process.once('exit', signalAll);
  const stop = async () => {
    process.off('exit', signalAll);
    signalAll();
    await Promise.all(children.map(ended));
    await rm(prefix, { recursive: true, force: true });
  };

  try {
    const startService = async (servicePort: number) => {
      const env = {
        ...process.env,
        ...options.env,
        PORT: String(servicePort),
        HOST: '127.0.0.1',
        VELTRANO_DATA_DIR: options.dataDir,
        // File URLs name the proxy, never one process.
        VELTRANO_PUBLIC_URL: url,
        // nginx on loopback is the one proxy whose X-Forwarded-For names the client.
        VELTRANO_TRUST_PROXY: '127.0.0.1',
      };
      const child = spawn(process.execPath, [SERVICE_ENTRY], { cwd: root, env, stdio: ['ignore', stdio, stdio] });
      children.push(child);
      await waitFor(`http://127.0.0.1:${servicePort}/readyz`, child, `the service on port ${servicePort}`);
    };
    const [first, ...rest] = servicePorts;
    if (first === undefined) throw new Error('a cluster needs at least one process');
    await startService(first);
    await Promise.all(rest.map(startService));

    for (const dir of ['logs', 'tmp']) await mkdir(path.join(prefix, dir), { recursive: true });
    const conf = path.join(prefix, 'nginx.conf');
    await writeFile(conf, await nginxConfig(prefix, port, servicePorts, { workers: options.nginxWorkers, accessLog: options.accessLog }));
    const nginx = spawn(nginxBinary(), ['-p', prefix, '-c', conf, '-e', path.join(prefix, 'logs', 'error.log')], { stdio: ['ignore', stdio, stdio] });
    children.push(nginx);
    await waitFor(`${url}/healthz`, nginx, 'nginx', 15_000);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, services: servicePorts.map((p) => `http://127.0.0.1:${p}`), prefix, stop };
}
