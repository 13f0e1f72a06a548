import { join } from 'node:path';
import { accountOps, consoleOps, courseOps, insightOps, learningOps, type Operation } from '@veltrano/contract';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type LogEvent } from 'kysely';
import type { Config } from '../../src/config.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, type Db } from '../../src/db/index.ts';
import { planOf, type PlanStep } from '../../src/db/portable.ts';
import { openPostgres } from '../../src/db/postgres.ts';
import type { Database } from '../../src/db/schema.ts';
import { callOp } from '../helpers/api.ts';
import { build, type TestService } from '../helpers/service.ts';
import { tokenFor } from '../helpers/users.ts';
import { DEMO, courseId } from '../modules/course/support.ts';
import { operatorToken } from '../modules/console/support.ts';

/** Tables that grow with a school: no statement a page runs may read one of them whole. */
const GROWING = new Set(['courses', 'words', 'readings', 'course_contents', 'dictations', 'dictation_words', 'learning', 'course_likes', 'course_collections', 'reading_media', 'voice_submissions', 'certifications', 'console_audit']);

let planner: Db;
const statements = new Map<string, readonly unknown[]>();
let s: TestService;
const tokens: Record<string, string> = {};
let demo: string;
let lesson: string;
let word: string;
let record: string;
let teacherNo: string;
let learnerId: string;

const log = (event: LogEvent) => {
  if (event.level === 'query') statements.set(event.query.sql, event.query.parameters);
};

/** The service over a connection that notes every statement it runs, with its values. */
function loggingDb(dataDir: string, config: Config): Db {
  if (config.database.url !== null) return openPostgres({ url: config.database.url, poolSize: 4, log });
  const sqlite = new SQLite(join(dataDir, DATABASE_FILE));
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log });
}

beforeAll(async () => {
  s = await build({ db: loggingDb });
  planner = s.db;
  for (const account of ['learner01', 'teacher01']) tokens[account] = (await tokenFor(s.db, account, s.clock.now())).token;
  teacherNo = (await tokenFor(s.db, 'teacher01', s.clock.now())).userNo;
  demo = await courseId(s, DEMO);
  const learner = await s.db.selectFrom('users').select('id').where('account_number', '=', 'learner01').executeTakeFirstOrThrow();
  learnerId = String(learner.id);
  const dictated = await s.db.selectFrom('dictation_words').select(['dictation_id', 'content_id', 'word_id']).where('user_id', '=', learner.id).orderBy('id').executeTakeFirstOrThrow();
  [lesson, word, record] = [String(dictated.content_id), String(dictated.word_id), String(dictated.dictation_id)];
});
afterAll(() => s.close());

/** Table names by alias (and by name), as the statement's FROM and JOIN clauses give them. */
function tablesByAlias(text: string): Map<string, Set<string>> {
  const aliases = new Map<string, Set<string>>();
  // One alias may stand for different tables in separate subqueries, so all of them are kept; a
  // scan is reported if any one of them is a growing table.
  const add = (alias: string, table: string) => aliases.set(alias, new Set([...(aliases.get(alias) ?? []), table]));
  // For `from "courses" as "c"` the map gets courses and c, both pointing to courses. Without an
  // alias the second group catches the next keyword, such as `where`, which is a harmless extra
  // key. A `from (` does not match, but the FROM inside the parentheses does.
  for (const m of text.matchAll(/\b(?:from|join)\s+"?(\w+)"?(?:\s+as)?(?:\s+"?(\w+)"?)?/gi)) {
    add(m[1], m[1]);
    if (m[2]) add(m[2], m[1]);
  }
  return aliases;
}

/** The plan of a statement the service ran, with the values it ran with (`planOf` makes each engine's alike). */
function plan(text: string): Promise<PlanStep[]> {
  return planOf(planner, text, statements.get(text) ?? []);
}

/** The growing tables a statement reads whole (a full scan of the table or of one of its indexes). */
async function scansOf(text: string): Promise<string[]> {
  const aliases = tablesByAlias(text);
  return (await plan(text)).flatMap((step) => {
    const tables = step.kind === 'scan' && step.table ? [...(aliases.get(step.table) ?? [])] : [];
    return tables.some((t) => GROWING.has(t)) ? [`${step.detail}  in  ${text}`] : [];
  });
}

/** Runs the calls and answers the statements they ran. */
async function statementsOf(calls: () => Promise<unknown>): Promise<string[]> {
  statements.clear();
  await calls();
  return [...statements.keys()].filter((text) => /^[\s(]*(select|with)/i.test(text));
}

/**
 * The account is the one whose token makes the call; left out, it means learner01.
 */
type Call = [Operation, Record<string, unknown>, account?: string];
const paged = { pageCurrent: 1, pageSize: 10 };
const filters = { disciplineName: '语文', gradeId: '一年级', versionAbbreviation: '', textbookCode: '' };

/** What the pages ask for, by page. */
const PAGES: Array<[string, () => Call[]]> = [
  ['market, every order, with and without filters', () => [1, 2, 3].flatMap((orderBy): Call[] => [[learningOps.marketForLearningSelect, { ...paged, orderBy }], [learningOps.marketForLearningSelect, { ...paged, ...filters, orderBy }], [courseOps.marketForTeachingSelect, { ...paged, orderBy, pageCurrent: 2 }, 'teacher01']])],
  ['home tab', () => [[courseOps.selectGoodCourse, {}], [learningOps.notReadTextSelect, paged], [learningOps.readTextSelect, paged]]],
  ['my collections, selections and courses', () => [[courseOps.selectCollection, { ...paged, disciplineName: '' }], [courseOps.chooseTextBookSelect, { ...paged, disciplineName: '' }, 'teacher01'], [courseOps.createTextBookSelect, { ...paged, disciplineName: '' }, 'teacher01']]],
  ['account and homepage', () => [[accountOps.selectUserData, {}], [accountOps.selectPersonalHompage, { selectUserNo: teacherNo }], [accountOps.selectPersonalTextList, { ...paged, selectUserNo: teacherNo }]]],
  [
    'course page',
    () => [
      [learningOps.selectTeachingMaterialStatisticalInformation, { teachingMaterialUserRelId: demo }],
      [learningOps.directorySelectForLearning, { teachingMaterialUserRelId: demo }],
      [learningOps.selectTeachingMaterialDetail, { teachingMaterialUserRelId: demo }],
      [learningOps.selectLearningRecords, { ...paged, teachingMaterialUserRelId: demo, month: new Date(s.clock.now() + 8 * 3600_000).toISOString().slice(0, 7), dayNum: '' }],
      [learningOps.selectLearningRecordsInDate, { teachingMaterialUserRelId: demo, month: new Date(s.clock.now() + 8 * 3600_000).toISOString().slice(0, 7) }],
      [courseOps.selectSpeakerList, { teachingMaterialUserRelId: demo }],
    ],
  ],
  [
    'lesson, words and dictation',
    () => [
      [learningOps.directorySelectForDictation, { teachingMaterialUserRelId: demo }],
      [learningOps.getApprovedWordList, { ...paged, teachingMaterialContentId: lesson }],
      [learningOps.selectApprovedWordExtInfo, { wordId: word }],
      [learningOps.selectTextWordExtType, { teachingMaterialContentId: lesson }],
      [learningOps.selectWordsList, { teachingMaterialContentIdList: [lesson], wordTypeId: 0 }],
      [learningOps.selectWrongBookList, { teachingMaterialContentIdList: [lesson] }],
      [learningOps.selectWordsVoice, { id: word }],
    ],
  ],
  ['records and the wrong-book summary', () => [[learningOps.selectLearningRecordDetail, { recordId: record }], [learningOps.selectWrongBookSituation, { contentId: lesson }]]],
  [
    'a teacher’s insight into a course',
    () => [
      [insightOps.selectCourseInsight, { teachingMaterialUserRelId: demo }, 'teacher01'],
      [insightOps.selectInsightWords, { ...paged, teachingMaterialUserRelId: demo }, 'teacher01'],
      [insightOps.selectInsightWordDays, { ...paged, teachingMaterialUserRelId: demo, wordId: word }, 'teacher01'],
      [insightOps.selectInsightLearners, { ...paged, teachingMaterialUserRelId: demo }, 'teacher01'],
      [insightOps.selectInsightLearnerRecords, { ...paged, teachingMaterialUserRelId: demo, learnerId }, 'teacher01'],
    ],
  ],
];

describe('query plans of what the pages ask for', () => {
  it.each(PAGES)('%s: no statement reads a growing table whole', async (_page, calls) => {
    const ran = await statementsOf(async () => {
      for (const [op, body, account] of calls()) await callOp(s, op, body, tokens[account ?? 'learner01']);
    });
    expect(ran.length).toBeGreaterThan(0);
    expect((await Promise.all(ran.map(scansOf))).flat()).toEqual([]);
  });

  it.each([
    ['the market, in each order', () => [1, 2, 3].map((orderBy): Call => [learningOps.marketForLearningSelect, { ...paged, orderBy }]), /union all/],
    ['a record list', () => PAGES[4][1]().slice(3, 4), /from "dictations".*order by/],
  ] as const)('%s: pages in index order, without sorting', async (_name, calls, which) => {
    const ran = await statementsOf(async () => {
      for (const [op, body] of calls()) await callOp(s, op, body, tokens.learner01);
    });
    const ordered = ran.filter((text) => which.test(text));
    expect(ordered.length).toBeGreaterThan(0);
    for (const text of ordered) expect((await plan(text)).filter((step) => step.kind === 'sort').map((step) => `${step.detail}  in  ${text}`)).toEqual([]);
  });
});

describe('query plans of the console', () => {
  const consoleTokens: Record<string, string> = {};
  beforeAll(async () => {
    consoleTokens.tenant = await operatorToken(s, 'twin01', '春晖小学');
    consoleTokens.platform = await operatorToken(s, 'twin02', null);
  });

  const LISTS: Array<[string, Operation, Record<string, unknown>]> = [
    ['review queue', consoleOps.reviewQueue, { ...paged }],
    ['review queue of one course and kind', consoleOps.reviewQueue, { ...paged, kind: 'audio', courseId: 1 }],
    ['review facets', consoleOps.reviewFacets, {}],
    ['new complaints', consoleOps.consoleComplaints, { ...paged, state: 'new' }],
    ['certifications', consoleOps.consoleCertifications, { ...paged }],
    ['audit log', consoleOps.auditLog, { ...paged }],
    ['audit log of one action', consoleOps.auditLog, { ...paged, action: 'denied' }],
  ];
  /** A growing table read whole, except through an index of what waits for review (which holds only that). */
  const wholeReads = async (text: string) => (await scansOf(text)).filter((detail) => !/USING (COVERING )?INDEX \w+_pending|using \w+_pending/.test(detail));

  // A platform operator's unfiltered log is the whole log by definition, read in key order: not a case here.
  const CASES = LISTS.flatMap(([name, op, body]) => (['tenant', 'platform'] as const).map((who) => [name, who, op, body] as const)).filter(([name, who]) => !(name === 'audit log' && who === 'platform'));
  it.each(CASES)('%s for a %s operator: no growing table read whole', async (_name, who, op, body) => {
    const ran = await statementsOf(() => callOp(s, op, body, consoleTokens[who]));
    expect(ran.length).toBeGreaterThan(0);
    expect((await Promise.all(ran.map(wholeReads))).flat()).toEqual([]);
  });

});
