/*
 * Runs the review operations against a real service with a seeded database and a clock the tests
 * move by hand. A dictation is saved and then marked through the learning operations; the marks
 * drive the review cards, and plans, character levels, wrong-word lists and weekly notes are read
 * back through the API. Time matters throughout: cards come due, corrections expire and mails
 * repeat as the clock advances. Every test starts its own service, so changes to clock, config or
 * users do not leak between tests.
 */
import { learningOps, reviewOps } from '@veltrano/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { build as buildApp } from '../../../src/app.ts';
import { migrateToLatest } from '../../../src/db/migrate.ts';
import { sendWeeklyMails } from '../../../src/modules/review/weeklyMail.ts';
import { call, callOp, dataOf } from '../../helpers/api.ts';
import { build, testClock, type TestService } from '../../helpers/service.ts';
import { tokenFor } from '../../helpers/users.ts';
import { courseId, DEMO } from '../course/support.ts';

const DAY = 24 * 3600_000;
/**
 * Services to close after each test. They are popped newest first, so a second service on a shared
 * data directory closes before the one that was opened before it.
 */
const open: Array<{ close: () => Promise<void> }> = [];
afterEach(async () => {
  while (open.length > 0) await open.pop()!.close();
});

/**
 * The service is registered for closing before anything else can fail. Of the two users, the
 * learner has seeded dictations and the twin has none, which makes the twin both the case without
 * history and the stranger to the learner's records.
 */
async function start() {
  const s = await build();
  open.push(s);
  const learner = await tokenFor(s.db, 'learner01', s.clock.now());
  const twin = await tokenFor(s.db, 'twin01', s.clock.now());
  return { s, token: learner.token, userId: learner.userId, twin: twin.token, demo: await courseId(s, DEMO) };
}

/** Each word's latest mark in learner01's seeded history. */
async function latestMarks(s: TestService, userId: number) {
  // The order by time and then position matters: the loop below overwrites earlier marks, so the
  // last row for a word wins.
  const rows = await s.db
    .selectFrom('dictation_words as dw')
    .innerJoin('dictations as d', 'd.id', 'dw.dictation_id')
    .select(['dw.word_id', 'dw.condition'])
    .where('d.user_id', '=', userId)
    .orderBy('d.created_at')
    .orderBy('dw.position')
    .execute();
  const latest = new Map<number, string | null>();
  for (const r of rows) latest.set(r.word_id, r.condition);
  return latest;
}

/**
 * Sorting by word id makes two snapshots comparable with toEqual.
 */
const cardsOf = (s: TestService, userId: number) => s.db.selectFrom('review_cards').selectAll().where('user_id', '=', userId).orderBy('word_id').execute();

/** Saves a dictation of the given words and marks `wrong` of them wrong, the rest right. */
async function dictate(s: TestService, token: string, demo: string, words: Array<{ id: string; teachingMaterialContentId: string; contentType: number; word: string }>, wrong: string[]) {
  // Saving comes first because marking needs the ids it returns: `wrong` holds word ids, but the
  // marks are sent under each word's silentWritingWordId within this record. The body is returned
  // so that a test can send the same marks again or alter them.
  const saved = (await dataOf(s, learningOps.addWriteWord, { docIdStr: '', teachingMaterialContentIdStr: '', teachingMaterialUserRelId: demo, wordDetailList: words.map((w) => ({ ...w, pinYin: '', fileId: null })) }, token))!;
  const body = {
    recordId: saved.recordId,
    teachingMaterialContentIdStr: '',
    errorWordIdList: saved.contentList.filter((c) => wrong.includes(c.id)).map((c) => ({ silentWritingWordId: c.silentWritingWordId, teachingMaterialContentId: words.find((w) => w.id === c.id)!.teachingMaterialContentId })),
    trueWordIdList: saved.contentList.filter((c) => !wrong.includes(c.id)).map((c) => c.silentWritingWordId),
  };
  await dataOf(s, learningOps.addWordBook, body, token);
  return { saved, body };
}

describe("today's review", () => {
  it('builds cards for the seeded history at start: the words last written wrong come due the next day', async () => {
    const { s, token, userId, demo } = await start();
    const latest = await latestMarks(s, userId);
    // One card for each word ever dictated, and none for other words.
    expect((await cardsOf(s, userId)).map((c) => c.word_id)).toEqual([...latest.keys()].sort((a, b) => a - b));

    const today = (await dataOf(s, reviewOps.selectReviewPlan, { teachingMaterialUserRelId: demo }, token))!;
    expect(today).toMatchObject({ dueCount: 0, words: [], hasHistory: true });
    expect(today.nextDue).toBeGreaterThan(s.clock.now());

    // Nothing was due a moment ago; one day is enough for the words whose latest mark is '2', the
    // wrong mark, and too short for those last written right.
    s.clock.advance(DAY);
    const tomorrow = (await dataOf(s, reviewOps.selectReviewPlan, { teachingMaterialUserRelId: demo }, token))!;
    const lastWrong = [...latest].filter(([, c]) => c === '2').map(([id]) => String(id));
    expect(tomorrow.words.map((w) => w.id).sort()).toEqual(lastWrong.sort());
    expect(tomorrow.dueCount).toBe(lastWrong.length);
    expect(tomorrow.nextDue).toBeNull();
    // The copy is needed because sort works in place and would otherwise reorder the very list it
    // is compared with.
    expect(tomorrow.words.map((w) => w.due)).toEqual([...tomorrow.words.map((w) => w.due)].sort((a, b) => a - b));
  });

  it('follows a marked review, the same however often the marks arrive', async () => {
    const { s, token, userId, demo } = await start();
    // Three days on, more than one word is due, which the split into one missed word and the rest
    // relies on.
    s.clock.advance(3 * DAY);
    const plan = (await dataOf(s, reviewOps.selectReviewPlan, { teachingMaterialUserRelId: demo }, token))!;
    expect(plan.words.length).toBeGreaterThan(1);
    const [missed, ...rest] = plan.words;
    const { body } = await dictate(s, token, demo, plan.words, [missed.id]);
    const after = await cardsOf(s, userId);
    await dataOf(s, learningOps.addWordBook, body, token); // a retry
    // Sending the same marks twice must not count as a second review, which would raise the
    // repetitions and move the due date.
    expect(await cardsOf(s, userId)).toEqual(after);

    s.clock.advance(DAY);
    const next = (await dataOf(s, reviewOps.selectReviewPlan, { teachingMaterialUserRelId: demo }, token))!;
    expect(next.words.map((w) => w.id)).toContain(missed.id);
    // A word marked right gets an interval longer than a day, so it must be gone from the next
    // day's plan while the missed one returns.
    for (const w of rest) expect(next.words.map((x) => x.id)).not.toContain(w.id);
  });

  it('reads at most the limit, and says there is nothing for a learner without history', async () => {
    const { s, token, twin, demo } = await start();
    s.clock.advance(20 * DAY);
    // Lowered after the service was built, so the limit has to be read from the config when the
    // plan is asked for.
    s.config.reviewLimit = 2;
    const plan = (await dataOf(s, reviewOps.selectReviewPlan, { teachingMaterialUserRelId: demo }, token))!;
    expect(plan.words).toHaveLength(2);
    // The count covers all due words, not just the two handed out.
    expect(plan.dueCount).toBeGreaterThan(2);
    expect(await dataOf(s, reviewOps.selectReviewPlan, { teachingMaterialUserRelId: demo }, twin)).toEqual({ dueCount: 0, words: [], nextDue: null, hasHistory: false });
    expect((await dataOf(s, reviewOps.selectCharacterMastery, { teachingMaterialUserRelId: demo }, twin))!.hasHistory).toBe(false);
    expect(await dataOf(s, reviewOps.selectProgressSeries, { teachingMaterialUserRelId: demo }, twin)).toEqual({ dictations: [], mastered: [] });
  });

  it.each([
    ['a course nobody may see', { teachingMaterialUserRelId: '999999' }],
    ['a broken course id', { teachingMaterialUserRelId: 'x' }],
  ])('refuses %s', async (_name, body) => {
    const { s, token } = await start();
    expect((await callOp(s, reviewOps.selectReviewPlan, body, token)).code).toBe(400);
  });
});

describe('characters', () => {
  it('lists each character once in lesson order, and a character with every word it appears in', async () => {
    const { s, token, userId, demo } = await start();
    const grid = (await dataOf(s, reviewOps.selectCharacterMastery, { teachingMaterialUserRelId: demo }, token))!;
    const chars = grid.lessons.flatMap((l) => l.characters.map((c) => c.char));
    // Equal sizes mean that no character is repeated, even between lessons.
    expect(new Set(chars).size).toBe(chars.length);
    const lessons = (await dataOf(s, learningOps.directorySelectForDictation, { teachingMaterialUserRelId: demo }, token))!.map((l) => l.id);
    // Filtering the dictation directory by the grid's own lessons checks their relative order,
    // while allowing lessons that the grid leaves out.
    expect(grid.lessons.map((l) => l.id)).toEqual(lessons.filter((id) => grid.lessons.some((l) => l.id === id)));
    // reviewed characters are learning (one day's reviews hold for days, not weeks); the rest new
    const cards = await s.db.selectFrom('review_cards as c').innerJoin('words as w', 'w.id', 'c.word_id').select('w.word').where('c.user_id', '=', userId).execute();
    // Spreading a string splits it into characters, so one reviewed word makes each of its
    // characters count as reviewed.
    const reviewed = new Set(cards.flatMap((c) => [...c.word]));
    for (const c of grid.lessons.flatMap((l) => l.characters)) expect(c.level).toBe(reviewed.has(c.char) ? 'learning' : 'new');

    const sky = (await dataOf(s, reviewOps.selectCharacterDetail, { teachingMaterialUserRelId: demo, char: '天' }, token))!;
    expect(sky.words.map((w) => w.word)).toEqual(expect.arrayContaining(['天', '天空']));
    // The line above allows further words; this one makes sure they all contain the character.
    expect(sky.words.every((w) => w.word.includes('天'))).toBe(true);
    expect((await callOp(s, reviewOps.selectCharacterDetail, { teachingMaterialUserRelId: demo, char: 'a' }, token)).msg).toBe('请选择一个汉字');
  });
});

describe('correcting a mark', () => {
  it('within 7 days changes the record, the wrong-word book and the cards together; after them it is refused', async () => {
    const { s, token, userId, twin, demo } = await start();
    s.clock.advance(DAY);
    const plan = (await dataOf(s, reviewOps.selectReviewPlan, { teachingMaterialUserRelId: demo }, token))!;
    // Two words, the first marked wrong: accuracy starts at 50% and must read 100% once that mark
    // is corrected.
    const words = plan.words.slice(0, 2);
    const { saved } = await dictate(s, token, demo, words, [words[0].id]);
    const mistick = words[0].id;
    const lesson = words[0].teachingMaterialContentId;
    // A word with no errors may be absent from the list, which counts as 0.
    const errorsOf = async () => (await dataOf(s, learningOps.selectWrongBookList, { teachingMaterialContentIdList: [lesson] }, token))!.find((w) => w.id === words[0].id)?.errorNum ?? 0;
    // Taken after the wrong mark was saved, so the correction has to bring it down by exactly one.
    const errorsBefore = await errorsOf();

    // The card as if it had been marked right the first time.
    const rightAway = await start();
    // The twin service takes the same clock steps as the first, so review times, and with them the
    // due dates, can match exactly.
    rightAway.s.clock.advance(DAY);
    await dictate(rightAway.s, rightAway.token, rightAway.demo, words, []);
    const cardOf = async (svc: TestService, uid: number) => (await cardsOf(svc, uid)).find((c) => String(c.word_id) === words[0].id);

    // One minute inside the seven days; the two minutes added further down land one minute outside
    // them.
    s.clock.advance(7 * DAY - 60_000);
    // Another user is told that the record does not exist, not that it belongs to somebody else.
    expect((await callOp(s, reviewOps.reviseMark, { recordId: saved.recordId, wordId: mistick, condition: '1' }, twin)).msg).toBe('听写记录不存在');
    expect(await dataOf(s, reviewOps.reviseMark, { recordId: saved.recordId, wordId: mistick, condition: '1' }, token)).toEqual({ accuracy: '100%' });
    expect(await errorsOf()).toBe(errorsBefore - 1);
    // Whole rows are compared: a correction must rewrite the past review at its original time, not
    // add a new one dated today.
    expect(await cardOf(s, userId)).toEqual(await cardOf(rightAway.s, rightAway.userId));
    const record = (await dataOf(s, learningOps.selectLearningRecordDetail, { recordId: saved.recordId }, token))!;
    expect(record.contentList.flatMap((l) => l.wordInfoList.map((w) => w.silentWritingCondition))).toEqual(['1', '1']);

    s.clock.advance(2 * 60_000);
    expect((await callOp(s, reviewOps.reviseMark, { recordId: saved.recordId, wordId: mistick, condition: '2' }, token)).msg).toBe('只能修改7天内的批改');
    expect(await errorsOf()).toBe(errorsBefore - 1);
    expect((await callOp(s, reviewOps.reviseMark, { recordId: saved.recordId, wordId: '1', condition: '2' }, token)).code).toBe(400);
  });

  it('keeps marks and cards together: a replay that fails leaves the marks as they were', async () => {
    const { s, token, userId, demo } = await start();
    s.clock.advance(DAY);
    const [word] = (await dataOf(s, reviewOps.selectReviewPlan, { teachingMaterialUserRelId: demo }, token))!.words;
    const { body } = await dictate(s, token, demo, [word], [word.id]);
    const cards = await cardsOf(s, userId);
    // This extra listener fails while marks are being saved, so the request as a whole must fail
    // and the marks must roll back with the cards.
    s.app.dictations.onMark(async () => {
      throw new Error('replay failed');
    });
    // The same record with its one wrong word moved to the right list; had the marks been kept,
    // the detail below would read '1' instead of '2'.
    const right = { ...body, errorWordIdList: [], trueWordIdList: body.errorWordIdList.map((e) => e.silentWritingWordId) };
    expect(await call(s, learningOps.addWordBook, right, token)).toMatchObject({ status: 503, code: 503 });
    const detail = (await dataOf(s, learningOps.selectLearningRecordDetail, { recordId: body.recordId }, token))!;
    expect(detail.contentList.flatMap((l) => l.wordInfoList.map((w) => w.silentWritingCondition))).toEqual(['2']);
    expect(await cardsOf(s, userId)).toEqual(cards);
  });

  it('marks a wrong-word book word mastered once its last 3 reviews were right', async () => {
    const { s, token, demo } = await start();
    s.clock.advance(DAY);
    const [word] = (await dataOf(s, reviewOps.selectReviewPlan, { teachingMaterialUserRelId: demo }, token))!.words;
    const lesson = word.teachingMaterialContentId;
    const mastered = async () => (await dataOf(s, reviewOps.selectMasteredWrongWords, { teachingMaterialContentIdList: [lesson] }, token))!;
    // The check comes before each dictation, so the word is seen unmastered after zero, one and
    // two right reviews, and mastered after the third.
    for (let i = 0; i < 3; i++) {
      expect(await mastered()).not.toContain(word.id);
      await dictate(s, token, demo, [word], []);
      s.clock.advance(DAY);
    }
    expect(await mastered()).toContain(word.id);
    // A single wrong mark breaks the run of three and takes the word out again.
    await dictate(s, token, demo, [word], [word.id]);
    expect(await mastered()).not.toContain(word.id);
  });
});

describe('the weekly note', () => {
  it("shows the week's figures, and a learner without history gets none", async () => {
    const { s, token, twin } = await start();
    const week = (await dataOf(s, reviewOps.selectWeeklyReport, {}, token))!;
    expect(week).toMatchObject({ hasHistory: true, dictations: 2, previousAccuracy: null, dueWords: 0 });
    expect(week.summary[0]).toBe('本周完成听写 2 次。');
    // The pattern ends right after the percentage: with no previous accuracy there must be no
    // comparison with last week.
    expect(week.summary[1]).toMatch(/^平均正确率 \d+%。$/);
    expect((await dataOf(s, reviewOps.selectWeeklyReport, {}, twin))!).toMatchObject({ hasHistory: false, dictations: 0 });
  });

  it('opts in only with a bound e-mail', async () => {
    const { s, token, userId } = await start();
    await s.db.updateTable('users').set({ email: null }).where('id', '=', userId).execute();
    expect((await callOp(s, reviewOps.updateWeeklyMail, { enabled: true }, token)).msg).toBe('请先绑定邮箱');
    await s.db.updateTable('users').set({ email: 'parent@example.com' }).where('id', '=', userId).execute();
    expect(await dataOf(s, reviewOps.updateWeeklyMail, { enabled: true }, token)).toEqual({ email: 'parent@example.com', enabled: true });
    expect(await dataOf(s, reviewOps.selectWeeklyMail, {}, token)).toEqual({ email: 'parent@example.com', enabled: true });
    expect(await dataOf(s, reviewOps.updateWeeklyMail, { enabled: false }, token)).toEqual({ email: 'parent@example.com', enabled: false });
  });

  it('sends one e-mail per learner and week, however many services run the job and however often', async () => {
    const { s, token, userId } = await start();
    // The address has to be set first, since opting in is refused without one.
    await s.db.updateTable('users').set({ email: 'parent@example.com' }).where('id', '=', userId).execute();
    await dataOf(s, reviewOps.updateWeeklyMail, { enabled: true }, token);
    // A second service on the same data directory, with its own connection.
    const clock = testClock(s.clock.now());
    // The copied config points both services at the same data, so a guard held in one process's
    // memory could not pass this test.
    const other = await buildApp({ ...s.config }, { now: clock.now });
    await migrateToLatest(other.services.db);
    open.push(other);
    const mails = () => s.db.selectFrom('outbox').select('text').where('recipient', '=', 'parent@example.com').execute();
    // Three runs start at once, two on the first service and one on the second. Their counts are
    // summed, so 1 means that exactly one run sent the mail. Both clocks are set because each
    // service has its own.
    const runBoth = async (now: number) => {
      clock.set(now);
      s.clock.set(now);
      const counts = await Promise.all([sendWeeklyMails(s.app.review, s.app.services.sender, now), sendWeeklyMails(other.review, other.services.sender, now), sendWeeklyMails(s.app.review, s.app.services.sender, now)]);
      return counts.reduce((a, b) => a + b, 0);
    };
    expect(await runBoth(s.clock.now())).toBe(1);
    expect(await runBoth(s.clock.now() + 3 * DAY)).toBe(0); // later in the same week
    const sent = await mails();
    expect(sent).toHaveLength(1);
    expect(sent[0].text).toContain('【学习周报】');
    expect(sent[0].text).toContain('本周完成听写 2 次。');
    // runBoth has already moved the clock three days on, so this run is ten days after the first.
    expect(await runBoth(s.clock.now() + 7 * DAY)).toBe(1); // the next week
  });

  it('gives a claim back when the sending fails, so a later run sends it', async () => {
    const { s, token, userId } = await start();
    await s.db.updateTable('users').set({ email: 'parent@example.com' }).where('id', '=', userId).execute();
    await dataOf(s, reviewOps.updateWeeklyMail, { enabled: true }, token);
    // The failed send must be counted as 0 rather than thrown, and must leave no claim behind that
    // would block the second run at the same moment.
    const failing = { send: () => Promise.reject(new Error('mail server down')) };
    expect(await sendWeeklyMails(s.app.review, failing, s.clock.now())).toBe(0);
    expect(await sendWeeklyMails(s.app.review, s.app.services.sender, s.clock.now())).toBe(1);
  });
});
