/**
 * Load test of the pages whose data grows with the school: the market list (its three sorts in
 * turn), a course directory, a record list and the wrong-book summary, each on the demo data and
 * on the same data grown by `grow.ts`, in one run, with 100 connections.
 *
 *   npm run bench:growth -w server     (BENCH_SECONDS=10 by default, BENCH_WARMUP_SECONDS=3)
 *
 * Both services run in one child process, so the load generator does not share their event loop.
 * A reply is counted as an error unless it is HTTP 200 with code 200.
 * Goal: each operation's rate at the grown size at least 70% of its demo-size rate, and the
 * market list's p99 under 100 ms.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { learningOps } from '@veltrano/contract';
import type { GrowthReport } from './grow.ts';

/**
 * Each environment value goes through Number, and ?? supplies the default only when the variable
 * is unset, so an empty string counts as 0 and not as the default. A warm-up of 0 is a supported
 * value: measure then skips that run.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 3);
const CONNECTIONS = 100;
/**
 * A share compares the two sizes within the same run, so the goal does not depend on how fast the
 * machine is. The market p99 limit below is absolute and does depend on it.
 */
const GOAL_SHARE = 0.7;
const GOAL_MARKET_P99_MS = 100;

interface Target {
  url: string;
  token: string;
  courseId: string;
  lessonId: string;
  month: string;
}

interface Ready {
  demo: Target;
  grown: Target;
  growth: GrowthReport;
}

/**
 * Runs in the forked child. The service modules are imported here rather than at the top, so the
 * parent, which produces the load, does not load them. Both data sets are seeded with the same
 * now, which keeps their time-based records comparable.
 */
async function serve(): Promise<void> {
  const { build } = await import('../src/app.ts');
  const { loadConfig } = await import('../src/config.ts');
  const { openDatabase } = await import('../src/db/index.ts');
  const { migrateToLatest } = await import('../src/db/migrate.ts');
  const { seedDemo } = await import('../src/demo.ts');
  const { grow } = await import('./grow.ts');
  const now = Date.now();
  const dirs: string[] = [];
  const apps: Array<{ close: () => Promise<unknown> }> = [];

  async function start(grown: boolean): Promise<{ target: Target; growth?: GrowthReport }> {
    const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-bench-'));
    dirs.push(dataDir);
    const config = loadConfig({ VELTRANO_DATA_DIR: dataDir, VELTRANO_APP_DIR: join(dataDir, 'no-app') }, { cwd: dataDir });
    // The directory is migrated and seeded through a handle of its own, which is destroyed before
    // grow and build get their turn. The order matters: grow works on rows that are already there,
    // and the service starts on finished data.
    const seeding = openDatabase(dataDir);
    await migrateToLatest(seeding);
    await seedDemo(seeding, config, now);
    await seeding.destroy();
    const growth = grown ? await grow(dataDir, now) : undefined;

    const app = await build(config, { logger: false });
    apps.push(app);
    // Port 0 lets the system pick a free port, so the two services can run side by side. The
    // number chosen is read back from the server's address further down.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const db = app.services.db;
    const user = await db.selectFrom('users').select('id').where('account_number', '=', 'learner01').executeTakeFirstOrThrow();
    const tenant = await db.selectFrom('memberships').select('tenant_id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    // The token is issued directly for learner01 and the tenant of a membership, so no login takes
    // part in the benchmark.
    const { token } = await app.tokens.issue(user.id, tenant.tenant_id, now);
    const course = await db.selectFrom('courses').select('id').where('preferred', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    // The lesson learner01 dictated first in the demo data.
    const lesson = await db
      .selectFrom('dictation_words')
      .select('content_id')
      .where('user_id', '=', user.id)
      .where('dictation_id', '=', (eb) => eb.selectFrom('dictations').select((d) => d.fn.min('id').as('id')).where('user_id', '=', user.id).where('course_id', '=', course.id))
      .limit(1)
      .executeTakeFirstOrThrow();
    const port = (app.server.address() as { port: number }).port;
    // The month is taken at UTC+8 by adding eight hours before cutting the ISO text to seven
    // characters. For example, 2030-01-31T17:00Z becomes 2030-02-01T01:00 and gives 2030-02, where
    // plain UTC would give 2030-01.
    return {
      target: { url: `http://127.0.0.1:${port}`, token, courseId: String(course.id), lessonId: String(lesson.content_id), month: new Date(now + 8 * 3600_000).toISOString().slice(0, 7) },
      growth,
    };
  }

  const demo = await start(false);
  const grown = await start(true);
  // Sent once both services are listening, because the parent starts its load as soon as this
  // message arrives. The growth report is present because start(true) always fills it in.
  process.send?.({ demo: demo.target, grown: grown.target, growth: grown.growth! } satisfies Ready);
  // Whatever the message says, it means stop. The apps are closed before their directories are
  // removed, and the explicit exit is needed because this listener keeps the channel to the
  // parent, and so the process, alive.
  process.on('message', async () => {
    for (const app of apps) await app.close();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

interface Operation {
  name: string;
  requests: (t: Target) => Array<{ path: string; body: unknown }>;
}

/**
 * The order counts: main reads the market list's p99 from the first row, so that operation has to
 * stay first.
 */
const OPERATIONS: Operation[] = [
  {
    name: 'market list (3 sorts in turn)',
    requests: () => [1, 2, 3].map((orderBy) => ({ path: learningOps.marketForLearningSelect.path, body: { pageCurrent: 1, pageSize: 10, orderBy } })),
  },
  { name: 'course directory', requests: (t) => [{ path: learningOps.directorySelectForLearning.path, body: { teachingMaterialUserRelId: t.courseId } }] },
  {
    name: 'record list (a month)',
    requests: (t) => [{ path: learningOps.selectLearningRecords.path, body: { teachingMaterialUserRelId: t.courseId, pageCurrent: 1, pageSize: 10, month: t.month, dayNum: '' } }],
  },
  { name: 'wrong-book summary', requests: (t) => [{ path: learningOps.selectWrongBookSituation.path, body: { contentId: t.lessonId } }] },
];

/** Each request once: it must succeed before its rate means anything. */
async function checkAnswers(target: Target, requests: Array<{ path: string; body: unknown }>): Promise<void> {
  for (const { path, body } of requests) {
    const response = await fetch(target.url + path, { method: 'POST', headers: { 'content-type': 'application/json', token: target.token }, body: JSON.stringify(body) });
    const envelope = (await response.json()) as { code: number; msg: string };
    // Both the HTTP status and the code inside the reply are tested, since a refusal can arrive as
    // HTTP 200 with another code.
    if (response.status !== 200 || envelope.code !== 200) throw new Error(`${path} answered ${response.status} ${JSON.stringify(envelope)}`);
  }
}

interface Measure {
  rate: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * Checks the answers once, warms up, then takes the timed run with the same options, so only the
 * last run reaches the result.
 */
async function measure(target: Target, operation: Operation): Promise<Measure> {
  const list = operation.requests(target);
  await checkAnswers(target, list);
  let refusals = 0;
  const requests: autocannon.Request[] = list.map(({ path, body }) => ({
    method: 'POST',
    path,
    body: JSON.stringify(body),
    onResponse: (status: number, reply: string) => {
      // Catches replies that are HTTP 200 but carry another code, which autocannon would count as
      // good. Comparing the start of the text avoids parsing JSON under load, but it relies on
      // code being the first key of the reply, written without spaces.
      if (status === 200 && !reply.startsWith('{"code":200,')) refusals += 1;
    },
  }));
  const options = { url: target.url, connections: CONNECTIONS, headers: { 'content-type': 'application/json', token: target.token }, requests };
  if (WARMUP_SECONDS > 0) await autocannon({ ...options, duration: WARMUP_SECONDS });
  // The warm-up calls the same onResponse handlers, so its refusals are dropped before the timed
  // run.
  refusals = 0;
  const result = await autocannon({ ...options, duration: SECONDS });
  return { rate: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx + refusals };
}

async function main(): Promise<void> {
  // The child runs this same file with the argument serve. Passing execArgv on gives it the same
  // Node flags, such as a TypeScript loader.
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: process.execArgv });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    // Rejects if the child dies before it is ready, which would otherwise leave main waiting.
    // After the message has arrived the promise is settled, so the normal exit at the end has no
    // effect here.
    child.once('exit', (code) => reject(new Error(`the bench service stopped (${code})`)));
  });
  const { growth } = ready;
  const rows: Array<{ operation: Operation; demo: Measure; grown: Measure }> = [];
  try {
    // The awaits inside the object run in order, demo first and grown second, so the two loads
    // never overlap.
    for (const operation of OPERATIONS) rows.push({ operation, demo: await measure(ready.demo, operation), grown: await measure(ready.grown, operation) });
  } finally {
    // Sent even when a measurement throws, so the child can close its services and delete its data
    // directories.
    child.send('stop');
  }

  const cell = (m: Measure) => `${m.rate.toFixed(0).padStart(7)} req/s p99 ${String(m.p99).padStart(4)} ms${m.errors > 0 ? ` errors ${m.errors}` : ''}`;
  console.log(`\nData growth: ${growth.courses} courses (${growth.marketCourses} in learner01's market), ${growth.words} words, ${growth.dictations} dictation records (${growth.learnerDictations} learner01's)`);
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each after ${WARMUP_SECONDS} s of warm-up\n`);
  console.log(`${'operation'.padEnd(30)} ${'demo size'.padEnd(28)} ${'grown size'.padEnd(28)} grown/demo`);
  let met = true;
  for (const { operation, demo, grown } of rows) {
    const share = grown.rate / demo.rate;
    // Once false, met stays false, while the loop still prints the remaining rows. With a demo
    // rate of 1000 req/s, a grown rate of 700 gives 0.7 and passes, and 690 fails; a single error
    // on either side fails too.
    met &&= share >= GOAL_SHARE && demo.errors + grown.errors === 0;
    console.log(`${operation.name.padEnd(30)} ${cell(demo).padEnd(28)} ${cell(grown).padEnd(28)} ${(share * 100).toFixed(0).padStart(4)}%`);
  }
  const market = rows[0].grown;
  met &&= market.p99 < GOAL_MARKET_P99_MS;
  console.log(`goal: each grown rate at least ${GOAL_SHARE * 100}% of its demo rate, no errors, market p99 under ${GOAL_MARKET_P99_MS} ms at the grown size: ${met ? 'met' : 'not met'}`);
}

if (process.argv[2] === 'serve') await serve();
else await main();
