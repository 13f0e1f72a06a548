/*
 * Takes submissions through the console's review queue and checks what a decision does for
 * everyone concerned. Recordings are made by teacher01 through the app's own operations, pictures
 * come from a fixture, and operators of two tenants and the platform then list and decide them.
 * Results are read from the learner's side, the decision table and the audit log. The tests share
 * one service, and the recording tests each use a different word so that a pending recording of
 * one does not disturb another.
 */
import { consoleOps, courseOps, learningOps, type ReviewItem } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOp, dataOf, upload } from '../../helpers/api.ts';
import { mp3Fixture } from '../../helpers/fixtures.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { tokens } from '../../helpers/users.ts';
import { DEMO, courseId } from '../course/support.ts';
import { pendingPicture } from './fixtures.ts';
import { OTHER, SCHOOL, operatorToken } from './support.ts';

let s: TestService;
let t: Record<string, string>;
let op: { tenant: string; other: string; platform: string };
let demo: number;

beforeAll(async () => {
  s = await build();
  t = await tokens(s, 'learner01', 'teacher01');
  op = { tenant: await operatorToken(s, 'twin01', SCHOOL), other: await operatorToken(s, 'newbie01', OTHER), platform: await operatorToken(s, 'twin02', null) };
  demo = Number(await courseId(s, DEMO));
});
afterAll(() => s.close());

/**
 * The page is large so that a test can look for its item in a single answer, among whatever other
 * tests left waiting.
 */
const paged = { pageCurrent: 1, pageSize: 200 };
const queue = async (token: string, filter: Record<string, unknown> = {}) => (await callOp(s, consoleOps.reviewQueue, { ...paged, ...filter }, token)).data?.list ?? [];
/**
 * Sends only what identifies the item: kind, id and the version the operator saw. The reason key
 * is left out when undefined, so giving no reason and giving a blank one stay different requests.
 */
const decide = (token: string, item: Pick<ReviewItem, 'kind' | 'id' | 'version'>, approve: boolean, reason?: string) =>
  call(s, consoleOps.reviewDecide, { item: { kind: item.kind, id: item.id, version: item.version }, approve, ...(reason === undefined ? {} : { reason }) }, token);

/**
 * Looks only in the demo course, since the same word may occur in others, and takes the first
 * reading by sort, then id. The reading's audio_file_id is the approved audio, the one a learner
 * hears until a new one is approved.
 */
async function wordOf(word: string) {
  const row = await s.db.selectFrom('words').select(['id', 'content_id']).where('word', '=', word).where('course_id', '=', demo).executeTakeFirstOrThrow();
  const reading = await s.db.selectFrom('readings').select(['id', 'audio_file_id']).where('word_id', '=', row.id).orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
  return { wordId: String(row.id), lessonId: row.content_id, reading };
}

/** teacher01 records a new audio for a word's approved reading, as the recording page does. */
async function record(word: string, expected: string) {
  const { reading } = await wordOf(word);
  const fileId = await upload(s, t.teacher01, mp3Fixture(), 'voice.mp3');
  // oldDocId names the recording the new one follows: the approved audio for a first recording,
  // the previous upload for a second one, as in the test of a changed item.
  await dataOf(s, courseOps.updateWordVoice, { mainId: String(reading.id), newDocId: fileId, oldDocId: expected }, t.teacher01);
  return fileId;
}
/**
 * The id of the first audio file the app answers to learner01, which shows whether a decision has
 * reached learners.
 */
const learnerHears = async (wordId: string) => (await dataOf(s, learningOps.selectWordsVoice, { id: wordId, contentType: 1 }, t.learner01))!.fileInfo?.[0]?.id;

describe('the review queue', () => {
  it('lists a new recording newest first, beside the approved audio it would replace, with its teacher', async () => {
    const sky = await wordOf('天');
    // Moves the service's clock on a minute, so the recording is made later than what was there
    // before and belongs at the top of the queue.
    s.clock.advance(60_000);
    const fresh = await record('天', sky.reading.audio_file_id!);
    const [first] = await queue(op.tenant);
    // file is the new upload and current the approved audio it would replace. The version equals
    // the new file's id, which is why another upload makes a listed item out of date.
    expect(first).toMatchObject({
      kind: 'audio',
      id: sky.reading.id,
      courseId: demo,
      lessonId: sky.lessonId,
      word: '天',
      teacherName: '李春华',
      file: { id: fresh, url: `/files/${fresh}`, mime: 'audio/mpeg' },
      current: { id: sky.reading.audio_file_id },
      version: fresh,
    });
  });

  // Filters that need the service or the demo course are functions, because this table is built
  // before beforeAll has set either.
  it.each([
    ['kind', { kind: 'picture' }, (i: ReviewItem) => i.kind === 'picture'],
    ['course', () => ({ courseId: demo }), (i: ReviewItem) => i.courseId === demo],
    ['lesson', async () => ({ lessonId: (await wordOf('了')).lessonId }), (i: ReviewItem, f: Record<string, unknown>) => i.lessonId === f.lessonId],
  ] as const)('filters by %s', async (_name, make, holds) => {
    const filter = typeof make === 'function' ? await make() : make;
    const all = await queue(op.platform);
    const some = await queue(op.platform, filter);
    // Without this, an empty answer would match an empty expectation and the filter would go
    // untested.
    expect(some.length).toBeGreaterThan(0);
    // The expected list is the unfiltered queue narrowed by the row's predicate, so the comparison
    // covers the order and missing items as well as wrong ones.
    expect(some).toEqual(all.filter((i) => holds(i, filter)));
  });

  it("shows a tenant operator their tenant's items only, a platform operator every tenant's", async () => {
    const other = await pendingPicture(s, OTHER);
    const has = (list: ReviewItem[]) => list.some((i) => i.kind === 'picture' && i.id === other.id);
    expect([has(await queue(op.tenant)), has(await queue(op.other)), has(await queue(op.platform))]).toEqual([false, true, true]);
    // Asking for another tenant changes nothing for a tenant operator.
    const otherTenant = (await s.db.selectFrom('tenants').select('id').where('name', '=', OTHER).executeTakeFirstOrThrow()).id;
    expect(has(await queue(op.tenant, { tenantId: otherTenant }))).toBe(false);
  });
});

describe('deciding', () => {
  it('approves: the learner hears the new recording, the reason and the audit entry are kept', async () => {
    const sun = await wordOf('日');
    const fresh = await record('日', sun.reading.audio_file_id!);
    // Both kind and id are needed: an audio item's id is that of a reading, a picture's that of a
    // reading_media row, so the two can coincide.
    const item = (await queue(op.tenant)).find((i) => i.kind === 'audio' && i.id === sun.reading.id)!;
    // Until the decision the learner must still hear the old audio.
    expect(await learnerHears(sun.wordId)).toBe(sun.reading.audio_file_id);
    expect((await decide(op.tenant, item, true, '发音清楚')).code).toBe(200);
    expect(await learnerHears(sun.wordId)).toBe(fresh);
    // Exactly one decision is kept, and file_id records which upload it was about.
    expect(await s.db.selectFrom('review_decisions').select(['kind', 'file_id', 'approved', 'reason']).where('item_id', '=', item.id).where('kind', '=', 'audio').execute()).toEqual([{ kind: 'audio', file_id: fresh, approved: 1, reason: '发音清楚' }]);
    const [entry] = (await callOp(s, consoleOps.auditLog, { ...paged, action: 'review-approve' }, op.tenant)).data!.list;
    expect(entry).toMatchObject({ operator: 'twin01', target: `audio ${item.id}`, detail: '发音清楚', address: '127.0.0.1' });
  });

  it('refuses only with a reason; the teacher sees it refused', async () => {
    const item = await pendingPicture(s, SCHOOL);
    // A reason of spaces counts as none. The item stays undecided, so the same one can be refused
    // properly on the next line.
    expect((await decide(op.tenant, item, false, '  ')).msg).toBe('请填写不通过的原因');
    expect((await decide(op.tenant, item, false, '图片模糊')).code).toBe(200);
    expect(await s.db.selectFrom('reading_media').select('status').where('id', '=', item.id).executeTakeFirstOrThrow()).toEqual({ status: '2' });
    expect(await s.db.selectFrom('review_decisions').select('reason').where('item_id', '=', item.id).where('kind', '=', 'picture').execute()).toEqual([{ reason: '图片模糊' }]);
  });

  it('refuses a decision on an item that changed since it was listed', async () => {
    const moon = await wordOf('月');
    const first = await record('月', moon.reading.audio_file_id!);
    // The listing has to fall between the two recordings: it carries the first one's version,
    // which the second then makes stale.
    const listed = (await queue(op.tenant)).find((i) => i.kind === 'audio' && i.id === moon.reading.id)!;
    const second = await record('月', first);
    const stale = await decide(op.tenant, listed, true);
    expect([stale.code, stale.msg]).toEqual([400, '该内容在列出后已有新的提交，请刷新后重新审核']);
    expect(await learnerHears(moon.wordId)).toBe(moon.reading.audio_file_id);
    // The same item with the second recording's version is accepted, so it was only the version
    // that stood in the way.
    expect((await decide(op.tenant, { ...listed, version: second }, true)).code).toBe(200);
    expect(await learnerHears(moon.wordId)).toBe(second);
  });

  it.each([
    ['approve and refuse', true, false],
    ['two approvals', true, true],
    ['two refusals', false, false],
  ])('of two decisions at once (%s), one is made and the other told', async (_name, a, b) => {
    const item = await pendingPicture(s, SCHOOL);
    // Both requests start before either is awaited. Which one wins is not fixed, so the checks
    // below are worked out from the winner's index.
    const answers = await Promise.all([decide(op.tenant, item, a, 'a'), decide(op.platform, item, b, 'b')]);
    const won = answers.findIndex((r) => r.code === 200);
    expect(answers.map((r) => r.code).sort()).toEqual([200, 400]);
    // With two answers, 1 - won is the index of the other: 0 gives 1 and 1 gives 0.
    expect(answers[1 - won].msg).toBe('该内容已被审核，请刷新列表');
    const state = await s.db.selectFrom('reading_media').select('status').where('id', '=', item.id).executeTakeFirstOrThrow();
    // For approve and refuse, a win by the first operator gives '3' and a win by the second gives
    // '2'.
    expect(state.status).toBe([a, b][won] ? '3' : '2');
    // One row with the winner's reason shows that the losing decision left no record.
    expect(await s.db.selectFrom('review_decisions').select('reason').where('item_id', '=', item.id).where('kind', '=', 'picture').execute()).toEqual([{ reason: ['a', 'b'][won] }]);
  });

  it("answers another tenant's item as not found, and logs the attempt", async () => {
    const other = await pendingPicture(s, OTHER);
    const missing = { kind: 'picture' as const, id: 99_999_999, version: 'x' };
    const [foreign, unknown] = [await decide(op.tenant, other, true), await decide(op.tenant, missing, true)];
    // An item of another tenant must look just like an id that does not exist, so an operator
    // cannot learn from the answer that it is there.
    expect([foreign.code, foreign.msg]).toEqual([unknown.code, unknown.msg]);
    expect(foreign.code).toBe(404);
    expect(await s.db.selectFrom('reading_media').select('status').where('id', '=', other.id).executeTakeFirstOrThrow()).toEqual({ status: '1' });
    const denied = (await callOp(s, consoleOps.auditLog, { ...paged, action: 'denied' }, op.tenant)).data!.list;
    // The newest denied entry names the foreign picture, although the unknown id was tried after
    // it.
    expect(denied[0]).toMatchObject({ operator: 'twin01', target: `picture ${other.id}` });
  });

  it('bulk-approves a selection, telling each outcome', async () => {
    const [a, b, foreign] = [await pendingPicture(s, SCHOOL), await pendingPicture(s, SCHOOL), await pendingPicture(s, OTHER)];
    expect((await decide(op.tenant, b, false, '重复')).code).toBe(200);
    // Items are answered one by one in the order sent, and a failing one does not stop the rest. a
    // is approved, b was refused just before, foreign belongs to another tenant, and the repeated
    // a finds itself already decided.
    const answer = await callOp(s, consoleOps.reviewBulkApprove, { items: [a, b, foreign, { ...a, id: a.id }] }, op.tenant);
    expect(answer.data.map((r) => r.outcome)).toEqual(['done', 'decided', 'missing', 'decided']);
  });
});
