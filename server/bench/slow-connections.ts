/**
 * Slow clients against the service: SLOW (3000) connections each send the headers of a POST and a
 * few bytes of its body, then one byte every few seconds. Counts the file descriptors the service
 * process holds (from /proc, so Linux only) before, once they are connected, and after the request
 * timeout has passed.
 *
 *   npm run bench:connections -w server      (VELTRANO_REQUEST_TIMEOUT_MS=5000 here, to see it end)
 */
import { fork } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SLOW = Number(process.env.BENCH_SLOW ?? 3000);
const REQUEST_TIMEOUT_MS = 5000;

async function serve(): Promise<void> {
  const { build } = await import('../src/app.ts');
  const { loadConfig } = await import('../src/config.ts');
  const { migrateToLatest } = await import('../src/db/migrate.ts');
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-bench-'));
  const config = loadConfig({ VELTRANO_DATA_DIR: dataDir, VELTRANO_APP_DIR: join(dataDir, 'no-app'), VELTRANO_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS) }, { cwd: dataDir });
  const app = await build(config, { logger: false });
  await migrateToLatest(app.services.db);
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ port: (app.server.address() as { port: number }).port });
}

const descriptors = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function slowClient(port: number): Socket {
  const socket = connect(port, '127.0.0.1', () => {
    socket.write('POST /api/x HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{');
  });
  socket.on('error', () => undefined);
  return socket;
}

async function measure(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: process.execArgv, stdio: 'inherit' });
  const { port } = await new Promise<{ port: number }>((resolve) => child.once('message', (m) => resolve(m as { port: number })));
  const pid = child.pid!;
  try {
    const before = descriptors(pid);
    const sockets: Socket[] = [];
    for (let i = 0; i < SLOW; i++) {
      sockets.push(slowClient(port));
      if (i % 200 === 199) await sleep(20);
    }
    const drip = setInterval(() => {
      for (const s of sockets) if (s.writable) s.write(' ');
    }, 2000);
    await sleep(1500);
    const connected = descriptors(pid);
    await sleep(REQUEST_TIMEOUT_MS + 3000);
    const later = descriptors(pid);
    clearInterval(drip);
    const open = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
    console.log(`${SLOW} slow connections: service descriptors ${before} before, ${connected} once connected, ${later} after ${(REQUEST_TIMEOUT_MS + 4500) / 1000} s; ${open} still open`);
    for (const s of sockets) s.destroy();
  } finally {
    child.kill();
  }
}

if (process.argv.includes('--serve')) await serve();
else await measure();
