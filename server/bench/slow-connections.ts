/**
 * Slow clients against the service: SLOW (3000) connections each send the headers of a POST and a
 * few bytes of its body, then one byte every few seconds. Counts the file descriptors the service
 * process holds (from /proc, so Linux only) before, once they are connected, and after the request
 * timeout has passed.
 *
 *   npm run bench:connections -w server      (VELTRANO_REQUEST_TIMEOUT_MS=5000 here, to see it end)
 */
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { benchService, serveInChild } from './support.ts';

const SLOW = Number(process.env.BENCH_SLOW ?? 3000);
const REQUEST_TIMEOUT_MS = 5000;

async function serve(): Promise<void> {
  const { url } = await benchService({ VELTRANO_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS) }, false);
  process.send?.({ port: Number(new URL(url).port) });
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
  const { child, ready } = await serveInChild<{ port: number }>(import.meta.url);
  const { port } = ready;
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
