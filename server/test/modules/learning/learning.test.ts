/*
 * Walks through the learning API of one seeded course: reading lessons and words, then saving,
 * marking and reviewing dictations. The tests share one service and its database, and keep
 * accounts apart: twin01 writes dictations, learner01 reads seeded ones, and teacher01 sees words
 * that are not yet approved. Lessons are looked up by name in a list loaded once. Order matters in
 * places, because a later test saves a dictation for a lesson that an earlier one expects to be
 * untouched.
 */
import { learningOps } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestService } from '../../helpers/service.ts';
import { callOp, dataOf } from '../../helpers/api.ts';
import { tokens } from '../../helpers/users.ts';
import { DEMO, courseId } from '../course/support.ts';

let s: TestService;
let t: Record<string, string>;
let demo: string;
/**
 * The flat lesson list in reading order, loaded once because the tests only need ids from it.
 */
let lessons: Array<{ id: string; name: string }>;

beforeAll(async () => {
  s = await build();
  t = await tokens(s, 'learner01', 'teacher01', 'twin01');
  demo = await courseId(s, DEMO);
  lessons = (await dataOf(s, learningOps.directorySelectForDictation, { teachingMaterialUserRelId: demo }, t.learner01))!;
});
afterAll(() => s.close());

/**
 * A name missing from the seed data throws here, before a request is made with an undefined id.
 */
const lesson = (name: string) => lessons.find((l) => l.name === name)!.id;

describe('directory, word lists and approved variants', () => {
  it('answers the unit and lesson tree, and its lessons flat in reading order', async () => {
    const tree = (await dataOf(s, learningOps.directorySelectForLearning, { teachingMaterialUserRelId: demo }, t.learner01))!;
    expect(tree.length).toBeGreaterThanOrEqual(3);
    expect(tree.every((unit) => unit.children.length >= 2 && unit.children.length <= 3)).toBe(true);
    // Flattening the tree unit by unit must give the same ids in the same order as the separate
    // flat list.
    expect(lessons.map((l) => l.id)).toEqual(tree.flatMap((unit) => unit.children.map((c) => c.id)));
  });

  it('lists every word for the builder and only approved words and entries for learners', async () => {
    const all = (await dataOf(s, learningOps.getWordList, { pageCurrent: 1, pageSize: 50, teachingMaterialContentId: lesson('1 天地人') }, t.teacher01))!;
    expect(all.list.map((w) => w.word)).toEqual(['天', '地', '人', '你', '我', '他']);
    const you = all.list.find((w) => w.word === '你')!;
    // Status 3 is approved and 2 refused, so the learner below gets the interpretation but no
    // example sentence.
    expect(you).toMatchObject({ exampleSentenceStatus: '2', interpretationStatus: '3' });
    const approvedYou = (await dataOf(s, learningOps.selectApprovedWordExtInfo, { wordId: you.wordId }, t.learner01))!.list[0];
    expect(approvedYou.interpretation).toBeDefined();
    expect(approvedYou.exampleSentence).toBeUndefined();

    // 了 has an approved reading and one awaiting review; 长 an approved and a refused one.
    for (const [word, name] of [['了', '6 秋天'], ['长', '10 影子']]) {
      const words = (await dataOf(s, learningOps.getWordList, { pageCurrent: 1, pageSize: 50, teachingMaterialContentId: lesson(name) }, t.teacher01))!.list;
      const id = words.find((w) => w.word === word)!.wordId;
      const every = (await dataOf(s, learningOps.selectWordExtInfo, { wordId: id }, t.teacher01))!.list;
      const approved = (await dataOf(s, learningOps.selectApprovedWordExtInfo, { wordId: id }, t.learner01))!.list;
      // Sorted because the order of variants is not what is tested. 了 has one waiting (1) and one
      // approved (3); 长 has one refused (2) and one approved (3).
      expect(every.map((r) => r.status).sort()).toEqual(word === '了' ? ['1', '3'] : ['2', '3']);
      expect(approved.map((r) => r.status)).toEqual(['3']);
    }
  });

  it('carries pictures and videos with their file records and states', async () => {
    const words = (await dataOf(s, learningOps.getApprovedWordList, { pageCurrent: 1, pageSize: 100, teachingMaterialContentId: lesson('5 对韵歌') }, t.learner01))!.list;
    const rain = words.find((w) => w.word === '雨')!;
    expect(rain.videoList![0].fileInfo).toMatchObject({ status: '3', thumbnailImageDownloadUrl: expect.stringMatching(/thumbnail$/) });
    // The link is absolute and the helper takes a path, so only the path is kept.
    const video = await s.get(new URL(rain.videoList![0].fileInfo.downloadUrl).pathname);
    expect(video.headers.get('content-type')).toBe('video/mp4');
    const mountain = (await dataOf(s, learningOps.getWordList, { pageCurrent: 1, pageSize: 50, teachingMaterialContentId: lesson('4 日月水火') }, t.teacher01))!.list.find((w) => w.word === '山')!;
    // One picture is approved and one is waiting, so the learner's view below holds just one.
    expect(mountain.pictureList!.map((p) => p.fileInfo.status)).toEqual(['3', '1']);
    const approvedMountain = (await dataOf(s, learningOps.selectApprovedWordExtInfo, { wordId: mountain.wordId }, t.learner01))!.list[0];
    expect(approvedMountain.pictureList).toHaveLength(1);
  });

  it('pages word lists', async () => {
    const page = (await dataOf(s, learningOps.getWordList, { pageCurrent: 2, pageSize: 4, teachingMaterialContentId: lesson('1 天地人') }, t.teacher01))!;
    // Six words at four a page make two pages, and the second holds the fifth and sixth.
    expect(page).toMatchObject({ totalPage: 2 });
    expect(page.list.map((w) => w.word)).toEqual(['我', '他']);
  });

  it('answers the extra word types of a lesson, or null', async () => {
    expect(await dataOf(s, learningOps.selectTextWordExtType, { teachingMaterialContentId: lesson('1 天地人') }, t.learner01)).toEqual([{ wordTypeId: 2, wordTypeName: '拓展词语' }]);
    // A lesson without extra types answers null, not an empty list.
    expect(await dataOf(s, learningOps.selectTextWordExtType, { teachingMaterialContentId: lesson('2 金木水火土') }, t.learner01)).toBeNull();
    const extra = await dataOf(s, learningOps.selectWordsList, { teachingMaterialContentIdList: [lesson('1 天地人')], wordTypeId: 2 }, t.learner01);
    // Content type 2 marks these as extra words; the dictation tests below send type 1 for a
    // lesson's own words.
    expect(extra?.map((w) => [w.word, w.contentType])).toEqual([['天空', 2], ['大地', 2]]);
  });
});

describe('a whole dictation', () => {
  it('runs from the word list through saving, marking, records, clock-in dates and the wrong-word book', async () => {
    const lessonId = lesson('3 口耳目');
    const words = (await dataOf(s, learningOps.selectWordsList, { teachingMaterialContentIdList: [lessonId], wordTypeId: 0 }, t.twin01))!;
    expect(words.map((w) => w.word)).toEqual(['口', '耳', '目', '手', '足']);
    const voices: Array<{ fileInfo?: Array<{ id: string }> } | null> = [];
    // Fetched one after another so that voices[i] belongs to words[i]; the save below depends on
    // that pairing.
    for (const w of words) voices.push(await dataOf(s, learningOps.selectWordsVoice, { id: w.id, contentType: w.contentType }, t.twin01));
    expect(voices.filter((v) => v?.fileInfo).length).toBe(4);
    // A word without audio answers an empty object, not null.
    expect(voices[4]).toEqual({}); // 足 has no audio

    // Played in a shuffled order: the ids come back in the order sent.
    const order = [words[3], words[0], words[4], words[1], words[2]];
    // The order is shuffled but voices still follows words, so each file id is found through the
    // word's index there. 足 has none and sends null.
    const saved = (await dataOf(
      s,
      learningOps.addWriteWord,
      {
        docIdStr: '',
        teachingMaterialContentIdStr: lessonId,
        teachingMaterialUserRelId: demo,
        wordDetailList: order.map((w) => ({ id: w.id, contentType: w.contentType, word: w.word, pinYin: w.pinYin, teachingMaterialContentId: w.teachingMaterialContentId, fileId: voices[words.indexOf(w)]?.fileInfo?.[0].id ?? null })),
      },
      t.twin01,
    ))!;
    expect(saved.contentList.map((c) => c.id)).toEqual(order.map((w) => w.id));
    // Saving gives each word a new id of its own within this record, and marking uses these ids.
    // They follow the order sent: ids[0] is 手, ids[1] 口, ids[2] 足, ids[3] 耳 and ids[4] 目.
    const ids = saved.contentList.map((c) => c.silentWritingWordId);

    // Another user cannot mark this record.
    const foreign = await callOp(s, learningOps.addWordBook, { recordId: saved.recordId, teachingMaterialContentIdStr: lessonId, errorWordIdList: [], trueWordIdList: ids }, t.learner01);
    // The reply is the same as for a record that does not exist, so it does not reveal that the id
    // is in use.
    expect(foreign).toMatchObject({ code: 400, msg: '听写记录不存在' });

    // 手 and 足 written wrong.
    await dataOf(
      s,
      learningOps.addWordBook,
      { recordId: saved.recordId, teachingMaterialContentIdStr: lessonId, errorWordIdList: [ids[0], ids[2]].map((id) => ({ silentWritingWordId: id, teachingMaterialContentId: lessonId })), trueWordIdList: [ids[1], ids[3], ids[4]] },
      t.twin01,
    );
    // Records are dated in UTC+8, so the clock is moved eight hours before the date is cut out. At
    // 20:00 UTC on the last day of a month this already gives the next month.
    const month = new Date(s.clock.now() + 8 * 3600_000).toISOString().slice(0, 7);
    const day = new Date(s.clock.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const records = (await dataOf(s, learningOps.selectLearningRecords, { pageCurrent: 1, pageSize: 10, teachingMaterialUserRelId: demo, month, dayNum: '' }, t.twin01))!;
    // Three of five words were right, hence 60%.
    expect(records.list[0]).toMatchObject({ recordId: saved.recordId, title: '3 口耳目', totalNumber: 5, accuracy: '60%', weekNum: expect.stringMatching(/^星期/) });
    // Asks for the 28th of the same month, where twin01 has no record. This needs the test clock
    // to stand on another day.
    expect(await dataOf(s, learningOps.selectLearningRecords, { pageCurrent: 1, pageSize: 10, teachingMaterialUserRelId: demo, month, dayNum: `${day.slice(0, 8)}28` }, t.twin01)).toBeNull();
    expect(await dataOf(s, learningOps.selectLearningRecordsInDate, { teachingMaterialUserRelId: demo, month }, t.twin01)).toEqual([day]);
    const onDay = (pageCurrent: number) => dataOf(s, learningOps.selectLearningRecords, { pageCurrent, pageSize: 1, teachingMaterialUserRelId: demo, month, dayNum: day }, t.twin01);
    expect(await onDay(1)).toMatchObject({ totalPage: records.totalPage, list: [{ recordId: saved.recordId }] });
    // With one record a page there are as many pages as records. A page past the end gives an
    // empty list with the real page count, whereas a day without records gives null.
    expect(await onDay(records.list.length + 1)).toEqual({ totalPage: records.list.length, list: [] });
    const [y, m] = month.split('-').map(Number);
    // December has to roll over to month 1 of the next year.
    const nextMonth = `${m === 12 ? y + 1 : y}-${m === 12 ? 1 : m + 1}`; // a one-digit month is accepted
    expect(await dataOf(s, learningOps.selectLearningRecordsInDate, { teachingMaterialUserRelId: demo, month: nextMonth }, t.twin01)).toBeNull();

    const detail = (await dataOf(s, learningOps.selectLearningRecordDetail, { recordId: saved.recordId }, t.twin01))!;
    expect(detail.contentList[0]).toMatchObject({ title: '3 口耳目', accuracy: '60%', encouragement: '还不错，把错词多练几遍吧！' });
    // The digit is the mark: 1 for right, 2 for wrong. Words stay in the order they were played,
    // not the lesson's order.
    expect(detail.contentList[0].wordInfoList.map((w) => `${w.word}${w.silentWritingCondition}`)).toEqual(['手2', '口1', '足2', '耳1', '目1']);
    expect((await callOp(s, learningOps.selectLearningRecordDetail, { recordId: saved.recordId }, t.learner01)).msg).toBe('听写记录不存在');

    const wrong = (await dataOf(s, learningOps.selectWrongBookList, { teachingMaterialContentIdList: [lessonId] }, t.twin01))!;
    expect(wrong.map((w) => [w.word, w.errorNum])).toEqual([['手', 1], ['足', 1]]);

    // Marking again replaces the marks: 足 alone is wrong now.
    await dataOf(s, learningOps.addWordBook, { recordId: saved.recordId, teachingMaterialContentIdStr: lessonId, errorWordIdList: [{ silentWritingWordId: ids[2], teachingMaterialContentId: lessonId }], trueWordIdList: [ids[0], ids[1], ids[3], ids[4]] }, t.twin01);
    expect((await dataOf(s, learningOps.selectWrongBookList, { teachingMaterialContentIdList: [lessonId] }, t.twin01))!.map((w) => w.word)).toEqual(['足']);

    const summary = (await dataOf(s, learningOps.selectWrongBookSituation, { contentId: lessonId }, t.twin01))!;
    // All five words were written, giving 100%, and four of five are right after the second
    // marking, giving 80%. Words are grouped by error count, and 足 stands alone with one.
    expect(summary).toEqual({ silentPercentage: '100%', frequencyPercentage: '1', correctPercentage: '80%', didNotWriteList: [], wordErrorList: [{ errorNum: 1, dataList: ['足'] }] });
    const untouched = (await dataOf(s, learningOps.selectWrongBookSituation, { contentId: lesson('9 四季') }, t.twin01))!;
    // twin01 must not have written this lesson yet. The test that saves a dictation for it comes
    // later, so moving that one ahead would change this result.
    expect(untouched).toMatchObject({ silentPercentage: '0%', didNotWriteList: ['春', '夏', '冬', '说', '草'], wordErrorList: [] });
  });

  it.each([
    ['a word of another course', async () => ({ id: (await s.db.selectFrom('words').select('id').where('word', '=', 'hello').executeTakeFirstOrThrow()).id }), '听写的字词不属于该课程'],
    ['a photo that is not the caller’s', async () => ({ docIdStr: 'AAAAAAAAAAAAAAAAAAAAAA,' }), '图片不存在，请重新上传'],
  ])('refuses to save a dictation with %s', async (_name, change, msg) => {
    const w = (await dataOf(s, learningOps.selectWordsList, { teachingMaterialContentIdList: [lesson('9 四季')] }, t.twin01))![0];
    // The rows hold functions because the service does not exist yet when the table is built. Each
    // returns only the field to spoil, and the rest of the request stays valid, so the message can
    // only come from that field.
    const extra = await change();
    const detail = { id: 'id' in extra ? String(extra.id) : w.id, contentType: 1, word: w.word, pinYin: w.pinYin, teachingMaterialContentId: w.teachingMaterialContentId, fileId: null };
    const body = { docIdStr: 'docIdStr' in extra ? extra.docIdStr : '', teachingMaterialContentIdStr: w.teachingMaterialContentId, teachingMaterialUserRelId: demo, wordDetailList: [detail] };
    expect(await callOp(s, learningOps.addWriteWord, body, t.twin01)).toMatchObject({ code: 400, msg });
  });

  it('stores what the course holds, not what the app sent, and shows that in the record', async () => {
    const w = (await dataOf(s, learningOps.selectWordsList, { teachingMaterialContentIdList: [lesson('9 四季')] }, t.twin01))![0];
    // The approved recording's id is fetched first, to compare with what ends up stored in place
    // of the forged one.
    const approved = (await dataOf(s, learningOps.selectWordsVoice, { id: w.id, contentType: 1 }, t.twin01))!.fileInfo![0].id;
    // Only the word's id is genuine; the text, pinyin and file id are all made up.
    const forged = { id: w.id, contentType: 1, word: '<img src=x onerror=alert(1)>', pinYin: 'fake', teachingMaterialContentId: w.teachingMaterialContentId, fileId: 'AAAAAAAAAAAAAAAAAAAAAA' };
    const saved = (await dataOf(s, learningOps.addWriteWord, { docIdStr: '', teachingMaterialContentIdStr: w.teachingMaterialContentId, teachingMaterialUserRelId: demo, wordDetailList: [forged] }, t.twin01))!;
    const detail = (await dataOf(s, learningOps.selectLearningRecordDetail, { recordId: saved.recordId }, t.twin01))!;
    expect(detail.contentList[0].wordInfoList.map((x) => x.word)).toEqual([w.word]);
    const row = await s.db.selectFrom('dictation_words').select(['word', 'pin_yin', 'file_id']).where('dictation_id', '=', Number(saved.recordId)).executeTakeFirstOrThrow();
    // Read straight from the table, because the record view checked above shows only the word and
    // not the stored pinyin or file id.
    expect(row).toEqual({ word: w.word, pin_yin: w.pinYin, file_id: approved });
  });

  it("shows learner01's seeded dictations this month and the wrong words they left", async () => {
    const month = new Date(s.clock.now() + 8 * 3600_000).toISOString().slice(0, 7);
    const records = (await dataOf(s, learningOps.selectLearningRecords, { pageCurrent: 1, pageSize: 10, teachingMaterialUserRelId: demo, month, dayNum: '' }, t.learner01))!;
    // The count holds because the tests above save dictations only as twin01; saving one for
    // learner01 in this course would change it.
    expect(records.list).toHaveLength(2);
    const wrong = await dataOf(s, learningOps.selectWrongBookList, { teachingMaterialContentIdList: [lesson('1 天地人')] }, t.learner01);
    expect(wrong?.length).toBeGreaterThan(0);
  });
});
