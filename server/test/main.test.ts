import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loginOps } from '@veltrano/contract';
import { describe, expect, inject, it, vi } from 'vitest';
import { REPO_ROOT } from '../src/config.ts';
import { startBucket } from './helpers/s3.ts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

const reachable = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });

/** The process and its descendants, from /proc (Linux). */
function tree(pid: number): number[] {
  let children: string[];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  } catch {
    return [];
  }
  return [pid, ...children.flatMap((child) => tree(Number(child)))];
}

/** Whether a process still runs (a zombie waiting for its parent has ended). */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** A request whose body never comes: under way until the service cuts it. */
function stuckRequest(port: number): Socket {
  const socket = connect(port, '127.0.0.1', () =>
    socket.write(`POST ${loginOps.verification.path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`),
  );
  socket.on('error', () => undefined);
  return socket;
}

describe('stopping the service', () => {
  it.each([
    ['node scripts/start.mjs', process.execPath, ['scripts/start.mjs']],
    // npm runs the script through a shell: the signal must still reach the service.
    ['npm start', 'npm', ['start']],
    // A parent that dies of the signal without passing it on leaves an orphan, which stops too.
    ['a shell around the start script', 'sh', ['-c', 'node scripts/start.mjs; true']],
  ])('%s ends on SIGTERM within the grace time, its whole process tree and its port, with a request under way', async (_case, command, args) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-start-'));
    await cp(inject('templateDir'), dataDir, { recursive: true });
    const port = await freePort();
    const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', VELTRANO_DATA_DIR: dataDir, VELTRANO_APP_DIR: join(dataDir, 'no-app'), VELTRANO_SHUTDOWN_GRACE_MS: '500', LOG_LEVEL: 'warn' };
    const child: ChildProcess = spawn(command, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let pids: number[] = [];
    try {
      await vi.waitFor(async () => expect(await reachable(port)).toBe(true), { timeout: 15_000, interval: 100 });
      pids = tree(child.pid!);
      const stuck = stuckRequest(port);
      // Answered after the stuck request's headers were read: that request is under way now.
      expect((await fetch(`http://127.0.0.1:${port}${loginOps.verification.path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status).toBe(200);

      const since = Date.now();
      child.kill('SIGTERM');
      const code = await Promise.race([exited, new Promise<string>((resolve) => setTimeout(() => resolve('still running'), 5_000))]);
      if (command === process.execPath) expect(code).toBe(0);
      else expect(code).not.toBe('still running');
      await vi.waitFor(() => expect(pids.filter(running)).toEqual([]), { timeout: 3_000, interval: 50 });
      expect(await reachable(port)).toBe(false);
      expect(Date.now() - since).toBeLessThan(4_000);
      stuck.destroy();
    } finally {
      for (const pid of [child.pid!, ...pids].filter(running)) process.kill(pid, 'SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('starting on a bucket it cannot use', () => {
  it.each([
    ['a bucket that does not exist', (endpoint: string) => ({ VELTRANO_S3_ENDPOINT: endpoint, VELTRANO_S3_BUCKET: 'missing-bucket' }), /^Storage error: the bucket "missing-bucket" at http:\/\/127\.0\.0\.1:\d+ does not exist$/],
    ['an endpoint where nothing answers', () => ({ VELTRANO_S3_ENDPOINT: 'http://127.0.0.1:9' }), /^Storage error: the bucket "veltrano-test" at http:\/\/127\.0\.0\.1:9 cannot be reached: .*ECONNREFUSED/],
  ])('stops with one clear line on %s', async (_case, settings, line) => {
    const bucket = await startBucket();
    const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-start-'));
    try {
      const env = { ...process.env, ...bucket.env, ...settings(bucket.endpoint), PORT: String(await freePort()), VELTRANO_DATA_DIR: dataDir, VELTRANO_APP_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'warn' };
      const child = spawn(process.execPath, [join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(REPO_ROOT, 'server', 'src', 'main.ts')], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
      let stderr = '';
      child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      child.stdout!.resume();
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
    } finally {
      await bucket.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('starting with a database it cannot use', () => {
  it.each([
    ['a malformed URL', 'postgres//app:secret@db.school/veltrano', /^Configuration error: VELTRANO_DATABASE_URL must be a URL like postgres:/],
    ['another kind of database', 'mysql://app:secret@db.school/veltrano', /^Configuration error: VELTRANO_DATABASE_URL .*got the scheme "mysql:"$/],
    ['a server that is not there', 'postgres://app:secret@127.0.0.1:1/veltrano', /^Configuration error: cannot reach the database at postgres:\/\/app:\*\*\*@127\.0\.0\.1:1\/veltrano: connect ECONNREFUSED/],
  ])('stops with one clear line, the password left out: %s', async (_case, url, line) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-start-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: REPO_ROOT,
        env: { ...process.env, PORT: '0', VELTRANO_DATA_DIR: dataDir, VELTRANO_DATABASE_URL: url },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      const lines = output.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
      expect(output).not.toContain('secret');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
