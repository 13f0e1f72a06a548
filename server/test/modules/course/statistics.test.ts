import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { courseOps, learningOps } from '@veltrano/contract';
import { Migrator, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../../src/db/index.ts';
import { migrations } from '../../../src/db/migrations/index.ts';
import { seedIfEmpty } from '../../../src/db/seed.ts';
import { DEMO_SEED } from '../../../src/demo.ts';
import { seedOperators } from '../../../src/modules/console/seed.ts';
import { seedCourseStatistics } from '../../../src/modules/course/seed.ts';
import { call, dataOf } from '../../helpers/api.ts';
import { TEST_START, testConfig } from '../../helpers/config.ts';
import { emptyDatabase } from '../../helpers/database.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { tokenFor, tokens } from '../../helpers/users.ts';
import { DEMO, courseId } from './support.ts';

let s: TestService;
let t: Record<string, string>;
let demo: string;

beforeAll(async () => {
  s = await build();
  t = await tokens(s, 'learner01', 'twin01', 'twin02', 'newbie01');
  demo = await courseId(s, DEMO);
});
afterAll(() => s.close());

/** What the relations say, counted from them. */
async function truth(db: Db, id: number) {
  const count = async (table: 'learning' | 'course_likes' | 'course_collections') =>
    Number((await db.selectFrom(table).select(sql<number>`count(*)`.as('n')).where('course_id', '=', id).executeTakeFirstOrThrow()).n);
  return { useNum: await count('learning'), likes: await count('course_likes'), collectionNum: await count('course_collections') };
}

/** The operations a move calls with the course; 'read' marks the caller's relation as read. */
const MOVE_OPS = {
  like: courseOps.likeCountAdd,
  unlike: courseOps.likeCountDelete,
  collect: courseOps.collectionAdd,
  uncollect: courseOps.collectionDelete,
  learn: learningOps.addTextBookForLearning,
  leave: learningOps.removeTextBookForLearning,
};
type Action = keyof typeof MOVE_OPS | 'read';
type Counts = { useNum: number; likes: number; collectionNum: number };

async function act(account: string, action: Action): Promise<void> {
  const course = { teachingMaterialUserRelId: demo };
  const token = t[account];
  if (action !== 'read') {
    await dataOf(s, MOVE_OPS[action], course, token);
    return;
  }
  const { recordId } = (await dataOf(s, learningOps.selectTeachingMaterialStatisticalInformation, course, token))!;
  await dataOf(s, learningOps.updateReadState, { recordId: recordId!, readOrNot: 2 }, token);
}

describe('the counts kept on the course row', () => {
  // Each move by one or more accounts at once, and how it changes the counts.
  const MOVES: Array<[string, Action, Partial<Counts>]> = [
    ['twin01', 'like', { likes: 1 }],
    ['twin01', 'like', {}],
    ['twin02', 'like', { likes: 1 }],
    ['twin01', 'unlike', { likes: -1 }],
    ['twin01', 'unlike', {}],
    ['twin01,twin02,newbie01', 'like', { likes: 2 }],
    ['twin01', 'collect', { collectionNum: 1 }],
    ['twin01', 'collect', {}],
    ['twin01,twin02', 'uncollect', { collectionNum: -1 }],
    ['twin02', 'leave', { useNum: -1 }],
    ['twin02', 'leave', {}],
    ['twin02', 'learn', { useNum: 1 }],
    ['twin02', 'learn', {}],
    ['twin02', 'read', {}],
    ['twin02', 'learn', {}],
    ['learner01,twin01,twin02', 'leave', { useNum: -3 }],
    ['learner01,twin01', 'learn', { useNum: 2 }],
    ['learner01', 'unlike', { likes: -1 }],
    ['learner01', 'uncollect', { collectionNum: -1 }],
  ];

  it('follow every like, unlike, collection, learning and leaving, exactly', async () => {
    const id = Number(demo);
    const shown = async (): Promise<Counts> => {
      const { useNum, likes, collectionNum } = (await dataOf(s, courseOps.selectGoodCourse, {}, t.newbie01))!;
      return { useNum, likes, collectionNum };
    };
    let before = await shown();
    expect(before).toEqual(await truth(s.db, id));
    for (const [accounts, action, change] of MOVES) {
      await Promise.all(accounts.split(',').map((account) => act(account, action)));
      const after = await shown();
      const expected = { useNum: before.useNum + (change.useNum ?? 0), likes: before.likes + (change.likes ?? 0), collectionNum: before.collectionNum + (change.collectionNum ?? 0) };
      expect({ move: `${accounts} ${action}`, ...after }).toEqual({ move: `${accounts} ${action}`, ...expected });
      expect(after).toEqual(await truth(s.db, id));
      before = after;
    }
  });

  it('are counted from the existing relations when the migration adds them', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'veltrano-backfill-'));
    const { db, close } = await emptyDatabase(dir);
    try {
      const migrator = new Migrator({ db: db as Kysely<unknown>, provider: { getMigrations: async () => migrations } });
      expect((await migrator.migrateTo('0003_courses')).error).toBeUndefined();
      // The demo relations, written before the counts existed (the console's operators came later still).
      await seedIfEmpty(db, testConfig(dir), DEMO_SEED.filter((step) => step !== seedCourseStatistics && step !== seedOperators), TEST_START);
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const courses = await db.selectFrom('courses').select(['id', 'use_num', 'like_num', 'collection_num']).execute();
      expect(courses.some((c) => c.use_num > 0 && c.like_num > 0 && c.collection_num > 0)).toBe(true);
      for (const c of courses) expect({ useNum: c.use_num, likes: c.like_num, collectionNum: c.collection_num }).toEqual(await truth(db, c.id));
    } finally {
      await close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("the market's order", () => {
  /** The market as it was ordered before the counts were kept: counting per course in the sort. */
  async function reference(me: { tenantId: number }, orderBy: number, subject?: string): Promise<string[]> {
    const useNum = sql`(select count(*) from learning l where l.course_id = c.id)`;
    const likes = sql`(select count(*) from course_likes k where k.course_id = c.id)`;
    const collections = sql`(select count(*) from course_collections k where k.course_id = c.id)`;
    const order = { 1: sql`c.preferred desc, ${useNum} * 2 + ${likes} + ${collections} desc`, 2: sql`${useNum} desc`, 3: sql`${likes} desc` }[orderBy]!;
    const rows = await sql<{ id: number }>`select c.id from courses c join subjects s on s.id = c.subject_id
      where c.is_open = '1' and (c.tenant_id = ${me.tenantId} or c.platform = 1) and (cast(${subject ?? null} as varchar(32)) is null or s.name = ${subject ?? null})
      order by ${order}, c.created_at desc, c.id desc`.execute(s.db);
    return rows.rows.map((r) => String(r.id));
  }

  async function paged(token: string, orderBy: number, subject = ''): Promise<string[]> {
    const ids: string[] = [];
    const body = (pageCurrent: number) => ({ pageCurrent, pageSize: 3, disciplineName: subject, gradeId: '', versionAbbreviation: '', textbookCode: '', orderBy });
    for (let page = 1; ; page++) {
      const reply = await call(s, learningOps.marketForLearningSelect, body(page), token);
      expect(reply.code).toBe(200);
      if (!reply.data) return ids;
      ids.push(...reply.data.list.map((r) => r.teachingMaterialUserRelId));
      if (page >= reply.data.totalPage) {
        const past = await call(s, learningOps.marketForLearningSelect, body(page + 1), token);
        expect(past.data).toMatchObject({ list: [], totalPage: reply.data.totalPage });
        return ids;
      }
    }
  }

  it.each([
    [1, undefined],
    [2, undefined],
    [3, undefined],
    [1, '语文'],
    [3, '英语'],
  ])('is the same as counting per course, for order %i and subject %s', async (orderBy, subject) => {
    const me = await tokenFor(s.db, 'learner01', s.clock.now());
    const expected = await reference(me, orderBy, subject);
    expect(expected.length).toBeGreaterThan(subject ? 0 : 3);
    expect(await paged(me.token, orderBy, subject ?? '')).toEqual(expected);
  });
});
