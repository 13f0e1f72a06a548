/*
 * Drives the insight operations through a running service, from who may ask to the figures they
 * get. One setup builds two schools that share a platform-wide course, moves the clock to a known
 * week and has learners dictate and mark words; the tests then read those same records. The
 * expected numbers are all sums over that setup, so one more dictation there shifts several tests
 * at once. The closing group cancels an account and thereby changes the shared data, so it has to
 * run after the tests that count that learner.
 */
import { accountOps, courseOps, insightOps, learningOps, type Operation } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../../../src/modules/auth/tokensRepository.ts';
import { call, callOp, dataOf } from '../../helpers/api.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { tokens } from '../../helpers/users.ts';
import { DEMO, courseId } from '../course/support.ts';

let s: TestService;
let t: Record<string, string>;
let demo: string;
/**
 * Keyed by the written word, so the setup can name words by their characters and still send real
 * ids.
 */
let words: Map<string, { id: string; contentType: number; pinYin: string; teachingMaterialContentId: string }>;
let lessonId: string;

/** A user of a demo tenant with a role, signed in there. */
async function member(account: string, tenant: string, role: '1' | '2', nickname: string | null = null): Promise<string> {
  const now = s.clock.now();
  const { id: tenantId } = await s.db.selectFrom('tenants').select('id').where('name', '=', tenant).executeTakeFirstOrThrow();
  // The account is part of the user number and the whole is cut to 20 characters, so accounts that
  // differ only near their end could collide here.
  const user = await s.db
    .insertInto('users')
    .values({ account_number: account, user_no: `9${account.length}${Math.floor(now % 1e6)}${account}`.slice(0, 20), user_name: `真名${account}`, nickname, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The role belongs to the membership, not to the user, and the token is issued for the same
  // tenant; both must agree for the user to act in that school.
  await s.db.insertInto('memberships').values({ user_id: user.id, tenant_id: tenantId, role, user_type: '1', created_at: now }).execute();
  return (await issueToken(s.db, user.id, tenantId, now)).token;
}

/** A dictation of some words of lesson 3, saved and marked as the learner would. */
async function dictate(token: string, dictated: string[], wrong: string[]): Promise<void> {
  // The word must be in lesson 3: for another one the lookup gives undefined, the spread adds
  // nothing and the entry goes out without an id.
  const list = dictated.map((w) => ({ ...words.get(w)!, word: w, fileId: null }));
  const saved = (await dataOf(s, learningOps.addWriteWord, { docIdStr: '', teachingMaterialContentIdStr: lessonId, teachingMaterialUserRelId: demo, wordDetailList: list }, token))!;
  // The reply's ids are matched to the words by position, which relies on contentList keeping the
  // order in which the words were sent.
  const ids = saved.contentList.map((c, i) => ({ id: c.silentWritingWordId, word: dictated[i] }));
  // Saving alone marks nothing, so this second call splits the saved ids into wrong and right.
  // Each dictated word lands in exactly one list; a word in `wrong` that was not dictated is
  // ignored.
  await dataOf(
    s,
    learningOps.addWordBook,
    {
      recordId: saved.recordId,
      teachingMaterialContentIdStr: lessonId,
      errorWordIdList: ids.filter((x) => wrong.includes(x.word)).map((x) => ({ silentWritingWordId: x.id, teachingMaterialContentId: lessonId })),
      trueWordIdList: ids.filter((x) => !wrong.includes(x.word)).map((x) => x.id),
    },
    token,
  );
}

/**
 * A function, because `demo` gets its value in beforeAll; a constant would hold undefined.
 */
const course = () => ({ teachingMaterialUserRelId: demo });
const paged = { pageCurrent: 1, pageSize: 20 };
/**
 * The operation answers null when there is nothing to rank, which becomes an empty list here. The
 * default token is read at call time, after the setup has filled `t`.
 */
const wordRows = async (token = t.teacher01) => (await dataOf(s, insightOps.selectInsightWords, { ...course(), ...paged }, token))?.list ?? [];
const learnerRows = async (token = t.teacher01) => (await dataOf(s, insightOps.selectInsightLearners, { ...course(), ...paged }, token))?.list ?? [];

beforeAll(async () => {
  s = await build();
  // A Wednesday noon in the schools' time, over 30 days after the seed's two dictations.
  s.clock.advance(Date.UTC(2027, 0, 6, 4) - s.clock.now());
  t = await tokens(s, 'learner01', 'teacher01', 'twin01', 'twin02');
  // Each school gets two teachers, of whom only one takes the course below. The other shows that
  // being a teacher, even in the right school, opens nothing.
  t.took = await member('teacher-took', '春晖小学', '2');
  t.idle = await member('teacher-idle', '春晖小学', '2');
  t.elsewhere = await member('teacher-qm', '启明教育', '2');
  t.elsewhereTook = await member('teacher-qm-took', '启明教育', '2');
  t.learnerQm = await member('learner-qm', '启明教育', '1', '启明同学');
  demo = await courseId(s, DEMO);
  // Teachers take the course for teaching, the learner adds it to learning: two different links to
  // one course, and access to insight hangs on the first.
  await dataOf(s, courseOps.chooseTextBookForTeaching, course(), t.took);
  await dataOf(s, courseOps.chooseTextBookForTeaching, course(), t.elsewhereTook);
  await dataOf(s, learningOps.addTextBookForLearning, course(), t.learnerQm);
  const lessons = (await dataOf(s, learningOps.directorySelectForDictation, course(), t.learner01))!;
  lessonId = lessons.find((l) => l.name === '3 口耳目')!.id;
  const list = (await dataOf(s, learningOps.selectWordsList, { teachingMaterialContentIdList: [lessonId], wordTypeId: 0 }, t.learner01))!;
  words = new Map(list.map((w) => [w.word, w]));

  // learner01 makes 4 dictations with 4 + 4 + 3 + 2 = 13 marked words, 9 of them wrong, so 4 of 13
  // are right. 目 comes up twice only, which keeps it below the floor of 3.
  await dictate(t.learner01, ['口', '耳', '目', '手'], ['口', '耳', '目']);
  await dictate(t.learner01, ['口', '耳', '目', '手'], ['口', '耳', '目']);
  await dictate(t.learner01, ['口', '耳', '足'], ['口', '耳']);
  await dictate(t.learner01, ['口', '足'], ['口']);
  // One day on is Thursday of the same school week: the week's totals hold both days, while the
  // figures by day and the last active days differ.
  s.clock.advance(24 * 3600_000);
  // twin01 makes 4 dictations with 10 marked words, 2 wrong, so accuracy is 0.8. 口 is right in all
  // four, which brings its share in the class down from 4 of 4 to 4 of 8.
  await dictate(t.twin01, ['口', '足', '手'], ['手']);
  await dictate(t.twin01, ['口', '足', '手'], ['手']);
  await dictate(t.twin01, ['口', '足'], []);
  await dictate(t.twin01, ['口', '足'], []);
  // 足 wrong in three dictations of one word each gives twin02 an accuracy of 0, and makes 足 wrong
  // in 3 of the class's 9.
  for (let i = 0; i < 3; i++) await dictate(t.twin02, ['足'], ['足']);
  // Another school's learner of the same (platform-wide) course: 目 wrong every time.
  for (let i = 0; i < 3; i++) await dictate(t.learnerQm, ['口', '耳', '目', '手', '足'], ['目']);
});
afterAll(() => s.close());

describe('who may see a course’s insight', () => {
  // The bodies are functions because this list is built while tests are collected, before
  // beforeAll has set the course and the words.
  const OPS: Array<[Operation, () => Record<string, unknown>]> = [
    [insightOps.selectCourseInsight, course],
    [insightOps.selectInsightWords, () => ({ ...course(), ...paged })],
    [insightOps.selectInsightWordDays, () => ({ ...course(), ...paged, wordId: words.get('口')!.id })],
    [insightOps.selectInsightLearners, () => ({ ...course(), ...paged })],
    [insightOps.selectInsightLearnerRecords, () => ({ ...course(), ...paged, learnerId: '1' })],
  ];
  // The rows name keys of `t` rather than tokens, since no token exists yet when the table is
  // read.
  it.each([
    ['a learner of the course', 'learner01', false],
    ['a teacher who did not take it', 'idle', false],
    ['a teacher of another school who did not take it', 'elsewhere', false],
    ['its creator', 'teacher01', true],
    ['a teacher who took it for teaching', 'took', true],
  ])('%s', async (_who, account, allowed) => {
    for (const [op, body] of OPS) {
      const answer = await callOp(s, op, body(), t[account]);
      // The records operation is left out because learner id 1 is a placeholder that need not be a
      // learner of the course, so even an allowed teacher may be refused. The path is passed as a
      // label, to tell which operation of the loop failed.
      if (allowed && op !== insightOps.selectInsightLearnerRecords) expect(answer.code, op.path).toBe(200);
      // The message is the same as for a course that does not exist, so the refusal does not give
      // away that the course is there.
      if (!allowed) expect(answer, op.path).toMatchObject({ code: 400, msg: '课程不存在或未公开', data: null });
    }
  });

  it('answers “signed out” without a token', async () => {
    for (const [op, body] of OPS) expect(await call(s, op, body())).toMatchObject({ status: 500, code: 500 });
  });

  // An id that is no number must end in the same plain refusal as an unknown one, not in a server
  // error.
  it.each([
    ['an unknown course', { teachingMaterialUserRelId: '999999' }],
    ['a course id that is no number', { teachingMaterialUserRelId: 'x; drop table' }],
  ])('refuses %s as not there', async (_what, body) => {
    expect(await callOp(s, insightOps.selectCourseInsight, body, t.teacher01)).toMatchObject({ code: 400, msg: '课程不存在或未公开' });
  });
});

describe('the words that trip the class up', () => {
  it('ranks by the share of dictations written wrong, above the floor, more dictations first on a tie', async () => {
    // 口 was wrong most often (4) but in half its 8 dictations; 耳 in all 3 of its; 手 half of 4;
    // 足 a third of 9; 目, wrong both times, was dictated twice only; other words were never wrong.
    expect((await wordRows()).map((w) => [w.word, w.wrong, w.dictated, w.wrongLearners, w.lessonName])).toEqual([
      ['耳', 3, 3, 1, '3 口耳目'],
      ['口', 4, 8, 1, '3 口耳目'],
      ['手', 2, 4, 1, '3 口耳目'],
      ['足', 3, 9, 1, '3 口耳目'],
    ]);
  });

  it('pages the ranking', async () => {
    // Four words rank, so a page size of 3 gives two pages. A page past the end still answers the
    // total with an empty list, unlike a ranking with no words at all, which answers null.
    const page = (n: number) => dataOf(s, insightOps.selectInsightWords, { ...course(), pageCurrent: n, pageSize: 3 }, t.teacher01);
    expect(await page(1)).toMatchObject({ totalPage: 2, list: [{ word: '耳' }, { word: '口' }, { word: '手' }] });
    expect(await page(2)).toMatchObject({ totalPage: 2, list: [{ word: '足' }] });
    expect(await page(3)).toEqual({ totalPage: 2, list: [] });
  });

  it('gives a word’s marked dictations by day, newest first', async () => {
    // The four on the 6th are learner01's, the four on the 7th twin01's. The other school's
    // learner also wrote 口 three times on the 7th, and a missing school filter would show 7 there.
    const days = (await dataOf(s, insightOps.selectInsightWordDays, { ...course(), ...paged, wordId: words.get('口')!.id }, t.teacher01))!;
    expect(days.list).toEqual([
      { day: '2027-01-07', dictated: 4, wrong: 0 },
      { day: '2027-01-06', dictated: 4, wrong: 4 },
    ]);
  });

  // The ids come from functions so that the database is asked during the test, not at collection.
  // The first word does exist, and is refused just like an unknown one.
  it.each([
    ['a word of another course', async () => String((await s.db.selectFrom('words').select('id').where('course_id', '<>', Number(demo)).executeTakeFirstOrThrow()).id)],
    ['an unknown word', async () => '99999999'],
  ])('refuses %s', async (_what, wordId) => {
    expect(await callOp(s, insightOps.selectInsightWordDays, { ...course(), ...paged, wordId: await wordId() }, t.teacher01)).toMatchObject({ code: 400, msg: '字词不存在' });
  });
});

describe('the class at a glance and each learner', () => {
  it('counts the school’s learners of the course and this week’s dictations, never another school’s', async () => {
    const overview = (await dataOf(s, insightOps.selectCourseInsight, course(), t.teacher01))!;
    // learner01, twin01 and twin02; teacher01 and newbie01 have it in learning but are no learners.
    expect(overview).toMatchObject({ learners: 3, activeLearnersThisWeek: 3, dictationsThisWeek: 11 });
    // Eight Mondays in the schools' time, with the quiet weeks between the seed's dictations and
    // this week's listed too.
    expect(overview.weeks.map((w) => w.weekStart)).toEqual(['2026-11-16', '2026-11-23', '2026-11-30', '2026-12-07', '2026-12-14', '2026-12-21', '2026-12-28', '2027-01-04']);
    // The seed's two dictations of learner01 on 1 December.
    expect(overview.weeks[2]).toMatchObject({ dictations: 2 });
    // 12 right of the 26 marked words this week (another school's 15 words left out).
    expect(overview.weeks[7]).toEqual({ weekStart: '2027-01-04', dictations: 11, accuracy: 12 / 26 });
  });

  it('puts who needs help first, with their recent figures and weakest words', async () => {
    // The order is twin02 with 0 of 3, learner01 with 4 of 13, twin01 with 8 of 10. learner01's
    // count of 4 leaves out the seed's two older dictations, yet 地, which the setup does not
    // dictate, is among the weak words: those reach further back than the recent figures.
    expect((await learnerRows()).map((l) => [l.nickname, l.dictations, l.accuracy, l.lastActiveDay, l.weakWords])).toEqual([
      [null, 3, 0, '2027-01-07', ['足']],
      ['小明', 4, 4 / 13, '2027-01-06', ['口', '耳', '地']],
      [null, 4, 0.8, '2027-01-07', ['手']],
    ]);
  });

  it('never answers the legal name, phone or certification data', async () => {
    // Searching the rows as one text catches a leak in whatever field it sits, also in one added
    // later.
    const text = JSON.stringify(await learnerRows());
    expect(text).not.toMatch(/王小明|张一|张二|1380000/);
  });

  it('another school’s teacher of the same course sees their own school only', async () => {
    // 目 was wrong in all 3 dictations of this school. Were the schools mixed, it would stand at 5
    // of 5 and enter the first school's ranking as well.
    expect((await learnerRows(t.elsewhereTook)).map((l) => l.nickname)).toEqual(['启明同学']);
    expect((await wordRows(t.elsewhereTook)).map((w) => [w.word, w.wrong, w.dictated])).toEqual([['目', 3, 3]]);
  });

  it('shows a learner’s records of the course as their own list does, newest first', async () => {
    // Found by user number, since the twins have no nickname to tell them apart.
    const twin = (await learnerRows()).find((l) => l.userNo === '20260004')!;
    // Four records at three a page make two pages. Newest first, the two faultless dictations of
    // two words precede one with 手 wrong, 2 of 3 or 67%.
    const records = (await dataOf(s, insightOps.selectInsightLearnerRecords, { ...course(), pageCurrent: 1, pageSize: 3, learnerId: twin.learnerId }, t.teacher01))!;
    expect(records.totalPage).toBe(2);
    expect(records.list.map((r) => [r.title, r.totalNumber, r.accuracy])).toEqual([
      ['3 口耳目', 2, '100%'],
      ['3 口耳目', 2, '100%'],
      ['3 口耳目', 3, '67%'],
    ]);
    // The learner asks for the same page with their own token. Comparing whole entries keeps the
    // two views from drifting apart in any field.
    const mine = (await dataOf(s, learningOps.selectLearningRecords, { ...course(), pageCurrent: 1, pageSize: 3, month: '2027-01', dayNum: '' }, t.twin01))!;
    expect(records.list).toEqual(mine.list);
  });

  // Both users do have the course in learning; one fails on the school, the other on the role.
  it.each([
    ['a learner of another school', async () => (await s.db.selectFrom('users').select('id').where('account_number', '=', 'learner-qm').executeTakeFirstOrThrow()).id],
    ['a teacher with the course in learning', async () => (await s.db.selectFrom('users').select('id').where('account_number', '=', 'teacher01').executeTakeFirstOrThrow()).id],
  ])('refuses the records of %s', async (_who, id) => {
    expect(await callOp(s, insightOps.selectInsightLearnerRecords, { ...course(), ...paged, learnerId: String(await id()) }, t.teacher01)).toMatchObject({ code: 400, msg: '学生不存在' });
  });
});

describe('a course without learners', () => {
  it('answers zeros and empty lists, not an error', async () => {
    const teacher = await s.db.selectFrom('users').select('id').where('account_number', '=', 'teacher01').executeTakeFirstOrThrow();
    // Any course of this teacher that has no row in learning will do; if the seed had none, the
    // query would throw instead of letting the test pass on nothing.
    const row = await s.db
      .selectFrom('courses as c')
      .select('c.id')
      .where('c.creator_user_id', '=', teacher.id)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('learning as l').select('l.id').whereRef('l.course_id', '=', 'c.id'))))
      .executeTakeFirstOrThrow();
    const empty = String(row.id);
    expect(await dataOf(s, insightOps.selectCourseInsight, { teachingMaterialUserRelId: empty }, t.teacher01)).toMatchObject({ learners: 0, dictationsThisWeek: 0, activeLearnersThisWeek: 0 });
    // The lists answer null when empty, while the overview above answers zeros; a caller has to
    // handle both.
    expect(await dataOf(s, insightOps.selectInsightLearners, { teachingMaterialUserRelId: empty, ...paged }, t.teacher01)).toBeNull();
    expect(await dataOf(s, insightOps.selectInsightWords, { teachingMaterialUserRelId: empty, ...paged }, t.teacher01)).toBeNull();
  });
});

describe('a learner who cancels their account', () => {
  it('leaves every figure', async () => {
    // Read before the account goes, because afterwards the rows no longer hold the learner id that
    // the last check needs.
    const before = (await learnerRows()).find((l) => l.userNo === '20260005')!;
    // Despite its name, this operation cancels the account and does not merely end the session.
    await dataOf(s, accountOps.logout, {}, t.twin02);
    expect((await learnerRows()).map((l) => l.userNo)).not.toContain('20260005');
    // All three wrong writings of 足 were twin02's. Without them it has 6 dictations and none
    // wrong, so it drops out of the ranking.
    expect((await wordRows()).map((w) => w.word)).toEqual(['耳', '口', '手']);
    // The 11 dictations lose twin02's 3, also from a week already counted.
    expect(await dataOf(s, insightOps.selectCourseInsight, course(), t.teacher01)).toMatchObject({ learners: 2, activeLearnersThisWeek: 2, dictationsThisWeek: 8 });
    expect(await callOp(s, insightOps.selectInsightLearnerRecords, { ...course(), ...paged, learnerId: before.learnerId }, t.teacher01)).toMatchObject({ code: 400, msg: '学生不存在' });
  });
});
