/**
 * The course page's six requests through nginx in front of 1, 2 and 4 service processes on one
 * database, in one run, loopback only.
 *
 *   npm run bench:scale            (BENCH_SECONDS=10, BENCH_WARMUP_SECONDS=3, BENCH_ROUNDS=3, BENCH_CONNECTIONS=100)
 *
 * The database is PostgreSQL: the empty database VELTRANO_DATABASE_URL names, or a fresh one
 * (deploy/postgres.ts: on VELTRANO_TEST_DATABASE_URL's server, or a throwaway cluster); where
 * there is none, or with VELTRANO_SCALE_DATABASE=sqlite, the data directory's SQLite file. The demo seed is made once
 * by a development process; the measured clusters run in production mode (a log line only for a
 * failed or slow request). The three clusters stay up and are measured in turn, BENCH_ROUNDS
 * times, so a neighbour's load on a shared machine falls on all of them alike; the figures are
 * each one's median. A reply that is not a success envelope counts as an error.
 * Goal: at 2 processes at least 1.7× the rate at 1, at 4 at least 3×, and p99 at 4 no worse than at 1.
 */
import { fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { CODE_OK, learningOps, loginOps } from '@veltrano/contract';
import { startCluster, type Cluster } from '../../deploy/cluster.ts';
import { scratchPostgres, type ScratchDatabase } from '../../deploy/postgres.ts';
import { coursePageMix } from './coursePageMix.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 3);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const LOADERS = Math.max(1, Number(process.env.BENCH_LOADERS ?? 4));
const SIZES = [1, 2, 4] as const;
const GOALS = { 2: 1.7, 4: 3 } as const;
const CAPTCHA = 'AB3D';
const SUCCESS_PREFIX = `{"code":${CODE_OK},`;

async function operation<T>(url: string, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) });
  const envelope = (await res.json()) as { code: number; msg: string; data: T };
  if (envelope.code !== CODE_OK) throw new Error(`${path}: ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

/** learner01 signs in as the app does; the token lives in the database, for every later process. */
async function signIn(url: string): Promise<{ token: string; courseId: string }> {
  const imageKey = `bench-${Date.now()}`;
  await (await fetch(url + loginOps.verificationCodeView.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ imageKey }) })).arrayBuffer();
  const credentials = { accountNumber: 'learner01', encrypt: createHash('sha256').update('veltrano:Learn#2026').digest('hex'), imageKey, verificationCode: CAPTCHA };
  const [tenant] = await operation<Array<{ tenantId: string }>>(url, loginOps.queryTenantInfo.path, credentials);
  const { token } = await operation<{ token: string }>(url, loginOps.login.path, { ...credentials, tenantId: tenant.tenantId });
  const courses = await operation<{ list: Array<{ teachingMaterialUserRelId: string; teachingMaterialName: string }> }>(url, learningOps.notReadTextSelect.path, { pageCurrent: 1, pageSize: 20 }, token);
  const course = courses.list.find((c) => c.teachingMaterialName.includes('示范')) ?? courses.list[0];
  return { token, courseId: String(course.teachingMaterialUserRelId) };
}

interface Subject {
  processes: number;
  cluster: Cluster;
  rates: number[];
  p99s: number[];
  failed: number;
}

type Requests = ReturnType<typeof coursePageMix>;

interface Loaded {
  rate: number;
  p99: number;
  failed: number;
}

/**
 * One load generator's share: its connections, in this process. One event loop tops out near the
 * rate of a few service processes, so the load comes from several.
 */
async function generate(url: string, requests: Requests, token: string, seconds: number, connections: number): Promise<Loaded> {
  let failed = 0;
  const counted = requests.map((r) => ({
    ...r,
    onResponse: (status: number, body: string) => {
      if (status !== 200 || !body.startsWith(SUCCESS_PREFIX)) failed += 1;
    },
  }));
  const result = await autocannon({ url, connections, headers: { 'content-type': 'application/json', token }, requests: counted, duration: seconds });
  return { rate: result.requests.average, p99: result.latency.p99, failed: failed + result.errors + result.timeouts };
}

/**
 * The load of CONNECTIONS connections from LOADERS processes at once: their rates add up; the p99
 * is the highest of theirs (each sees a share of the same traffic).
 */
async function load(url: string, requests: Requests, token: string, seconds: number): Promise<Loaded> {
  const shares = Array.from({ length: LOADERS }, (_, i) => Math.floor(CONNECTIONS / LOADERS) + (i < CONNECTIONS % LOADERS ? 1 : 0));
  const results = await Promise.all(
    shares.map(
      (connections) =>
        new Promise<Loaded>((resolve, reject) => {
          const child = fork(fileURLToPath(import.meta.url), ['load'], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
          child.once('message', (m) => {
            resolve(m as Loaded);
            child.disconnect();
          });
          child.once('exit', (code) => reject(new Error(`a load generator exited with ${code}`)));
          child.send({ url, requests, token, seconds, connections });
        }),
    ),
  );
  return { rate: results.reduce((n, r) => n + r.rate, 0), p99: Math.max(...results.map((r) => r.p99)), failed: results.reduce((n, r) => n + r.failed, 0) };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-bench-scale-'));
  const subjects: Subject[] = [];
  const named = process.env.VELTRANO_DATABASE_URL;
  const scratch: ScratchDatabase | null = named ? null : await scratchPostgres();
  const databaseUrl = named ?? scratch?.url;
  const database = databaseUrl ? { VELTRANO_DATABASE_URL: databaseUrl } : {};
  try {
    const seeding = await startCluster({ processes: 1, dataDir, env: { ...database, NODE_ENV: 'development', LOG_LEVEL: 'warn', VELTRANO_CAPTCHA_CODE: CAPTCHA } });
    let who: { token: string; courseId: string };
    try {
      who = await signIn(seeding.url);
    } finally {
      await seeding.stop();
    }
    const month = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 7);
    const requests = coursePageMix(who.courseId, month);

    for (const processes of SIZES) {
      // The same nginx for every size: only the number of service processes differs.
      const cluster = await startCluster({ processes, dataDir, env: { ...database, NODE_ENV: 'production', LOG_LEVEL: 'warn' }, nginxWorkers: 4 });
      subjects.push({ processes, cluster, rates: [], p99s: [], failed: 0 });
      for (const r of requests) await operation(cluster.url, r.path, JSON.parse(r.body), who.token);
    }
    for (const s of subjects) if (WARMUP_SECONDS > 0) await load(s.cluster.url, requests, who.token, WARMUP_SECONDS);
    for (let round = 0; round < ROUNDS; round++) {
      for (const s of subjects) {
        const m = await load(s.cluster.url, requests, who.token, SECONDS);
        s.rates.push(m.rate);
        s.p99s.push(m.p99);
        s.failed += m.failed;
      }
    }
  } finally {
    await Promise.all(subjects.map((s) => s.cluster.stop()));
    await scratch?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }

  const engine = databaseUrl ? 'PostgreSQL' : 'SQLite (WAL)';
  console.log(`\nthe course page's 6 requests through nginx (4 workers), ${engine}, ${CONNECTIONS} connections from ${LOADERS} load generators, ${SECONDS} s each after ${WARMUP_SECONDS} s of warm-up, ${ROUNDS} rounds in turn, medians; ${cpus().length} cores, shared`);
  const one = subjects[0];
  let met = true;
  for (const s of subjects) {
    const rate = median(s.rates);
    const speedup = rate / median(one.rates);
    console.log(
      `${String(s.processes).padStart(2)} process${s.processes > 1 ? 'es' : '  '} ${rate.toFixed(0).padStart(8)} req/s  ×${speedup.toFixed(2)}   p99 ${String(median(s.p99s)).padStart(4)} ms   errors ${s.failed}   rounds ${s.rates.map((r) => r.toFixed(0)).join(' ')}`,
    );
    const goal = (GOALS as Record<number, number>)[s.processes];
    if (goal !== undefined) met &&= speedup >= goal;
    met &&= s.failed === 0;
  }
  const last = subjects[subjects.length - 1];
  met &&= median(last.p99s) <= median(one.p99s);
  console.log(`goal: ×${GOALS[2]} at 2 processes, ×${GOALS[4]} at 4, p99 at 4 no worse than at 1, no errors: ${met ? 'met' : 'not met'}`);
}

if (process.argv[2] === 'load') {
  process.once('message', (job: { url: string; requests: Requests; token: string; seconds: number; connections: number }) => {
    void generate(job.url, job.requests, job.token, job.seconds, job.connections).then((loaded) => process.send?.(loaded));
  });
} else {
  await main();
}
