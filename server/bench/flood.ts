/**
 * One client floods the service: FLOOD (1000) connections from 127.0.0.2 that send the start of
 * their headers and then a byte now and then. Meanwhile NEW (60) clients from 127.0.0.3 each open a
 * connection and ask for one operation. Counts the new clients answered (each within 5 s) and how
 * many flood connections the service kept, at the service's default limits.
 *
 *   npx tsx bench/flood.ts      (inside server/; Linux: any 127.0.0.x reaches this machine)
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { benchService, serveInChild } from './support.ts';

const FLOOD = Number(process.env.BENCH_FLOOD ?? 1000);
const NEW = Number(process.env.BENCH_NEW ?? 60);
const ANSWER_WITHIN_MS = 5000;
const PATH = '/api/user/select/user/salt';

async function serve(): Promise<void> {
  const { url } = await benchService({}, false);
  process.send?.({ port: Number(new URL(url).port) });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function dripping(port: number): Socket {
  const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () => socket.write(`POST ${PATH} HTTP/1.1\r\nHost: localhost\r\nX-Slow: `));
  socket.on('error', () => undefined);
  return socket;
}

/** One request on a new connection from the second address; answers its time, or null when none came in time. */
function newClient(port: number): Promise<number | null> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, localAddress: '127.0.0.3', method: 'POST', path: PATH, agent: false, headers: { 'content-type': 'application/json' }, timeout: ANSWER_WITHIN_MS }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : null));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
    req.end('{}');
  });
}

async function measure(): Promise<void> {
  const { child, ready } = await serveInChild<{ port: number }>(import.meta.url);
  const { port } = ready;
  try {
    const flood: Socket[] = [];
    for (let i = 0; i < FLOOD; i++) {
      flood.push(dripping(port));
      if (i % 200 === 199) await sleep(20);
    }
    const drip = setInterval(() => {
      for (const s of flood) if (s.writable) s.write('x');
    }, 1000);
    await sleep(1500);
    const kept = flood.filter((s) => !s.destroyed && s.readyState === 'open').length;

    // New clients arrive over three seconds while the flood holds on.
    const answers = await Promise.all(Array.from({ length: NEW }, (_, i) => sleep(i * 50).then(() => newClient(port))));
    clearInterval(drip);
    const times = answers.filter((t): t is number => t !== null).sort((a, b) => a - b);
    const median = times.length ? `${times[Math.floor(times.length / 2)].toFixed(1)} ms median` : 'none answered';
    console.log(`${FLOOD} dripping connections from 127.0.0.2 (${kept} kept open by the service): ${times.length} of ${NEW} new clients from 127.0.0.3 answered within ${ANSWER_WITHIN_MS / 1000} s (${median})`);
    for (const s of flood) s.destroy();
  } finally {
    child.kill();
  }
}

if (process.argv.includes('--serve')) await serve();
else await measure();
