/**
 * Load test of the six requests a course study page sends when it opens, with 100 connections,
 * beside a bare Fastify JSON route measured in the same run.
 *
 *   npm run bench -w server        (BENCH_SECONDS=10 by default, BENCH_WARMUP_SECONDS=3)
 *
 * The servers run in one child process so the load generator does not share their event loop;
 * each route is warmed up (JIT, statement caches) with the same load before it is measured.
 * Goal: p99 under 25 ms and at least 40% of the bare route's rate.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { learningOps, courseOps } from '@veltrano/contract';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 3);
const CONNECTIONS = 100;
const GOAL_P99_MS = 25;
const GOAL_SHARE = 0.4;

interface Ready {
  serviceUrl: string;
  bareUrl: string;
  token: string;
  courseId: string;
  month: string;
}

async function serve(): Promise<void> {
  const { build } = await import('../src/app.ts');
  const { loadConfig } = await import('../src/config.ts');
  const { migrateToLatest } = await import('../src/db/migrate.ts');
  const { seedDemo } = await import('../src/demo.ts');
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-bench-'));
  const config = loadConfig({ VELTRANO_DATA_DIR: dataDir, VELTRANO_APP_DIR: join(dataDir, 'no-app') }, { cwd: dataDir });
  const app = await build(config, { logger: false });
  await migrateToLatest(app.services.db);
  await seedDemo(app.services.db, config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const db = app.services.db;
  const user = await db.selectFrom('users').select('id').where('account_number', '=', 'learner01').executeTakeFirstOrThrow();
  const tenant = await db.selectFrom('memberships').select('tenant_id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
  const { token } = await app.tokens.issue(user.id, tenant.tenant_id, Date.now());
  const course = await db.selectFrom('courses').select('id').where('preferred', '=', 1).executeTakeFirstOrThrow();

  const bare = Fastify({ logger: false });
  bare.post('/bare', async () => ({ code: 200, msg: '', data: { ok: true } }));
  await bare.listen({ host: '127.0.0.1', port: 0 });

  const port = (server: typeof app.server) => (server.address() as { port: number }).port;
  const ready: Ready = {
    serviceUrl: `http://127.0.0.1:${port(app.server)}`,
    bareUrl: `http://127.0.0.1:${port(bare.server)}`,
    token,
    courseId: String(course.id),
    month: new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 7),
  };
  process.send?.(ready);
  process.on('message', async () => {
    await app.close();
    await bare.close();
    await rm(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

async function run(url: string, requests: autocannon.Request[], headers: Record<string, string>): Promise<autocannon.Result> {
  const options = { url, connections: CONNECTIONS, headers: { 'content-type': 'application/json', ...headers }, requests };
  if (WARMUP_SECONDS > 0) await autocannon({ ...options, duration: WARMUP_SECONDS });
  return autocannon({ ...options, duration: SECONDS });
}

/** Each request once: a refusal or a fault would be measured as a success by status alone. */
async function checkAnswers(url: string, requests: Array<{ path: string; body: string }>, token: string): Promise<void> {
  for (const { path, body } of requests) {
    const response = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body });
    const envelope = (await response.json()) as { code: number; msg: string };
    if (response.status !== 200 || envelope.code !== 200) throw new Error(`${path} answered ${response.status} ${JSON.stringify(envelope)}`);
  }
}

async function main(): Promise<void> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: process.execArgv });
  const ready = await new Promise<Ready>((resolve) => child.once('message', (m) => resolve(m as Ready)));
  const course = { teachingMaterialUserRelId: ready.courseId };
  const page = [
    [learningOps.selectTeachingMaterialStatisticalInformation.path, course],
    [learningOps.directorySelectForLearning.path, course],
    [learningOps.selectTeachingMaterialDetail.path, course],
    [learningOps.selectLearningRecords.path, { ...course, pageCurrent: 1, pageSize: 10, month: ready.month, dayNum: '' }],
    [learningOps.selectLearningRecordsInDate.path, { ...course, month: ready.month }],
    [courseOps.selectSpeakerList.path, course],
  ] as const;
  const requests = page.map(([path, body]) => ({ method: 'POST' as const, path, body: JSON.stringify(body) }));

  try {
    await checkAnswers(ready.serviceUrl, requests, ready.token);
  } catch (error) {
    child.send('stop');
    throw error;
  }

  const bare = await run(ready.bareUrl, [{ method: 'POST', path: '/bare', body: '{}' }], {});
  const service = await run(ready.serviceUrl, requests, { token: ready.token });
  child.send('stop');

  const row = (name: string, r: autocannon.Result) =>
    `${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p50 ${String(r.latency.p50).padStart(4)} ms   p99 ${String(r.latency.p99).padStart(4)} ms   errors ${r.errors + r.non2xx}`;
  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each after ${WARMUP_SECONDS} s of warm-up`);
  console.log(row('bare Fastify JSON route', bare));
  console.log(row('course page (6 requests, mixed)', service));
  const share = service.requests.average / bare.requests.average;
  console.log(`course page rate: ${(share * 100).toFixed(0)}% of the bare route`);
  const met = service.latency.p99 < GOAL_P99_MS && share >= GOAL_SHARE && service.errors + service.non2xx === 0;
  console.log(`goal: p99 under ${GOAL_P99_MS} ms and at least ${GOAL_SHARE * 100}% of the bare route's rate, no errors: ${met ? 'met' : 'not met'}`);
}

if (process.argv[2] === 'serve') await serve();
else await main();
