/**
 * Latency of a teacher's insight into a course at the growth benchmark's size (`grow.ts`: 2,000
 * courses, 50,000 dictation records), one connection, each operation in turn.
 *
 *   npm run bench:insight -w server     (BENCH_SECONDS=5 by default, BENCH_WARMUP_SECONDS=1)
 *
 * Courses of learner01's school: the demo course (learner01's thousands of records fall on few
 * courses, so its class has the most marked words), the grown course with the largest class, and
 * one given a class far beyond the grown data (300 learners, 9,000 records in two months).
 * The service runs in a child process, so the load generator does not share its event loop.
 * Goal: every insight reply within 50 ms at p99.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { insightOps } from '@veltrano/contract';
import SQLite from 'better-sqlite3';
import { DATABASE_FILE } from '../src/db/index.ts';
import { localDay } from '../src/shared/time.ts';
import type { GrowthReport } from './grow.ts';
import { serveInChild } from './support.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 1);
const GOAL_P99_MS = 50;
const DAY = 24 * 60 * 60 * 1000;

interface Target {
  name: string;
  token: string;
  courseId: string;
  wordId: string;
  learnerId: string;
  learners: number;
  records: number;
}

interface Ready {
  url: string;
  targets: Target[];
  growth: GrowthReport;
}

/** A class far larger than the grown data has: many learners of learner01's school on one course, dictating for two months. */
const BIG_CLASS = { learners: 300, dictations: 30, words: 10, days: 60 };

/** Adds the big class to a grown database on a course of learner01's school; answers the course id. */
function bigClass(dataDir: string, now: number): number {
  const db = new SQLite(join(dataDir, DATABASE_FILE));
  const one = <T>(text: string, ...params: unknown[]) => db.prepare(text).get(...params) as T;
  const school = one<{ tenant_id: number }>(`select m.tenant_id from memberships m join users u on u.id = m.user_id where u.account_number = 'learner01'`).tenant_id;
  const course = one<{ id: number }>(`select id from courses where tenant_id = ? and preferred = 0 order by id desc limit 1`, school).id;
  const lessons = db.prepare(`select id from course_contents where course_id = ? and parent_id is not null order by id`).all(course) as Array<{ id: number }>;
  const wordsOf = db.prepare(`select id, word from words where content_id = ? order by sort, id limit ?`);
  const user = db.prepare(`insert into users (account_number, user_no, user_name, created_at) values (?, ?, ?, ?)`);
  const member = db.prepare(`insert into memberships (user_id, tenant_id, role, user_type, created_at) values (?, ?, '1', '1', ?)`);
  const learn = db.prepare(`insert into learning (user_id, course_id, read_or_not, created_at, updated_at) values (?, ?, 1, ?, ?)`);
  const dictation = db.prepare(`insert into dictations (user_id, tenant_id, course_id, title, total_number, accuracy, day, created_at) values (?, ?, ?, '听写记录', ?, ?, ?, ?)`);
  const dictated = db.prepare(`insert into dictation_words (dictation_id, user_id, position, word_id, content_id, content_type, word, condition) values (?, ?, ?, ?, ?, 1, ?, ?)`);
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  db.transaction(() => {
    for (let l = 0; l < BIG_CLASS.learners; l++) {
      const id = Number(user.run(`bigclass${l}`, `8${String(l).padStart(7, '0')}`, '学生', now - 400 * DAY).lastInsertRowid);
      member.run(id, school, now - 400 * DAY);
      learn.run(id, course, now - 100 * DAY, now - 100 * DAY);
      for (let d = 0; d < BIG_CLASS.dictations; d++) {
        const lesson = lessons[Math.floor(next() * lessons.length)];
        const words = wordsOf.all(lesson.id, BIG_CLASS.words) as Array<{ id: number; word: string }>;
        const at = now - Math.floor(next() * BIG_CLASS.days * DAY);
        const marks = words.map(() => (next() < 0.2 ? '2' : '1'));
        const record = Number(dictation.run(id, school, course, words.length, `${Math.round((marks.filter((m) => m === '1').length / words.length) * 100)}%`, localDay(at), at).lastInsertRowid);
        words.forEach((w, i) => dictated.run(record, id, i, w.id, lesson.id, w.word, marks[i]));
      }
    }
  })();
  db.close();
  return course;
}

async function serve(): Promise<void> {
  const { build } = await import('../src/app.ts');
  const { loadConfig } = await import('../src/config.ts');
  const { openDatabase } = await import('../src/db/index.ts');
  const { migrateToLatest } = await import('../src/db/migrate.ts');
  const { seedDemo } = await import('../src/demo.ts');
  const { grow } = await import('./grow.ts');
  const now = Date.now();
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrano-bench-'));
  const config = loadConfig({ VELTRANO_DATA_DIR: dataDir, VELTRANO_APP_DIR: join(dataDir, 'no-app') }, { cwd: dataDir });
  const seeding = openDatabase(dataDir);
  await migrateToLatest(seeding);
  await seedDemo(seeding, config, now);
  await seeding.destroy();
  const growth = await grow(dataDir, now);
  const big = bigClass(dataDir, now);

  const app = await build(config, { logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const db = app.services.db;
  const learner = await db.selectFrom('users').select('id').where('account_number', '=', 'learner01').executeTakeFirstOrThrow();
  const { tenant_id: school } = await db.selectFrom('memberships').select('tenant_id').where('user_id', '=', learner.id).executeTakeFirstOrThrow();
  const demo = await db.selectFrom('courses').select(['id', 'creator_user_id']).where('preferred', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  const largest = await db
    .selectFrom('courses as c')
    .innerJoin('learning as l', 'l.course_id', 'c.id')
    .innerJoin('memberships as m', (j) => j.onRef('m.user_id', '=', 'l.user_id').on('m.tenant_id', '=', school).on('m.role', '=', '1'))
    .select(['c.id', 'c.creator_user_id'])
    .where('c.tenant_id', '=', school)
    .where('c.id', 'not in', [demo.id, big])
    .groupBy(['c.id', 'c.creator_user_id'])
    .orderBy((eb) => eb.fn.countAll(), 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();

  async function target(name: string, course: { id: number; creator_user_id: number }): Promise<Target> {
    const { token } = await app.tokens.issue(course.creator_user_id, school, now);
    const dictated = await db
      .selectFrom('dictations as d')
      .innerJoin('dictation_words as w', 'w.dictation_id', 'd.id')
      .select(['w.word_id', 'd.user_id'])
      .where('d.course_id', '=', course.id)
      .where('d.tenant_id', '=', school)
      .where('w.condition', '=', '2')
      .orderBy('d.user_id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const count = async (table: 'learning' | 'dictations') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('course_id', '=', course.id).executeTakeFirstOrThrow()).n);
    return { name, token, courseId: String(course.id), wordId: String(dictated.word_id), learnerId: String(dictated.user_id), learners: await count('learning'), records: await count('dictations') };
  }

  const bigCourse = await db.selectFrom('courses').select(['id', 'creator_user_id']).where('id', '=', big).executeTakeFirstOrThrow();
  const targets = [await target('demo course', demo), await target('largest grown class', largest), await target(`a class of ${BIG_CLASS.learners} (beyond the growth size)`, bigCourse)];
  process.send?.({ url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`, targets, growth } satisfies Ready);
  process.on('message', async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

const paged = { pageCurrent: 1, pageSize: 20 };
const OPERATIONS: Array<{ name: string; path: string; body: (t: Target) => unknown }> = [
  { name: 'at a glance (8 weeks)', path: insightOps.selectCourseInsight.path, body: (t) => ({ teachingMaterialUserRelId: t.courseId }) },
  { name: 'weakest words', path: insightOps.selectInsightWords.path, body: (t) => ({ ...paged, teachingMaterialUserRelId: t.courseId }) },
  { name: 'a word by day', path: insightOps.selectInsightWordDays.path, body: (t) => ({ ...paged, teachingMaterialUserRelId: t.courseId, wordId: t.wordId }) },
  { name: 'learners', path: insightOps.selectInsightLearners.path, body: (t) => ({ ...paged, teachingMaterialUserRelId: t.courseId }) },
  { name: "a learner's records", path: insightOps.selectInsightLearnerRecords.path, body: (t) => ({ ...paged, teachingMaterialUserRelId: t.courseId, learnerId: t.learnerId }) },
];

interface Measure {
  rate: number;
  p50: number;
  p99: number;
  errors: number;
}

async function measure(url: string, target: Target, path: string, body: unknown): Promise<Measure> {
  const headers = { 'content-type': 'application/json', token: target.token };
  const first = await fetch(url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  const envelope = (await first.json()) as { code: number };
  if (first.status !== 200 || envelope.code !== 200) throw new Error(`${path} answered ${first.status} ${JSON.stringify(envelope)}`);
  let refusals = 0;
  const options = {
    url,
    connections: 1,
    headers,
    requests: [{ method: 'POST' as const, path, body: JSON.stringify(body), onResponse: (status: number, reply: string) => void (status === 200 && !reply.startsWith('{"code":200,') && (refusals += 1)) }],
  };
  if (WARMUP_SECONDS > 0) await autocannon({ ...options, duration: WARMUP_SECONDS });
  refusals = 0;
  const result = await autocannon({ ...options, duration: SECONDS });
  return { rate: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx + refusals };
}

async function main(): Promise<void> {
  const { child, ready } = await serveInChild<Ready>(import.meta.url);
  const { growth } = ready;
  console.log(`\nData growth: ${growth.courses} courses, ${growth.words} words, ${growth.dictations} dictation records (${growth.learnerDictations} learner01's)`);
  console.log(`1 connection, ${SECONDS} s each after ${WARMUP_SECONDS} s of warm-up\n`);
  let met = true;
  try {
    for (const target of ready.targets) {
      console.log(`${target.name}: ${target.learners} in learning, ${target.records} records`);
      for (const op of OPERATIONS) {
        const m = await measure(ready.url, target, op.path, op.body(target));
        met &&= m.p99 <= GOAL_P99_MS && m.errors === 0;
        console.log(`  ${op.name.padEnd(24)} ${m.rate.toFixed(0).padStart(6)} req/s  p50 ${String(m.p50).padStart(3)} ms  p99 ${String(m.p99).padStart(3)} ms${m.errors > 0 ? `  errors ${m.errors}` : ''}`);
      }
    }
  } finally {
    child.send('stop');
  }
  console.log(`goal: every insight reply within ${GOAL_P99_MS} ms at p99, no errors: ${met ? 'met' : 'not met'}`);
}

if (process.argv[2] === '--serve') await serve();
else await main();
