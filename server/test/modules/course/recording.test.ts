/*
 * Checks who may record audio for a course's words and who hears it before and after review. A
 * recording is uploaded first, then attached to a reading by its file id, and the admin commands
 * approve or refuse it. The tests compare the creator's view with a learner's: statuses seen here
 * are '1' awaiting review, '2' refused and '3' approved. All tests share one seeded service and
 * leave their recordings behind, so they mostly work on different words and read the current file
 * id before they replace it.
 */
import { courseOps, learningOps, loginOps } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../../src/admin.ts';
import { mp3Fixture } from '../../helpers/fixtures.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { call, callOp, dataOf, upload } from '../../helpers/api.ts';
import { tokens } from '../../helpers/users.ts';
import { smsCode } from '../auth/support.ts';
import { DEMO, courseId } from './support.ts';

let s: TestService;
let t: Record<string, string>;
let demo: string;

beforeAll(async () => {
  s = await build();
  t = await tokens(s, 'learner01', 'teacher01');
  demo = await courseId(s, DEMO);
});
afterAll(() => s.close());

/** What a stranger can do: register by phone, pick the teacher role, optionally take a course for teaching. */
async function newTeacher(mobile: string, take?: string): Promise<string> {
  const mobileKey = await smsCode(s, mobile);
  const signedIn = await call(s, loginOps.loginByPhone, { mobile, mobileKey });
  // The message is passed along so that a failed sign-in shows the service's reason and not just a
  // wrong number.
  expect(signedIn.code, signedIn.msg).toBe(200);
  const token = signedIn.data.token;
  expect((await call(s, loginOps.selectRole, { appUserRole: '2' }, token)).code).toBe(200);
  if (take) await dataOf(s, courseOps.chooseTextBookForTeaching, { teachingMaterialUserRelId: take }, token);
  return token;
}

/**
 * Reads the tables directly, so readings holds entries of every status, including those a learner
 * is not shown. The sort order, then the id, fixes their positions, which tests use as readings[0]
 * and readings[1]. The default course is evaluated at each call, after beforeAll has set demo.
 */
async function wordOf(word: string, course = demo) {
  const row = await s.db.selectFrom('words').select('id').where('word', '=', word).where('course_id', '=', Number(course)).executeTakeFirstOrThrow();
  const readings = await s.db.selectFrom('readings').select(['id', 'audio_file_id', 'status']).where('word_id', '=', row.id).orderBy('sort').orderBy('id').execute();
  const lesson = await s.db.selectFrom('words').select('content_id').where('id', '=', row.id).executeTakeFirstOrThrow();
  return { wordId: String(row.id), lessonId: String(lesson.content_id), readings };
}

/**
 * Every call makes a new upload owned by the token's user. Ownership matters, because a recording
 * can be attached only by the one who uploaded it.
 */
const voice = (token: string) => upload(s, token, mp3Fixture(), 'voice.mp3');
const extInfo = async (wordId: string, token: string) => (await dataOf(s, learningOps.selectWordExtInfo, { wordId }, token))!.list;
const approvedExt = async (wordId: string, token: string) => (await dataOf(s, learningOps.selectApprovedWordExtInfo, { wordId }, token))!.list;
const voiceOf = async (wordId: string, token: string) => (await dataOf(s, learningOps.selectWordsVoice, { id: wordId, contentType: 1 }, token))!.fileInfo?.[0]?.id;
/**
 * Looks only at the first 50 words of the lesson and gives undefined when the word is not among
 * them. Both list operations share this helper, so that their rows can be compared in the same
 * way.
 */
const wordRow = async (op: typeof learningOps.getWordList | typeof learningOps.getApprovedWordList, lessonId: string, wordId: string, token: string) =>
  (await dataOf(s, op, { pageCurrent: 1, pageSize: 50, teachingMaterialContentId: lessonId }, token))?.list.find((r) => r.wordId === wordId);

describe('the review gate', () => {
  it('answers learners approved readings and media only, and the creator every entry with its state', async () => {
    const le = await wordOf('了');
    const learner = await extInfo(le.wordId, t.learner01);
    // The learner's answer leaves out the second reading altogether, it does not show it with a
    // pending status.
    expect(learner.map((r) => [r.pinYin, r.status])).toEqual([['le', '3']]);
    const creator = await extInfo(le.wordId, t.teacher01);
    expect(creator.map((r) => [r.pinYin, r.status, r.interpretationStatus])).toEqual([
      ['le', '3', undefined],
      ['liǎo', '1', '1'],
    ]);

    const mountain = await wordOf('山');
    const pictures = async (token: string) => (await extInfo(mountain.wordId, token))[0].pictureList?.map((p) => p.fileInfo.status);
    // Review also works on single pictures: the reading is visible to the learner, but only the
    // approved one of its two pictures is.
    expect(await pictures(t.learner01)).toEqual(['3']);
    expect(await pictures(t.teacher01)).toEqual(['3', '1']);
  });

  it('answers a learner the interpretations and sentences only once approved, in the lesson list as in the details', async () => {
    const me = await wordOf('我'); // interpretation awaiting review, example approved
    const row = (await wordRow(learningOps.getWordList, me.lessonId, me.wordId, t.learner01))!;
    // The parts of one reading are judged separately. The pending interpretation is absent for the
    // learner while the approved example sentence in the same row is present.
    expect(row.interpretation).toBeUndefined();
    expect(row.exampleSentenceStatus).toBe('3');
    expect((await wordRow(learningOps.getWordList, me.lessonId, me.wordId, t.teacher01))!.interpretationStatus).toBe('1');
  });
});

describe('a new recording of an approved reading', () => {
  it('waits beside the approved audio, which keeps serving learners until the new one is approved', async () => {
    const sky = await wordOf('天');
    const [reading] = sky.readings;
    const approvedFile = reading.audio_file_id!;
    const fresh = await voice(t.teacher01);
    // oldDocId names the file the caller's page was showing. It must match the current recording,
    // so that two people do not overwrite each other without noticing.
    await dataOf(s, courseOps.updateWordVoice, { mainId: String(reading.id), newDocId: fresh, oldDocId: approvedFile }, t.teacher01);

    // The recording pages see the new one, awaiting review.
    expect((await extInfo(sky.wordId, t.teacher01))[0]).toMatchObject({ status: '1', wordFileInfo: { id: fresh } });
    // Everyone else, through every word operation, still gets the approved one.
    expect((await extInfo(sky.wordId, t.learner01))[0]).toMatchObject({ status: '3', wordFileInfo: { id: approvedFile } });
    expect((await approvedExt(sky.wordId, t.learner01))[0].wordFileInfo?.id).toBe(approvedFile);
    expect((await wordRow(learningOps.getApprovedWordList, sky.lessonId, sky.wordId, t.learner01))?.wordFileInfo?.id).toBe(approvedFile);
    expect(await voiceOf(sky.wordId, t.learner01)).toBe(approvedFile);
    // The voice operation gives even the creator the approved file. The pending one shows only in
    // the details used for recording.
    expect(await voiceOf(sky.wordId, t.teacher01)).toBe(approvedFile);

    // A page that still shows the approved file is stale now.
    const stale = await callOp(s, courseOps.updateWordVoice, { mainId: String(reading.id), newDocId: await voice(t.teacher01), oldDocId: approvedFile }, t.teacher01);
    // After the first update the current file is fresh, so an oldDocId naming the approved file no
    // longer matches, although learners are still served that file.
    expect(stale.msg).toBe('语音已被更新，请返回刷新后重新录制');

    expect(await runAdmin(s.db, ['review-approve', 'audio', String(reading.id)])).toMatchObject({ code: 0 });
    // Approval is the moment of the switch: the waiting file takes the place of the approved one
    // for learners.
    expect(await voiceOf(sky.wordId, t.learner01)).toBe(fresh);
    expect((await extInfo(sky.wordId, t.teacher01))[0]).toMatchObject({ status: '3', wordFileInfo: { id: fresh } });
  });

  it('a refused recording stays marked for the creator and leaves the approved interpretation audio in place', async () => {
    const sky = await wordOf('日');
    const readingId = String(sky.readings[0].id);
    const before = (await extInfo(sky.wordId, t.learner01))[0].interpretationFileInfo!.id;
    const fresh = await voice(t.teacher01);
    await dataOf(s, courseOps.updateInterpretationVoice, { mainId: readingId, newDocId: fresh, oldDocId: before }, t.teacher01);
    const pending = await runAdmin(s.db, ['reviews']);
    // The review line begins with the kind and the reading's id and names the waiting file, so the
    // reviewer is pointed to the new recording and not to the one in use.
    expect(pending.out.some((line) => line.startsWith(`interpretation\t${readingId}\t`) && line.includes(fresh))).toBe(true);

    expect(await runAdmin(s.db, ['review-refuse', 'interpretation', readingId])).toMatchObject({ code: 0 });
    // Refusal does not bring the creator's view back to the old audio. The creator sees the
    // refused file with status '2', while the learner keeps the earlier file with status '3'.
    expect((await extInfo(sky.wordId, t.teacher01))[0]).toMatchObject({ interpretationStatus: '2', interpretationFileInfo: { id: fresh } });
    expect((await extInfo(sky.wordId, t.learner01))[0]).toMatchObject({ interpretationStatus: '3', interpretationFileInfo: { id: before } });
  });

  it('a part not approved yet is replaced in place, with an empty oldDocId when it had no audio', async () => {
    const earth = await wordOf('地'); // approved interpretation without audio
    const readingId = String(earth.readings[0].id);
    const fresh = await voice(t.teacher01);
    // An empty oldDocId says that the page showed no audio, which is true for this word. Where a
    // recording exists, its id has to be sent instead.
    await dataOf(s, courseOps.updateInterpretationVoice, { mainId: readingId, newDocId: fresh, oldDocId: '' }, t.teacher01);
    expect((await extInfo(earth.wordId, t.teacher01))[0]).toMatchObject({ interpretationStatus: '1', interpretationFileInfo: { id: fresh } });
    // The approved interpretation had no audio to keep serving, so the learner gets no file at all
    // until the new one is approved.
    expect((await extInfo(earth.wordId, t.learner01))[0].interpretationFileInfo).toBeUndefined();

    const le = await wordOf('了');
    const unapproved = le.readings[1]; // its pinyin audio awaits review: nothing to keep
    const other = await voice(t.teacher01);
    await dataOf(s, courseOps.updateWordVoice, { mainId: String(unapproved.id), newDocId: other, oldDocId: unapproved.audio_file_id ?? '' }, t.teacher01);
    // With no approved audio to preserve, the new file goes straight into the reading's own audio
    // column, and the status stays '1'.
    expect(await s.db.selectFrom('readings').select(['audio_file_id', 'status']).where('id', '=', unapproved.id).executeTakeFirstOrThrow()).toEqual({ audio_file_id: other, status: '1' });
  });
});

describe('write rights on course audio', () => {
  // The cases run in this order on the same word. The two allowed callers write first, so the
  // refused callers come to a reading that already has a recording waiting.
  it.each([
    { name: 'its creator', who: 'creator', allowed: true },
    { name: 'a teacher who took the course for teaching', who: 'taker', allowed: true },
    { name: 'a teacher of the tenant who did not', who: 'teacher', allowed: false },
    { name: 'a teacher who took another course', who: 'other-taker', allowed: false },
    { name: 'a learner who studies the course', who: 'learner', allowed: false },
  ] as const)('$name: allowed $allowed', async ({ who, allowed }) => {
    const otherCourse = await courseId(s, '数学 一年级上册');
    const phones = { taker: '13900000011', teacher: '13900000012', 'other-taker': '13900000013' } as const;
    // The seeded accounts cover the creator and the learner. The other three register with their
    // own phone numbers and differ only in which course, if any, they took for teaching.
    const token =
      who === 'creator' ? t.teacher01 : who === 'learner' ? t.learner01 : await newTeacher(phones[who], who === 'taker' ? demo : who === 'other-taker' ? otherCourse : undefined);
    const word = await wordOf('人');
    const reading = word.readings[0];
    const shown = (await extInfo(word.wordId, token))[0];
    // The old id comes from what this caller is shown. The taker sees the creator's waiting
    // recording and must name that file, since naming the approved one would be refused as stale.
    const answer = await callOp(s, courseOps.updateWordVoice, { mainId: String(reading.id), newDocId: await voice(token), oldDocId: shown.wordFileInfo?.id ?? '' }, token);
    if (allowed) {
      expect(answer.code, answer.msg).toBe(200);
      expect((await extInfo(word.wordId, token))[0].status).toBe('1');
    } else {
      expect(answer).toMatchObject({ code: 400, msg: '只有课程创建者或选择该课程授课的老师可以录制语音' });
      // And such a caller sees what learners see.
      expect(shown.status).toBe('3');
    }
  });

  it("refuses someone else's upload, even to the creator", async () => {
    const reading = (await wordOf('人')).readings[0];
    const foreign = await voice(t.learner01);
    // The creator has the right to record on this course, so the refusal can only concern the
    // file, which learner01 uploaded. It is worded as if the file did not exist.
    const answer = await callOp(s, courseOps.updateExampleSentenceVoice, { mainId: String(reading.id), newDocId: foreign, oldDocId: '' }, t.teacher01);
    expect(answer).toMatchObject({ code: 400, msg: '语音文件不存在，请重新上传' });
  });

  it('a closed course stays closed to a teacher of its tenant unless they created it or took it for teaching', async () => {
    const closed = await courseId(s, '语文 识字写字专项 二年级下');
    const stranger = await newTeacher('13900000021');
    // Registering as a teacher is not enough: the role gives no access to a closed course, neither
    // to its detail nor to its directory.
    expect((await callOp(s, learningOps.selectTeachingMaterialDetail, { teachingMaterialUserRelId: closed }, stranger)).msg).toBe('课程不存在或未公开');
    expect((await callOp(s, learningOps.directorySelectForLearning, { teachingMaterialUserRelId: closed }, stranger)).msg).toBe('课程不存在或未公开');

    // Taken while it was open, it stays with the teacher after it closes again.
    const taker = await newTeacher('13900000022');
    // The switch flips the state, and this course starts closed, so the first call opens it and
    // the second closes it again. The taker has to choose it between the two.
    expect(await dataOf(s, courseOps.updateIsOpen, { teachingMaterialUserRelId: closed }, t.teacher01)).toEqual({ isOpen: '1' });
    await dataOf(s, courseOps.chooseTextBookForTeaching, { teachingMaterialUserRelId: closed }, taker);
    expect(await dataOf(s, courseOps.updateIsOpen, { teachingMaterialUserRelId: closed }, t.teacher01)).toEqual({ isOpen: '2' });
    expect((await callOp(s, learningOps.selectTeachingMaterialDetail, { teachingMaterialUserRelId: closed }, taker)).code).toBe(200);
    // The stranger could have taken the course while it was open but did not, so its short opening
    // leaves no access behind.
    expect((await callOp(s, learningOps.selectTeachingMaterialDetail, { teachingMaterialUserRelId: closed }, stranger)).msg).toBe('课程不存在或未公开');
  });
});
