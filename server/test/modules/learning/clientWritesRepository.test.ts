/*
 * Checks that a write repeated with the same client id takes effect once and gets the first reply
 * again, for dictation saves, marks and photo uploads. Each group sends a request, repeats it in
 * turn, late or at the same moment, and then looks at what was stored, since an equal reply alone
 * would not show a second record or file. The service and its data are shared by all tests and
 * grow as they run, so they compare with a list or count taken just before, not with fixed totals.
 */
import { randomUUID } from 'node:crypto';
import { learningOps } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestService } from '../../helpers/service.ts';
import { call, callOp, dataOf } from '../../helpers/api.ts';
import { imageFixture, uploadForm } from '../../helpers/fixtures.ts';
import { tokens } from '../../helpers/users.ts';
import { DEMO, courseId } from '../course/support.ts';

let s: TestService;
let t: Record<string, string>;
let demo: string;
let lessonId: string;
let words: Array<{ id: string; contentType: number; word: string; pinYin: string; teachingMaterialContentId: string }>;
let photo: Buffer;

beforeAll(async () => {
  s = await build();
  // Two users, because a client id counts per user and a record can be marked by its owner only.
  t = await tokens(s, 'twin01', 'twin02');
  demo = await courseId(s, DEMO);
  const lessons = (await dataOf(s, learningOps.directorySelectForDictation, { teachingMaterialUserRelId: demo }, t.twin01))!;
  lessonId = lessons.find((l) => l.name === '3 口耳目')!.id;
  words = (await dataOf(s, learningOps.selectWordsList, { teachingMaterialContentIdList: [lessonId], wordTypeId: 0 }, t.twin01))!;
  // Uploads all send these same bytes, so a second stored file can only come from a new client id,
  // not from different content.
  photo = await imageFixture(40, 30, 'png');
});
afterAll(() => s.close());

/**
 * Built anew on each call, so a repeat is equal in content without being the same object. Without
 * a client id the key is left out altogether instead of being sent as undefined.
 */
const saveBody = (clientId: string | undefined, docIdStr = '') => ({
  docIdStr,
  teachingMaterialContentIdStr: lessonId,
  teachingMaterialUserRelId: demo,
  wordDetailList: words.map((w) => ({ id: w.id, contentType: w.contentType, word: w.word, pinYin: w.pinYin, teachingMaterialContentId: w.teachingMaterialContentId, fileId: null })),
  ...(clientId ? { clientId } : {}),
});

const recordsOf = async (token: string) => {
  // The month is that of the schools' time, eight hours ahead of UTC: at 17:00 UTC on 31 January
  // it is already February there, and the plain UTC month would miss the new record.
  const month = new Date(s.clock.now() + 8 * 3600_000).toISOString().slice(0, 7);
  // The large page is meant to hold all records of the month, since the tests compare whole lists,
  // newest first.
  const page = await dataOf(s, learningOps.selectLearningRecords, { pageCurrent: 1, pageSize: 100, teachingMaterialUserRelId: demo, month, dayNum: '' }, token);
  // No records at all come back as null, which counts as an empty list here.
  return page?.list.map((r) => r.recordId) ?? [];
};

async function uploadWith(token: string, clientId?: string) {
  const headers: Record<string, string> = { token };
  // For uploads the client id travels as a header, not in the body. The test is for undefined, so
  // an empty string would still be sent.
  if (clientId !== undefined) headers['client-id'] = clientId;
  const res = await fetch(`${s.url}/api/file/rgw/upload`, { method: 'POST', headers, body: uploadForm([['picFile', photo, 'sheet.png']]) });
  return (await res.json()) as { code: number; msg: string; data: { id: string } | null };
}

/**
 * Counts the whole table, whoever owns the files, so it is only meaningful while no other upload
 * is running. The count is turned into a number because a database driver may hand it over as a
 * string or bigint.
 */
const fileCount = async () => Number((await s.db.selectFrom('files').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('a dictation save repeated with its client id', () => {
  it('answers the first reply and keeps one record; a new id makes a second record', async () => {
    const before = await recordsOf(t.twin01);
    const id = randomUUID();
    const first = (await dataOf(s, learningOps.addWriteWord, saveBody(id), t.twin01))!;
    const again = (await dataOf(s, learningOps.addWriteWord, saveBody(id), t.twin01))!;
    expect(again).toEqual(first);
    // One new record in front of the old ones shows both that the repeat added nothing and that
    // nothing older was lost.
    expect(await recordsOf(t.twin01)).toEqual([first.recordId, ...before]);

    // The words are the same as before, so it is the id and not the content that makes a save a
    // repeat.
    const other = (await dataOf(s, learningOps.addWriteWord, saveBody(randomUUID()), t.twin01))!;
    expect(other.recordId).not.toBe(first.recordId);
    expect(await recordsOf(t.twin01)).toEqual([other.recordId, first.recordId, ...before]);
  });

  it('keeps one record when repeats race each other', async () => {
    const before = await recordsOf(t.twin01);
    const id = randomUUID();
    // All four are sent before any has answered, so a repeat may arrive while the first is still
    // being saved. Looking for a finished reply is then not enough: the service must let one save
    // win and give its record to the others.
    const replies = await Promise.all([1, 2, 3, 4].map(() => call(s, learningOps.addWriteWord, saveBody(id), t.twin01)));
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 200]);
    expect(new Set(replies.map((r) => r.data.recordId)).size).toBe(1);
    expect(await recordsOf(t.twin01)).toEqual([replies[0].data.recordId, ...before]);
  });

  it("is each user's own: the same id from another user saves that user's record", async () => {
    // Two users may send the same id; were it looked up without the user, twin02 would get
    // twin01's record and lose their own dictation.
    const id = randomUUID();
    const mine = (await dataOf(s, learningOps.addWriteWord, saveBody(id), t.twin01))!;
    const theirs = (await dataOf(s, learningOps.addWriteWord, saveBody(id), t.twin02))!;
    expect(theirs.recordId).not.toBe(mine.recordId);
    expect((await recordsOf(t.twin02))[0]).toBe(theirs.recordId);
  });

  // The second value is a valid UUID with one character added, 37 in all, so a check of the
  // beginning alone would let it through.
  it.each([
    ['not a UUID', 'abc'],
    ['too long', `${randomUUID()}0`],
  ])('refuses a client id that is %s', async (_name, clientId) => {
    const answer = await call(s, learningOps.addWriteWord, saveBody(clientId), t.twin01);
    expect(answer.code).toBe(400);
  });
});

describe('marks repeated with their client id', () => {
  it('answers the first accuracy and a late repeat does not undo newer marks', async () => {
    const saved = (await dataOf(s, learningOps.addWriteWord, saveBody(randomUUID()), t.twin01))!;
    const ids = saved.contentList.map((c) => c.silentWritingWordId);
    // The first two words wrong, the rest right. Only the client id varies, so calling it again
    // with the same id gives a true repeat. The lesson needs at least two words for this.
    const wrongTwo = (clientId: string) => ({
      recordId: saved.recordId,
      teachingMaterialContentIdStr: lessonId,
      errorWordIdList: ids.slice(0, 2).map((silentWritingWordId) => ({ silentWritingWordId, teachingMaterialContentId: lessonId })),
      trueWordIdList: ids.slice(2),
      clientId,
    });
    const first = randomUUID();
    const a = (await dataOf(s, learningOps.addWordBook, wrongTwo(first), t.twin01))!;
    // Newer marks for the same record under an id of their own: a correction, not a repeat, so
    // they must replace the first ones.
    const allRight = { recordId: saved.recordId, teachingMaterialContentIdStr: lessonId, errorWordIdList: [], trueWordIdList: ids, clientId: randomUUID() };
    const b = (await dataOf(s, learningOps.addWordBook, allRight, t.twin01))!;
    // The two accuracies have to differ, or the check below could not tell the first reply from
    // the newer one.
    expect(b.accuracy).not.toBe(a.accuracy);

    // The first marks' retry arrives late: answered as before, and the newer marks stand.
    expect(await dataOf(s, learningOps.addWordBook, wrongTwo(first), t.twin01)).toEqual(a);
    // The reply would look right even if the old marks had been written again, so the stored words
    // are read: each must still have the condition that the all-right marks gave it.
    const conditions = await s.db.selectFrom('dictation_words').select('condition').where('dictation_id', '=', Number(saved.recordId)).orderBy('position').execute();
    expect(conditions.map((c) => c.condition)).toEqual(ids.map(() => '1'));
  });

  it("does not answer another user's repeat of the same id with this user's result", async () => {
    const saved = (await dataOf(s, learningOps.addWriteWord, saveBody(randomUUID()), t.twin01))!;
    const body = { recordId: saved.recordId, teachingMaterialContentIdStr: lessonId, errorWordIdList: [], trueWordIdList: saved.contentList.map((c) => c.silentWritingWordId), clientId: randomUUID() };
    const first = await callOp(s, learningOps.addWordBook, body, t.twin01);
    expect(first.code).toBe(200);
    // The record is twin01's, so twin02 must be refused as if it did not exist. An answer found by
    // client id before the owner is checked would hand over twin01's accuracy.
    expect(await callOp(s, learningOps.addWordBook, body, t.twin02)).toMatchObject({ code: 400, msg: '听写记录不存在' });
  });
});

describe('uploads repeated with their client id', () => {
  it('answers the first file and stores it once; a new id stores another', async () => {
    const count = await fileCount();
    const id = randomUUID();
    const first = await uploadWith(t.twin01, id);
    const again = await uploadWith(t.twin01, id);
    expect(first.code).toBe(200);
    expect(again.data).toEqual(first.data);
    expect(await fileCount()).toBe(count + 1);
    const other = await uploadWith(t.twin01, randomUUID());
    expect(other.data!.id).not.toBe(first.data!.id);
    expect(await fileCount()).toBe(count + 2);
  });

  it('keeps one file when repeats race, and the one kept is served', async () => {
    const count = await fileCount();
    const id = randomUUID();
    // Here the race also involves the stored file, not just a row: each request brings its own
    // copy of the photo and one may stay.
    const replies = await Promise.all([1, 2, 3].map(() => uploadWith(t.twin01, id)));
    expect(new Set(replies.map((r) => r.data?.id)).size).toBe(1);
    expect(await fileCount()).toBe(count + 1);
    // The count covers rows only. Fetching the file shows that clearing up after the losing
    // uploads did not take the content of the kept one.
    expect((await s.get(`/files/${replies[0].data!.id}`)).status).toBe(200);
  });

  it('refuses a malformed client id header and stores nothing', async () => {
    const count = await fileCount();
    expect(await uploadWith(t.twin01, 'not-an-id')).toMatchObject({ code: 400, data: null });
    // The reply alone would not show a file stored before the header was checked.
    expect(await fileCount()).toBe(count);
  });

  it('saves a dictation with repeated photo uploads once, the photos in order', async () => {
    const ids = [randomUUID(), randomUUID(), randomUUID()];
    const uploaded = [];
    // One upload after another, so `uploaded` has the order of the ids, which the last check
    // relies on.
    for (const id of ids) uploaded.push((await uploadWith(t.twin01, id)).data!.id);
    // The third photo's reply was lost: the retry answers the same file.
    expect((await uploadWith(t.twin01, ids[2])).data!.id).toBe(uploaded[2]);
    const save = randomUUID();
    // Each file id is followed by a comma, the last one too: three files give "a,b,c,".
    const docs = uploaded.map((f) => `${f},`).join('');
    const saved = (await dataOf(s, learningOps.addWriteWord, saveBody(save, docs), t.twin01))!;
    // The photos take part in the repeat as well: the same id with the same documents answers the
    // first record.
    expect((await dataOf(s, learningOps.addWriteWord, saveBody(save, docs), t.twin01))!.recordId).toBe(saved.recordId);
    const detail = (await dataOf(s, learningOps.selectLearningRecordDetail, { recordId: saved.recordId }, t.twin01))!;
    // The order matters because the photos are the pages of one dictation; comparing the full list
    // also rules out a photo attached twice by the repeat.
    expect(detail.wordPictureList.map((p) => p.id)).toEqual(uploaded);
  });
});
