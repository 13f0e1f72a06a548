/*
 * Runs the sheet operations through a real service, from storing a layout to checking a photo of
 * the filled sheet. A sheet is stored to obtain its code, a photo is rendered with that code and
 * chosen writing, the photo is uploaded and saved with a dictation, and the check is asked for
 * that record. The main service, its tokens and the words of one lesson are shared by most tests.
 * Cases that need another configuration build a service of their own and close it again.
 */
import { learningOps, sheetOps } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { build, type TestService } from '../../helpers/service.ts';
import { callOp, dataOf, upload } from '../../helpers/api.ts';
import { imageFixture } from '../../helpers/fixtures.ts';
import { tokens } from '../../helpers/users.ts';
import { DEMO, courseId } from '../course/support.ts';
import { MSG_NO_SHEET, PHOTO_MESSAGES } from '../../../src/modules/sheetCheck/routes.ts';
import { layoutsOf, sheetPhoto } from './support.ts';

let s: TestService;
let t: Record<string, string>;
let demo: string;
let lessonId: string;
let lessonWords: Array<{ id: string; word: string; contentType: number; pinYin?: string | null; teachingMaterialContentId: string }>;

const WORDS = ['天', '地', '人', '你', '我', '他'];

// The order matters: the lessons are looked up with the token and the course id, and the words
// with the lesson id. The dictation helper relies on all of them.
beforeAll(async () => {
  s = await build();
  t = await tokens(s, 'learner01', 'twin01');
  demo = await courseId(s, DEMO);
  const lessons = (await dataOf(s, learningOps.directorySelectForDictation, { teachingMaterialUserRelId: demo }, t.learner01))!;
  lessonId = lessons.find((l) => l.name === '1 天地人')!.id;
  lessonWords = (await dataOf(s, learningOps.selectWordsList, { teachingMaterialContentIdList: [lessonId] }, t.learner01))! as typeof lessonWords;
});
afterAll(() => s.close());

/**
 * The default request id is random because a repeated one answers the codes already given. Tests
 * that need a new sheet can therefore leave it out.
 */
async function sheet(token: string, words = WORDS, requestId = `req-${Math.random().toString(36).slice(2, 12)}`) {
  return (await dataOf(s, sheetOps.dictationSheetCreate, { requestId, words, pages: layoutsOf(words) }, token))!.codes;
}

/** A dictation of `words` (of lesson 1) saved with these photos. */
async function dictation(token: string, photoIds: string[], words = WORDS) {
  // Keeps the order of the words asked for. Each must belong to the lesson, as a word not found
  // there would throw on reading its id.
  const detail = words.map((w) => lessonWords.find((x) => x.word === w)!).map((w) => ({ id: w.id, contentType: w.contentType, word: w.word, pinYin: w.pinYin, teachingMaterialContentId: w.teachingMaterialContentId, fileId: null }));
  // Each photo id is followed by a comma, so two photos give "a,b," and none gives an empty
  // string.
  return (await dataOf(s, learningOps.addWriteWord, { docIdStr: photoIds.map((id) => `${id},`).join(''), teachingMaterialContentIdStr: lessonId, teachingMaterialUserRelId: demo, wordDetailList: detail }, token))!.recordId;
}

describe('storing a sheet layout', () => {
  it('answers a code per page; the same request again answers the same codes', async () => {
    const codes = await sheet(t.learner01, WORDS, 'same-request-1');
    expect(codes).toHaveLength(1);
    expect(await sheet(t.learner01, WORDS, 'same-request-1')).toEqual(codes);
    expect(await sheet(t.learner01, WORDS, 'same-request-2')).not.toEqual(codes);
  });

  // The sheet has six words of one character each. Word 9 is therefore beyond the list, and char 1
  // is beyond the single character at index 0.
  it.each([
    ['a cell naming a word the sheet has not', (p: ReturnType<typeof layoutsOf>) => p[0].cells.push({ ...p[0].cells[0], word: 9 }), '听写纸的格子与字词不符'],
    ['a cell past its word', (p: ReturnType<typeof layoutsOf>) => p[0].cells.push({ ...p[0].cells[0], char: 1 }), '听写纸的格子与字词不符'],
    ['a corner marker twice', (p: ReturnType<typeof layoutsOf>) => (p[0].markers[3] = { ...p[0].markers[3], id: 0 }), '听写纸的角标不完整'],
  ])('refuses %s', async (_name, spoil, msg) => {
    // Each case gets a fresh layout, because spoil changes the pages in place.
    const pages = layoutsOf(WORDS);
    spoil(pages);
    expect(await callOp(s, sheetOps.dictationSheetCreate, { requestId: 'spoilt-layout', words: WORDS, pages }, t.learner01)).toMatchObject({ code: 400, msg });
  });
});

describe('checking a photographed sheet', () => {
  it('flags the words written wrong, with their cut-outs, and only those', async () => {
    const [code] = await sheet(t.learner01);
    // 天 written as 夫, 我 as 找.
    const shot = await sheetPhoto({ words: WORDS, code, written: ['夫', '地', '人', '你', '找', '他'] });
    // The photo is tied to the record here, so the check below needs no more than the record id to
    // find it.
    const recordId = await dictation(t.learner01, [await upload(s, t.learner01, shot.jpeg, 'sheet.jpg')]);
    const reply = (await dataOf(s, sheetOps.dictationSheetCheck, { recordId }, t.learner01))!;
    expect(reply.available).toBe(true);
    const [photo] = reply.photos;
    expect([photo.msg, photo.page]).toEqual(['', 1]);
    // Compares the full list of flagged words, so a word flagged by mistake fails the test as much
    // as a missed one.
    expect(photo.words.filter((w) => w.likelyWrong).map((w) => w.word)).toEqual(['天', '我']);
    const flagged = photo.words.find((w) => w.word === '天')!;
    expect(flagged.cells.map((c) => c.char)).toEqual(['天']);
    // The image arrives as a data URL. Its prefix must go before the base64 is decoded, and sharp
    // then reads the size from the PNG itself.
    const cut = await sharp(Buffer.from(flagged.cells[0].image.replace(/^data:image\/png;base64,/, ''), 'base64')).metadata();
    expect([cut.width, cut.height]).toEqual([48, 48]);
    // Words judged right come back without cut-outs, so pictures are sent just for the words in
    // doubt.
    expect(photo.words.filter((w) => !w.likelyWrong).every((w) => w.cells.length === 0)).toBe(true);
  });

  it('a photo of two sheets side by side answers each of them', async () => {
    const [first] = await sheet(t.learner01);
    const [second] = await sheet(t.learner01);
    // Both sheets hold the same words and so fit the one dictation. Each has a different mistake,
    // 入 for 人 and 也 for 他, which shows that the answers are not mixed up.
    const [a, b] = await Promise.all([
      sheetPhoto({ words: WORDS, code: first, written: ['天', '地', '入', '你', '我', '他'], tilt: 3, turn: 0 }),
      sheetPhoto({ words: WORDS, code: second, written: ['天', '地', '人', '你', '我', '也'], tilt: 3, turn: 0, seed: 5 }),
    ]);
    const both = await sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#7a6a50' } })
      .composite([{ input: a.jpeg, left: 0, top: 0 }, { input: b.jpeg, left: 1200, top: 0 }])
      .jpeg({ quality: 85 })
      .toBuffer();
    const recordId = await dictation(t.learner01, [await upload(s, t.learner01, both, 'two.jpg')]);
    const { photos } = (await dataOf(s, sheetOps.dictationSheetCheck, { recordId }, t.learner01))!;
    // One uploaded photo yields two entries here. They are sorted because the order in which the
    // sheets are found is not part of the check.
    const flagged = photos.map((p) => [p.msg, p.words.filter((w) => w.likelyWrong).map((w) => w.word)]).sort();
    expect(flagged).toEqual([['', ['人']], ['', ['他']]]);
  });

  it('reads a sheet lying upside down the same way', async () => {
    const [code] = await sheet(t.learner01);
    // The empty string leaves the third cell blank, and a blank cell must be flagged like a wrong
    // character.
    const shot = await sheetPhoto({ words: WORDS, code, written: ['天', '地', '', '你', '我', '他'], turn: 180, seed: 11 });
    const recordId = await dictation(t.learner01, [await upload(s, t.learner01, shot.jpeg, 'sheet.jpg')]);
    const [photo] = (await dataOf(s, sheetOps.dictationSheetCheck, { recordId }, t.learner01))!.photos;
    expect(photo.words.filter((w) => w.likelyWrong).map((w) => w.word)).toEqual(['人']);
  });

  // The photos are given as functions because this table is built before beforeAll has run, when
  // there are no tokens and no service to store a sheet with.
  it.each([
    ['a photo of something else', async () => imageFixture(800, 600, 'jpeg'), MSG_NO_SHEET],
    ['a sheet of another dictation', async () => (await sheetPhoto({ words: ['天', '地', '山'], code: (await sheet(t.learner01, ['天', '地', '山']))[0] })).jpeg, PHOTO_MESSAGES.otherSheet],
    ['a sheet another user printed', async () => (await sheetPhoto({ words: WORDS, code: (await sheet(t.twin01))[0] })).jpeg, PHOTO_MESSAGES.unknownSheet],
  ])('%s: says why and flags nothing', async (_name, photo, msg) => {
    const recordId = await dictation(t.learner01, [await upload(s, t.learner01, await photo(), 'photo.jpg')]);
    const reply = (await dataOf(s, sheetOps.dictationSheetCheck, { recordId }, t.learner01))!;
    // Expects exactly one entry per case, with a message and an empty word list, so a photo that
    // cannot be judged never reads as a sheet with mistakes.
    expect(reply.photos.map((p) => [p.msg, p.words])).toEqual([[msg, []]]);
  });

  it('checks only the caller\'s own record and photos', async () => {
    // Saved without photos on purpose: the last expectation below needs a record that has none to
    // fall back on.
    const recordId = await dictation(t.learner01, []);
    // Another user's record gets the answer of a record that does not exist, so the reply does not
    // reveal that it does.
    expect(await callOp(s, sheetOps.dictationSheetCheck, { recordId }, t.twin01)).toMatchObject({ code: 400, msg: '听写记录不存在' });
    const theirs = await upload(s, t.twin01, await imageFixture(64, 64, 'jpeg'), 'x.jpg');
    // The record is the caller's own here and just the photo is not, which shows that ids in
    // fileIdList are checked for ownership separately.
    expect(await callOp(s, sheetOps.dictationSheetCheck, { recordId, fileIdList: [theirs] }, t.learner01)).toMatchObject({ code: 400, msg: '图片不存在，请重新上传' });
    expect(await callOp(s, sheetOps.dictationSheetCheck, { recordId }, t.learner01)).toMatchObject({ code: 400, msg: '请先拍摄听写纸' });
  });
});

describe('when the recogniser cannot run', () => {
  it.each([
    ['its model is missing', { sheetCheck: { timeoutMs: 15_000, queue: 8, modelDir: '/nonexistent/models' } }, { available: false, photos: [] }],
  ])('%s: the check says it is unavailable', async (_name, config, expected) => {
    // The configuration is fixed when a service is built, so the missing model needs a second
    // service. The finally block closes it even when an expectation fails.
    const other = await build({ config });
    try {
      const tk = await tokens(other, 'learner01');
      // Storing the sheet has to succeed without a model, since just the check depends on it.
      const [code] = (await dataOf(other, sheetOps.dictationSheetCreate, { requestId: 'no-model-1', words: WORDS, pages: layoutsOf(WORDS) }, tk.learner01))!.codes;
      const photo = await upload(other, tk.learner01, (await sheetPhoto({ words: WORDS, code })).jpeg, 'sheet.jpg');
      const reply = await dataOf(other, sheetOps.dictationSheetCheck, { recordId: await dictationOn(other, tk.learner01, [photo]), fileIdList: [photo] }, tk.learner01);
      // The list stays empty although a photo was sent: with no recogniser the reply as a whole is
      // unavailable, not the single photo.
      expect(reply).toEqual(expected);
    } finally {
      await other.close();
    }
  });

  it('a photo over its time limit says so and flags nothing', async () => {
    // The case rests on a photo taking longer than 100 ms to read.
    const other = await build({ config: { sheetCheck: { timeoutMs: 100, queue: 8, modelDir: null } } });
    try {
      const tk = await tokens(other, 'learner01');
      const [code] = (await dataOf(other, sheetOps.dictationSheetCreate, { requestId: 'slow-photo-1', words: WORDS, pages: layoutsOf(WORDS) }, tk.learner01))!.codes;
      const photo = await upload(other, tk.learner01, (await sheetPhoto({ words: WORDS, code })).jpeg, 'sheet.jpg');
      const recordId = await dictationOn(other, tk.learner01, [photo]);
      const reply = (await dataOf(other, sheetOps.dictationSheetCheck, { recordId }, tk.learner01))!;
      // Running out of time is reported on the photo itself, unlike a missing model, which makes
      // the whole reply unavailable.
      expect(reply.photos.map((p) => [p.msg, p.words])).toEqual([[PHOTO_MESSAGES.timeout, []]]);
    } finally {
      await other.close();
    }
  });
});

/**
 * Looks up the course, lesson and words on the service it is given, as the ids held by the shared
 * variables belong to another service. The details follow the lesson's order here, not that of
 * WORDS.
 */
async function dictationOn(svc: TestService, token: string, photoIds: string[]) {
  const course = await courseId(svc, DEMO);
  const lessons = (await dataOf(svc, learningOps.directorySelectForDictation, { teachingMaterialUserRelId: course }, token))!;
  const lesson = lessons.find((l) => l.name === '1 天地人')!.id;
  const words = (await dataOf(svc, learningOps.selectWordsList, { teachingMaterialContentIdList: [lesson] }, token))!;
  const detail = words.filter((w) => WORDS.includes(w.word)).map((w) => ({ id: w.id, contentType: w.contentType, word: w.word, pinYin: w.pinYin, teachingMaterialContentId: w.teachingMaterialContentId, fileId: null }));
  return (await dataOf(svc, learningOps.addWriteWord, { docIdStr: photoIds.map((id) => `${id},`).join(''), teachingMaterialContentIdStr: lesson, teachingMaterialUserRelId: course, wordDetailList: detail }, token))!.recordId;
}
