/**
 * Load test of the six requests a course study page sends when it opens, with 100 connections,
 * beside a bare Fastify JSON route measured in the same run.
 *
 *   npm run bench -w server        (BENCH_SECONDS=10 by default, BENCH_WARMUP_SECONDS=3, BENCH_ROUNDS=3)
 *
 * The service runs as `npm start` runs it: the same logger, writing every request's lines to a
 * log file in development, only failed and slow requests in production; both modes are measured.
 * Each server runs in a child process so the load generator does not share its event loop; each
 * route is warmed up (JIT, statement caches) with the same load before it is first measured. The
 * three servers stay up and are measured in turn, BENCH_ROUNDS times (bare, development,
 * production, bare, …), so a neighbour's load on a shared machine falls on all of them alike; the
 * figures are each one's median over the rounds. A reply that is not a success envelope counts as
 * an error, whatever its HTTP status.
 * Goal: p99 at most 25 ms and at least 60% of the bare route's rate.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { CODE_OK } from '@veltrano/contract';
import { coursePageMix } from './coursePageMix.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 3);
const CONNECTIONS = 100;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const GOAL_P99_MS = 25;
const GOAL_SHARE = 0.6;
const MODES = ['development', 'production'] as const;
type Mode = (typeof MODES)[number] | 'bare';

interface Ready {
  url: string;
  token: string;
  courseId: string;
  month: string;
}

async function serveBare(): Promise<Ready> {
  const bare = Fastify({ logger: false });
  bare.post('/bare', async () => ({ code: 200, msg: '', data: { ok: true } }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  process.on('message', () => void bare.close().then(() => process.exit(0)));
  return { url: `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`, token: '', courseId: '', month: '' };
}

async function serve(mode: Exclude<Mode, 'bare'>): Promise<Ready> {
  const { build } = await import('../src/app.ts');
  const { loadConfig } = await import('../src/config.ts');
  const { openDatabase } = await import('../src/db/index.ts');
  const { migrateToLatest } = await import('../src/db/migrate.ts');
  const { seedDemo } = await import('../src/demo.ts');
  const { loggerOptions } = await import('../src/http/requestLog.ts');
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-bench-'));
  const env = { VELTRANO_DATA_DIR: dataDir, VELTRANO_APP_DIR: join(dataDir, 'no-app'), LOG_LEVEL: process.env.LOG_LEVEL };
  const config = loadConfig({ ...env, NODE_ENV: mode }, { cwd: dataDir });
  const db = openDatabase(dataDir);
  await migrateToLatest(db);
  // The demo content is seeded in development only; production runs on the same data.
  await seedDemo(db, loadConfig(env, { cwd: dataDir }));
  const app = await build(config, { db, logger: loggerOptions(config) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const user = await db.selectFrom('users').select('id').where('account_number', '=', 'learner01').executeTakeFirstOrThrow();
  const tenant = await db.selectFrom('memberships').select('tenant_id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
  const { token } = await app.tokens.issue(user.id, tenant.tenant_id, Date.now());
  const course = await db.selectFrom('courses').select('id').where('preferred', '=', 1).executeTakeFirstOrThrow();
  process.on('message', async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
  return {
    url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    token,
    courseId: String(course.id),
    month: new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 7),
  };
}

/** Starts one server in a child whose standard output (the service log) goes to a file. */
async function start(mode: Mode, logFile: string): Promise<{ ready: Ready; stop: () => Promise<void> }> {
  const out = openSync(logFile, 'a');
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['serve', mode], { execArgv: process.execArgv, stdio: ['ignore', out, 'inherit', 'ipc'] });
  closeSync(out);
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`the ${mode} server exited with ${code}`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.send('stop');
    });
  return { ready, stop };
}

interface Measured {
  result: autocannon.Result;
  /** Replies that were not a success envelope (HTTP errors included). */
  failed: number;
}

/** A success envelope starts with its code: fast-json-stringify writes the fields in schema order. */
const SUCCESS_PREFIX = `{"code":${CODE_OK},`;

type Requests = Array<{ method: 'POST'; path: string; body: string }>;

async function warmUp(url: string, requests: Requests, headers: Record<string, string>): Promise<void> {
  if (WARMUP_SECONDS > 0) await autocannon({ url, connections: CONNECTIONS, headers: { 'content-type': 'application/json', ...headers }, requests, duration: WARMUP_SECONDS });
}

async function run(url: string, requests: Requests, headers: Record<string, string>): Promise<Measured> {
  let failed = 0;
  const counted = requests.map((r) => ({
    ...r,
    onResponse: (status: number, body: string) => {
      if (status !== 200 || !body.startsWith(SUCCESS_PREFIX)) failed += 1;
    },
  }));
  const result = await autocannon({ url, connections: CONNECTIONS, headers: { 'content-type': 'application/json', ...headers }, requests: counted, duration: SECONDS });
  return { result, failed: failed + result.errors + result.timeouts };
}

/** Each request once, read in full: a refusal or a fault stops the run before it is measured. */
async function checkAnswers(url: string, requests: Array<{ path: string; body: string }>, token: string): Promise<void> {
  for (const { path, body } of requests) {
    const response = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body });
    const text = await response.text();
    if (response.status !== 200 || !text.startsWith(SUCCESS_PREFIX)) throw new Error(`${path} answered ${response.status} ${text.slice(0, 200)}`);
  }
}

const coursePage = (ready: Ready) => coursePageMix(ready.courseId, ready.month);

interface Subject {
  name: string;
  url: string;
  requests: Requests;
  headers: Record<string, string>;
  stop: () => Promise<void>;
  rates: number[];
  p99s: number[];
  failed: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  const logDir = await mkdtemp(join(tmpdir(), 'veltrano-bench-log-'));
  const subjects: Subject[] = [];
  try {
    const bare = await start('bare', join(logDir, 'bare.log'));
    subjects.push({ name: 'bare Fastify JSON route', url: bare.ready.url, requests: [{ method: 'POST', path: '/bare', body: '{}' }], headers: {}, stop: bare.stop, rates: [], p99s: [], failed: 0 });
    for (const mode of MODES) {
      const svc = await start(mode, join(logDir, `${mode}.log`));
      const requests = coursePage(svc.ready);
      subjects.push({ name: `course page, ${mode} logging`, url: svc.ready.url, requests, headers: { token: svc.ready.token }, stop: svc.stop, rates: [], p99s: [], failed: 0 });
      await checkAnswers(svc.ready.url, requests, svc.ready.token);
    }
    for (const s of subjects) await warmUp(s.url, s.requests, s.headers);
    for (let round = 0; round < ROUNDS; round++) {
      for (const s of subjects) {
        const m = await run(s.url, s.requests, s.headers);
        s.rates.push(m.result.requests.average);
        s.p99s.push(m.result.latency.p99);
        s.failed += m.failed;
      }
    }
  } finally {
    await Promise.all(subjects.map((s) => s.stop()));
    await rm(logDir, { recursive: true, force: true });
  }

  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each after ${WARMUP_SECONDS} s of warm-up, ${ROUNDS} rounds in turn, medians; the course page is 6 requests`);
  for (const s of subjects) {
    const rate = median(s.rates);
    const perPage = s.requests.length;
    const pages = perPage > 1 ? `${(rate / perPage).toFixed(0).padStart(6)} pages/s` : ''.padStart(13);
    console.log(`${s.name.padEnd(34)} ${rate.toFixed(0).padStart(8)} req/s ${pages}   p99 ${String(median(s.p99s)).padStart(4)} ms   errors ${s.failed}   rounds ${s.rates.map((r) => r.toFixed(0)).join(' ')}`);
  }
  const bare = median(subjects[0].rates);
  let met = true;
  for (const s of subjects.slice(1)) {
    const share = median(s.rates) / bare;
    console.log(`${s.name}: ${(share * 100).toFixed(0)}% of the bare route's rate (rounds ${s.rates.map((r, i) => `${((r / subjects[0].rates[i]) * 100).toFixed(0)}%`).join(' ')})`);
    met &&= median(s.p99s) <= GOAL_P99_MS && share >= GOAL_SHARE && s.failed === 0;
  }
  console.log(`goal: p99 at most ${GOAL_P99_MS} ms and at least ${GOAL_SHARE * 100}% of the bare route's rate, no errors: ${met ? 'met' : 'not met'}`);
}

if (process.argv[2] === 'serve') {
  const mode = process.argv[3] as Mode;
  process.send?.(mode === 'bare' ? await serveBare() : await serve(mode));
} else {
  await main();
}
