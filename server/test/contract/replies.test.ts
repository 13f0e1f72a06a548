import { createHash } from 'node:crypto';
import { Envelope, accountOps, courseOps, learningOps, loginOps, operations, type Operation } from '@veltrano/contract';
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageFixture, mp3Fixture, uploadForm } from '../helpers/fixtures.ts';
import { build, type TestService } from '../helpers/service.ts';
import { tokenFor } from '../helpers/users.ts';

// Every operation of the four catalogues, called the way its pages call it on seeded data: a
// success must carry exactly what the contract promises the pages (types, texts vs numbers,
// absent vs null), and where a page reads the data it must be there.

const digest = (password: string) => createHash('sha256').update(`veltrano:${password}`, 'utf8').digest('hex');
const DEMO = '语文 一年级上册（示范）';
const ID_NUMBER = '11010519491231002X';
const PHONES = { learner: '13800000001', twins: '13800000009', fresh: '13900000101', moved: '13900000102', firstPassword: '13900000103', leaving: '13900000104', form: '13700000001' };
const FIRST = digest('First#2026');
const NEXT = digest('Next#2026');

let s: TestService;
/** Values later cases build on, filled by setup and by earlier cases. */
const st: Record<string, string> = {};
const shared: { detail: Array<{ id: string; contentType: number; word: string; pinYin: string; teachingMaterialContentId: string; fileId: string | null }>; saved: Array<{ silentWritingWordId: number }> } = {
  detail: [],
  saved: [],
};

// Replies are read loosely here: the contract check below is what the test is about.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

async function post(path: string, body: unknown, token?: string): Promise<Json> {
  const reply = await s.post<Json>(path, body, token);
  return reply.body;
}

/** The data of a call the setup relies on; a refusal here means the fixture itself is wrong. */
async function must(op: Operation, body: unknown, token?: string): Promise<Json> {
  const reply = await post(op.path, body, token);
  if (reply.code !== 200) throw new Error(`${op.path}: ${reply.msg}`);
  return reply.data;
}

const token = (account: string) => async () => (await tokenFor(s.db, account, s.clock.now())).token;

async function lastCode(recipient: string): Promise<string> {
  const row = await s.db.selectFrom('outbox').select('text').where('recipient', '=', recipient).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return /(\d{4,6})/.exec(row.text)![1];
}

/** Sends a code through an operation, past the resend interval, and answers it. */
async function sendCode(op: Operation, body: Record<string, string>, recipient: string, as?: string): Promise<string> {
  s.clock.advance(61_000);
  await must(op, body, as);
  return lastCode(recipient);
}

async function imageCode(): Promise<{ imageKey: string; verificationCode: string }> {
  const imageKey = `key-${Math.random().toString(36).slice(2)}`;
  await (await fetch(`${s.url}${loginOps.verificationCodeView.path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ imageKey }) })).arrayBuffer();
  const row = await s.db.selectFrom('image_codes').select('code').where('image_key', '=', imageKey).executeTakeFirstOrThrow();
  return { imageKey, verificationCode: row.code };
}

async function upload(as: string, content: Buffer, name: string): Promise<string> {
  const res = await fetch(`${s.url}/api/file/rgw/upload`, { method: 'POST', headers: { token: as }, body: uploadForm([['picFile', content, name]]) });
  return ((await res.json()) as Json).data.id;
}

/** A phone account registered on the spot; answers its token. */
async function register(phone: string): Promise<string> {
  const mobileKey = await sendCode(loginOps.sendMessageCode, { mobile: phone }, phone);
  return (await must(loginOps.loginByPhone, { mobileKey, mobile: phone })).token;
}

const month = () => new Date(s.clock.now() + 8 * 3600_000).toISOString().slice(0, 7);

/** The teacher's view of a reading of a word of the first lesson, by the word's text. */
async function readingOf(word: string): Promise<Json> {
  const teacher = await token('teacher01')();
  const rows = (await must(learningOps.getWordList, { pageCurrent: 1, pageSize: 50, teachingMaterialContentId: st.lesson }, teacher)).list;
  const row = rows.find((w: Json) => w.word === word);
  return (await must(learningOps.selectWordExtInfo, { wordId: row.wordId }, teacher)).list[0];
}

async function voiceBody(word: string, file: 'wordFileInfo' | 'interpretationFileInfo' | 'exampleSentenceFileInfo') {
  const reading = await readingOf(word);
  return { mainId: reading.id, newDocId: await upload(await token('teacher01')(), mp3Fixture(), 'voice.mp3'), oldDocId: reading[file]?.id ?? '' };
}

type Who = null | (() => Promise<string>);
/** `data`: the page reads it, so it must be there; `any`: null is a fine answer too. */
type Want = 'data' | 'any';
type Case = [name: string, as: Who, body: () => unknown, want: Want, keep?: (data: Json) => void];

const learner = token('learner01');
const teacher = token('teacher01');
const fresh = token(PHONES.fresh);
const paged = (extra: Record<string, unknown> = {}) => () => ({ pageCurrent: 1, pageSize: 10, ...extra });
const demo = () => ({ teachingMaterialUserRelId: st.demo });

const cases: Case[] = [
  // Sign-in.
  ['queryTenantInfo', null, async () => ({ accountNumber: 'learner01', encrypt: digest('Learn#2026'), ...(await imageCode()) }), 'data'],
  ['login', null, async () => ({ accountNumber: 'teacher01', encrypt: digest('Teach#2026'), ...(await imageCode()), tenantId: st.school }), 'data', (d) => (st.teacherToken = d.token)],
  ['sendMessageCode', null, () => (s.clock.advance(61_000), { mobile: PHONES.twins }), 'any'],
  ['selectAccountByPhone', null, async () => ({ mobile: PHONES.twins, mobileKey: await lastCode(PHONES.twins) }), 'data'],
  ['selectTenantInfoByMobile', null, async () => ({ mobile: PHONES.twins, mobileKey: await lastCode(PHONES.twins), accountNumber: 'twin01' }), 'data'],
  ['loginByPhone', null, async () => ({ mobile: PHONES.twins, mobileKey: await lastCode(PHONES.twins), accountNumber: 'twin01', tenantId: st.school }), 'data'],
  ['setPwdWhenFirstLoginByMobile', () => register(PHONES.firstPassword), () => ({ firstPassword: FIRST, secondPassword: FIRST }), 'any'],
  ['selectRole', token('newbie01'), () => ({ appUserRole: '1' }), 'any'],
  ['selectUserInfo', learner, () => ({}), 'data'],
  ['verification', null, () => ({ accountNumber: 'learner01' }), 'data'],
  ['sendRegisterCode', null, () => (s.clock.advance(61_000), { phone: PHONES.form }), 'any'],
  ['registerByInvitation', null, async () => ({ phone: PHONES.form, password: FIRST, code: await lastCode(PHONES.form), invitation: 'QIMING2026' }), 'any'],
  ['sendResetCode', null, () => (s.clock.advance(61_000), { phone: PHONES.form, type: 'forget' }), 'any'],
  ['resetPasswordByMobile', null, async () => ({ phone: PHONES.form, password: NEXT, code: await lastCode(PHONES.form) }), 'any'],

  // Account.
  ['subjectSelect', teacher, () => ({}), 'data', (d) => (st.discipline = d[0].children[0].id)],
  ['subjectSave', teacher, () => ({ disciplineId: st.discipline }), 'any'],
  ['userSubjectSelect', teacher, () => ({}), 'data'],
  ['updateAvatar', learner, async () => ({ oldDocId: st.learnerAvatar, mainId: st.learnerNo, newDocId: await upload(await learner(), await imageFixture(60, 60), 'me.png') }), 'any'],
  ['updatePetName', learner, () => ({ petName: '小明' }), 'any'],
  ['selectAccount', learner, () => ({}), 'data'],
  ['updatePassWordByOldPwd', fresh, () => ({ oldPassword: FIRST, firstPassword: NEXT, secondPassword: NEXT }), 'any'],
  ['sendMobileCodeWhenUpdatePassword', fresh, () => (s.clock.advance(61_000), { mobile: PHONES.fresh }), 'any'],
  ['updatePassWordByPhoneCode', fresh, async () => ({ mobile: PHONES.fresh, firstPassword: FIRST, secondPassword: FIRST, verificationCode: await lastCode(PHONES.fresh) }), 'any'],
  ['sendMobileCodeWhenUpdateMobile', fresh, () => (s.clock.advance(61_000), { mobile: PHONES.fresh }), 'any'],
  ['checkMobileCodeWhenUpdateMobile', fresh, async () => ({ mobile: PHONES.fresh, verificationCode: await lastCode(PHONES.fresh) }), 'any'],
  [
    'updateMobile',
    fresh,
    async () => ({ mobile: PHONES.moved, verificationCode: await sendCode(accountOps.sendMobileCodeWhenUpdateMobile, { mobile: PHONES.moved }, PHONES.moved, await fresh()) }),
    'any',
  ],
  ['sendEmailCode', fresh, () => (s.clock.advance(61_000), { email: 'fresh@example.com' }), 'any'],
  ['checkAndUpdateEmailCode', fresh, async () => ({ email: 'fresh@example.com', verificationCode: await lastCode('fresh@example.com') }), 'any'],
  ['sendMobileCodeWhenUserCertification', learner, () => (s.clock.advance(61_000), { mobile: PHONES.learner }), 'any'],
  [
    'submitCertification',
    learner,
    async () => {
      const me = await learner();
      const [front, back, hand] = [await upload(me, await imageFixture(60, 40), 'a.png'), await upload(me, await imageFixture(60, 40), 'b.png'), await upload(me, await imageFixture(60, 40), 'c.png')];
      const code = await lastCode(PHONES.learner);
      return { idNumber: ID_NUMBER, mobile: PHONES.learner, userName: '王小明', verificationCode: code, fullFaceFileId: front, reverseFaceFileId: back, peopleFaceFileId: hand, userCertificationCategory: 1 };
    },
    'any',
  ],
  ['selectCertification', learner, () => ({}), 'data'],
  ['selectFansList', teacher, paged(), 'data'],
  ['selectAttentionList', learner, paged({ userName: '' }), 'data'],
  ['selectUserData', learner, () => ({}), 'data'],
  ['selectPersonalHompage', learner, () => ({ selectUserNo: st.teacherNo }), 'data'],
  ['selectPersonalTextList', learner, () => ({ pageCurrent: 1, pageSize: 10, selectUserNo: st.teacherNo }), 'data'],
  ['setIntroduction', teacher, () => ({ briefIntroduction: '<p><strong>语文</strong>老师</p>' }), 'any'],
  ['selectTenantList', teacher, () => ({}), 'data'],
  ['switchTenantLogin', teacher, () => ({ switchTenantId: st.other, accountNumber: 'teacher01' }), 'data'],
  ['logout', () => register(PHONES.leaving), () => ({}), 'any'],

  // Course: follows, filters, likes and collections, lists, speakers, recording, complaints.
  ['addUserConcern', learner, () => ({ concernUserNo: st.teacherNo }), 'any'],
  ['deleteUserConcern', learner, () => ({ concernUserNo: st.twinNo }), 'any'],
  ['selectGoodCourse', learner, () => ({}), 'data'],
  ['subjectListsSelect', learner, () => ({}), 'data'],
  ['gradeListsSelect', learner, () => ({}), 'data'],
  ['versionListsSelect', learner, () => ({}), 'data'],
  ['likeCountDelete', learner, demo, 'any'],
  ['likeCountAdd', learner, demo, 'any'],
  ['collectionDelete', learner, demo, 'any'],
  ['collectionAdd', learner, demo, 'any'],
  ['selectCollection', learner, paged({ disciplineName: '' }), 'data'],
  ['createTextBookSelect', teacher, paged({ disciplineName: '' }), 'data', (d) => (st.otherCourse = d.list.at(-1).teachingMaterialUserRelId)],
  ['selectSpeakerList', learner, demo, 'data'],
  ['updateWordVoice', teacher, () => voiceBody('天', 'wordFileInfo'), 'any'],
  ['updateInterpretationVoice', teacher, () => voiceBody('你', 'interpretationFileInfo'), 'any'],
  ['updateExampleSentenceVoice', teacher, () => voiceBody('你', 'exampleSentenceFileInfo'), 'any'],
  ['updateWordExtendVoice', teacher, () => voiceBody('地', 'wordFileInfo'), 'any'],
  ['selectComplaintList', learner, () => ({}), 'data', (d) => (st.complaintType = d[0].id)],
  [
    'addComplaint',
    learner,
    async () => ({
      classification: '1',
      complaintTypeId: st.complaintType,
      complaintTypeValue: '内容错误</br>',
      description: '拼音有误',
      fileIdList: [await upload(await learner(), await imageFixture(40, 30), 'proof.png')],
      mainTableId: st.demo,
      mobile: PHONES.learner,
    }),
    'any',
  ],
  ['chooseTextBookForTeaching', teacher, demo, 'any'],
  ['chooseTextBookSelect', teacher, paged({ disciplineName: '' }), 'data'],
  ['marketForTeachingSelect', teacher, paged({ disciplineName: '', gradeId: '', versionAbbreviation: '', textbookCode: '', orderBy: 1 }), 'data'],
  ['removeTextBookForTeaching', teacher, demo, 'any'],
  ['deleteMySelectTextBook', teacher, demo, 'any'],
  ['directorySelectForTeaching', teacher, demo, 'data'],

  // Learning: lists and learning state, directory and words, a whole dictation, records.
  ['notReadTextSelect', learner, () => ({ pageCurrent: 1, pageSize: 4 }), 'data'],
  ['marketForLearningSelect', learner, () => ({ pageCurrent: 1, pageSize: 4, disciplineName: '', gradeId: '', versionAbbreviation: '', textbookCode: '', orderBy: 1 }), 'data'],
  ['addTextBookForLearning', learner, () => ({ teachingMaterialUserRelId: st.otherCourse }), 'data', (d) => (st.relation = d.id)],
  ['updateReadState', learner, () => ({ recordId: st.relation, readOrNot: 2 }), 'any'],
  ['readTextSelect', learner, paged({ disciplineName: '' }), 'data'],
  ['removeTextBookForLearning', learner, () => ({ teachingMaterialUserRelId: st.otherCourse }), 'any'],
  ['selectTeachingMaterialStatisticalInformation', learner, demo, 'data'],
  ['selectTeachingMaterialDetail', learner, demo, 'data'],
  ['directorySelectForLearning', learner, demo, 'data'],
  ['directorySelectForDictation', learner, demo, 'data'],
  ['getWordList', teacher, () => ({ pageCurrent: 1, pageSize: 50, teachingMaterialContentId: st.videoLesson }), 'data'],
  ['getApprovedWordList', learner, () => ({ pageCurrent: 1, pageSize: 100, teachingMaterialContentId: st.lesson }), 'data', (d) => (st.word = d.list[0].wordId)],
  ['selectWordExtInfo', learner, () => ({ wordId: st.word }), 'data'],
  ['selectApprovedWordExtInfo', learner, () => ({ wordId: st.word }), 'data'],
  ['selectTextWordExtType', learner, () => ({ teachingMaterialContentId: st.lesson }), 'any'],
  [
    'selectWordsList',
    learner,
    () => ({ teachingMaterialContentIdList: [st.lesson], wordTypeId: 0 }),
    'data',
    (d) => (shared.detail = d.map((w: Json) => ({ id: w.id, contentType: w.contentType, word: w.word, pinYin: w.pinYin, teachingMaterialContentId: w.teachingMaterialContentId, fileId: null }))),
  ],
  ['selectWrongBookList', learner, () => ({ teachingMaterialContentIdList: [st.lesson] }), 'any'],
  ['selectWordsVoice', learner, () => ({ id: shared.detail[0].id, contentType: shared.detail[0].contentType }), 'data'],
  [
    'addWriteWord',
    learner,
    async () => ({
      docIdStr: `${await upload(await learner(), await imageFixture(80, 60), 'sheet.png')},`,
      teachingMaterialContentIdStr: st.lesson,
      teachingMaterialUserRelId: st.demo,
      wordDetailList: shared.detail,
    }),
    'data',
    (d) => ((st.record = d.recordId), (shared.saved = d.contentList)),
  ],
  [
    'addWordBook',
    learner,
    () => ({
      recordId: st.record,
      teachingMaterialContentIdStr: st.lesson,
      errorWordIdList: [{ silentWritingWordId: shared.saved[0].silentWritingWordId, teachingMaterialContentId: st.lesson }],
      trueWordIdList: shared.saved.slice(1).map((w) => w.silentWritingWordId),
    }),
    'any',
  ],
  ['selectLearningRecords', learner, () => ({ pageCurrent: 1, pageSize: 10, teachingMaterialUserRelId: st.demo, month: month(), dayNum: '' }), 'data'],
  ['selectLearningRecordDetail', learner, () => ({ recordId: st.record }), 'data'],
  ['selectWrongBookSituation', learner, () => ({ contentId: st.lesson }), 'data'],
  ['selectLearningRecordsInDate', learner, () => ({ teachingMaterialUserRelId: st.demo, month: month() }), 'data'],
  ['selectExtendWordsList', learner, () => ({ teachingMaterialContentIdList: [st.lesson] }), 'any'],
  ['selectPhraseList', learner, () => ({ teachingMaterialContentIdList: [st.lesson] }), 'any'],

  // Last: it closes a course to the market.
  ['updateIsOpen', teacher, () => ({ teachingMaterialUserRelId: st.otherCourse }), 'any'],
];

beforeAll(async () => {
  s = await build();
  const tenant = async (name: string) => String((await s.db.selectFrom('tenants').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id);
  st.school = await tenant('春晖小学');
  st.other = await tenant('启明教育');
  const course = await s.db.selectFrom('courses').select('id').where('name', '=', DEMO).executeTakeFirstOrThrow();
  st.demo = String(course.id);
  const lessons = await s.db.selectFrom('course_contents').select(['id', 'name']).where('course_id', '=', course.id).execute();
  st.lesson = String(lessons.find((l) => l.name === '1 天地人')!.id);
  st.videoLesson = String(lessons.find((l) => l.name === '5 对韵歌')!.id);

  // Avatars and follows both ways, so every reply that can carry a file record or a mutual mark does.
  const me = await tokenFor(s.db, 'learner01', s.clock.now());
  const them = await tokenFor(s.db, 'teacher01', s.clock.now());
  const twin = await tokenFor(s.db, 'twin01', s.clock.now());
  st.learnerNo = me.userNo;
  st.teacherNo = them.userNo;
  st.twinNo = twin.userNo;
  for (const user of [me, them]) {
    const file = await upload(user.token, await imageFixture(60, 60), 'avatar.png');
    await must(accountOps.updateAvatar, { oldDocId: '', mainId: user.userNo, newDocId: file }, user.token);
    if (user === me) st.learnerAvatar = file;
  }
  await must(courseOps.addUserConcern, { concernUserNo: them.userNo }, me.token);
  await must(courseOps.addUserConcern, { concernUserNo: me.userNo }, them.token);
  await must(courseOps.addUserConcern, { concernUserNo: them.userNo }, twin.token);
  await must(courseOps.addUserConcern, { concernUserNo: twin.userNo }, me.token);

  // The account whose password, phone and e-mail change: registered by phone, with a first password.
  const freshToken = await register(PHONES.fresh);
  await must(loginOps.setPwdWhenFirstLoginByMobile, { firstPassword: FIRST, secondPassword: FIRST }, freshToken);
});
afterAll(() => s.close());

describe('every operation answers what its contract promises', () => {
  it('the table covers every operation of the four catalogues', () => {
    const named = new Set(cases.map(([name]) => name));
    const special = ['checkOutToken', 'verificationCodeView'];
    const all = [loginOps, accountOps, courseOps, learningOps].flatMap((ops) => Object.keys(ops));
    expect(all.filter((name) => !named.has(name) && !special.includes(name))).toEqual([]);
    expect([...named].filter((name) => !all.includes(name))).toEqual([]);
  });

  it.each(cases)('%s', async (name, as, body, want, keep) => {
    const op = operations[name];
    const sent = await body();
    const reply = await s.post<Json>(op.path, sent, as ? await as() : undefined);
    expect(reply.status).toBe(200);
    expect(reply.body.code, `${name} refused: ${reply.body.msg}`).toBe(200);
    const errors = [...Value.Errors(Envelope(op.reply), reply.body)].map((e) => `${e.path}: ${e.message} (${JSON.stringify(e.value)})`);
    expect(errors).toEqual([]);
    if (want === 'data') expect(reply.body.data, `${name} answered no data`).not.toBeNull();
    keep?.(reply.body.data);
  });

  it('the token check answers its own body whole, and the image code is a PNG', async () => {
    const me = await tokenFor(s.db, 'learner01', s.clock.now());
    const check = await s.post<Json>(loginOps.checkOutToken.path, { selectUserNo: me.userNo, tokenString: me.token });
    expect([...Value.Errors(loginOps.checkOutToken.reply, check.body)]).toEqual([]);
    expect(check.body.success).toBe(true);
    const picture = await fetch(`${s.url}${loginOps.verificationCodeView.path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ imageKey: 'k'.repeat(36) }) });
    expect(picture.headers.get('content-type')).toBe('image/png');
  });
});

describe('what the pages tell apart', () => {
  it('a reading without pictures or videos leaves the lists out; one with them has them', async () => {
    const teacherToken = await teacher();
    const words = (await must(learningOps.getWordList, { pageCurrent: 1, pageSize: 50, teachingMaterialContentId: st.videoLesson }, teacherToken)).list as Json[];
    const withVideo = words.find((w) => w.videoList);
    const plain = words.find((w) => !w.videoList && !w.pictureList);
    expect(withVideo.videoList.length).toBeGreaterThan(0);
    expect(plain).toBeDefined();
    expect('pictureList' in plain && 'videoList' in plain).toBe(false);
  });

  it('an unmarked dictation answers its lessons\u2019 accuracy as text', async () => {
    const words = (await must(learningOps.selectWordsList, { teachingMaterialContentIdList: [st.lesson], wordTypeId: 0 }, await learner())) as Json[];
    const wordDetailList = words.map((w) => ({ id: w.id, contentType: w.contentType, word: w.word, pinYin: w.pinYin, teachingMaterialContentId: w.teachingMaterialContentId, fileId: null }));
    const saved = await must(learningOps.addWriteWord, { docIdStr: '', teachingMaterialContentIdStr: st.lesson, teachingMaterialUserRelId: st.demo, wordDetailList }, await learner());
    const detail = await must(learningOps.selectLearningRecordDetail, { recordId: saved.recordId }, await learner());
    expect(detail.contentList[0]).toMatchObject({ accuracy: '', encouragement: null });
    expect(detail.wordPictureList).toEqual([]);
  });
});
