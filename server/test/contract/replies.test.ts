/*
 * Runs the operations of the four contract catalogues against a real service on seeded data and
 * checks each reply against its contract. A table pairs an operation's name with a function that
 * arranges its token and body; one parameterised test runs the arrangement, posts the request and
 * checks status, code, shape and, where asked, that data is present. The cases share one service
 * and its adjustable clock, started before the first test, so arrangements run lazily and create
 * or re-create the state they need. Two operations with replies of their own kind are tested
 * separately, followed by details the pages rely on.
 */
import { accountOps, courseOps, learningOps, loginOps, operations, type Operation, type ReplyOf } from '@veltrano/contract';
import { Value } from '@sinclair/typebox/value';
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { call, contractErrors, digest, imageCode, lastCode, upload } from '../helpers/api.ts';
import { imageFixture, mp3Fixture } from '../helpers/fixtures.ts';
import { build, type TestService } from '../helpers/service.ts';
import { tokenFor } from '../helpers/users.ts';
import { courseId, DEMO } from '../modules/course/support.ts';

// Every operation of the four catalogues, called the way its pages call it on seeded data: a
// success must carry exactly what the contract promises the pages (types, texts vs numbers,
// absent vs null), and where a page reads the data it must be there. Each case builds what it
// needs with the fixture builders below, so any case passes or fails on its own, in any order.

const ID_NUMBER = '11010519491231002X';
/**
 * Sign-in by this phone goes on to name an account (`twin01`) and a school, so the cases using it
 * walk through the account choice, the school choice and the final sign-in.
 */
const TWINS_PHONE = '13800000009';
const FIRST = digest('First#2026');
const NEXT = digest('Next#2026');
/** Courses no other case changes: one to learn and mark read, one to open and close. */
const TO_LEARN = '语文 二年级上册';
const TO_TOGGLE = '数学 口算练习 一年级下';

/**
 * Assigned in `beforeAll`, long after the case table below is built. Anything that reads `s` or
 * `seeded` must therefore sit inside a function; read at module level, `s` is undefined and the
 * ids are still blank.
 */
let s: TestService;
/** Ids of seeded rows; read-only. */
const seeded = { school: '', other: '', demo: '', lesson: '', videoLesson: '' };

/** A call a fixture relies on; a refusal here means the fixture itself is wrong. */
async function must<O extends Operation>(op: O, body: Record<string, unknown>, token?: string): Promise<ReplyOf<O>> {
  // The refusal travels in the body's `code`, so it has to be turned into an exception here.
  // Otherwise a broken fixture would surface later as a confusing failure of the operation under
  // test.
  const answer = await call(s, op, body, token);
  if (answer.code !== 200) throw new Error(`${op.path}: ${answer.msg}`);
  return answer.data;
}

/**
 * The token is made for the service's clock, which the code fixtures keep moving forward. Fetch it
 * inside the case rather than once for the whole file.
 */
const user = (account: string) => tokenFor(s.db, account, s.clock.now());
const tokenOf = async (account: string) => (await user(account)).token;

/** Sends a code through an operation, past the resend interval, and answers it. */
async function sentCode(op: Operation, body: Record<string, string>, recipient: string, token?: string): Promise<string> {
  // Moves the test clock by 61 seconds without real waiting. It comes before the send because the
  // same recipient may have just been sent a code, as a new phone account has by its sign-in.
  s.clock.advance(61_000);
  await must(op, body, token);
  // Reads the latest code for this recipient, so nothing else may send to it between the operation
  // and this line.
  return lastCode(s, recipient);
}

/**
 * Counts up for the whole file: the first number is 13900000001, the twelfth 13900000012. The
 * eight padded digits keep the length at 11.
 */
let phones = 0;
/** A phone number no other case uses. */
const freshPhone = () => `139${String(++phones).padStart(8, '0')}`;

/** An account registered by phone on the spot: no password, no role. */
async function phoneAccount(): Promise<{ phone: string; token: string }> {
  const phone = freshPhone();
  // The code received is itself passed as `mobileKey` when signing in; there is no separate key to
  // fetch.
  const mobileKey = await sentCode(loginOps.sendMessageCode, { mobile: phone }, phone);
  return { phone, token: (await must(loginOps.loginByPhone, { mobileKey, mobile: phone })).token };
}

/**
 * Builds on `phoneAccount` for the cases that need a known current password: changing it by the
 * old one, and resetting it. They then move from `FIRST` to `NEXT`, so the new password really
 * differs.
 */
async function passwordAccount(): Promise<{ phone: string; token: string }> {
  const account = await phoneAccount();
  // The token issued before the password was set is the one handed back, so callers rely on it
  // still working afterwards.
  await must(loginOps.setPwdWhenFirstLoginByMobile, { firstPassword: FIRST, secondPassword: FIRST }, account.token);
  return account;
}

/** Gives a seeded account an avatar, so replies that can carry its file record do. */
async function withAvatar(account: string): Promise<{ token: string; userNo: string }> {
  // One sign-in serves both the upload and the update, and its token is returned so that the
  // caller acts as the same user who owns the file.
  const me = await user(account);
  await must(accountOps.updateAvatar, { oldDocId: '', mainId: me.userNo, newDocId: await upload(s, me.token, await imageFixture(60, 60), 'avatar.png') }, me.token);
  return me;
}

/** Two seeded accounts following each other, both with avatars: fans and follows carry file records and mutual marks. */
async function mutualFollows(a: string, b: string): Promise<void> {
  // The avatars are set one after the other, before the follows, so both sides already have a file
  // record when a list is read.
  const [first, second] = [await withAvatar(a), await withAvatar(b)];
  // Both directions are needed for a mutual mark. Several cases call this with the same pair, so
  // following someone already followed has to answer 200, or `must` would throw on the second run.
  await must(courseOps.addUserConcern, { concernUserNo: second.userNo }, first.token);
  await must(courseOps.addUserConcern, { concernUserNo: first.userNo }, second.token);
}

/** A certification submission of an account registered by phone. */
async function certification(account: { phone: string; token: string }) {
  // Uploaded in sequence so that the positions are fixed: `photos[0]` is the full-face file,
  // `photos[1]` the reverse and `photos[2]` the person's. Uploading in parallel would need the
  // same order kept.
  const photos = [];
  for (const name of ['a.png', 'b.png', 'c.png']) photos.push(await upload(s, account.token, await imageFixture(60, 40), name));
  // The submission carries a code sent by the certification's own operation to the account's
  // phone; the earlier sign-in code is not reused.
  const code = await sentCode(accountOps.sendMobileCodeWhenUserCertification, { mobile: account.phone }, account.phone, account.token);
  return {
    idNumber: ID_NUMBER,
    mobile: account.phone,
    userName: '王小明',
    verificationCode: code,
    fullFaceFileId: photos[0],
    reverseFaceFileId: photos[1],
    peopleFaceFileId: photos[2],
    userCertificationCategory: 1,
  };
}

/** The teacher's view of the first reading of a word of the first lesson, by the word's text. */
async function readingOf(word: string) {
  const teacher = await tokenOf('teacher01');
  // Only the first 50 words are searched. A word beyond them, or one missing from the seeded
  // lesson, leaves `row` undefined and the next step throws.
  const rows = (await must(learningOps.getWordList, { pageCurrent: 1, pageSize: 50, teachingMaterialContentId: seeded.lesson }, teacher)).list;
  const row = rows.find((w) => w.word === word)!;
  return (await must(learningOps.selectWordExtInfo, { wordId: row.wordId }, teacher)).list[0];
}

/**
 * `file` names the slot of the reading that the called operation replaces, and must match it:
 * `updateInterpretationVoice`, for instance, goes with `interpretationFileInfo`. A mismatch would
 * send the id of another recording as the old one.
 */
async function voiceBody(word: string, file: 'wordFileInfo' | 'interpretationFileInfo' | 'exampleSentenceFileInfo') {
  // Read anew on each call, so a recording put there by an earlier case is picked up as the
  // current file. The id is the reading's, not the word's.
  const reading = await readingOf(word);
  return { mainId: reading.id, newDocId: await upload(s, await tokenOf('teacher01'), mp3Fixture(), 'voice.mp3'), oldDocId: reading[file]?.id ?? '' };
}

/** The first lesson's words as a dictation sends them back. */
async function dictationWords(token: string) {
  // Words are fetched rather than written down here, so their ids always belong to the running
  // database. Only the fields the save operation takes are copied over.
  const words = (await must(learningOps.selectWordsList, { teachingMaterialContentIdList: [seeded.lesson], wordTypeId: 0 }, token));
  return words.map((w) => ({ id: w.id, contentType: w.contentType, word: w.word, pinYin: w.pinYin, teachingMaterialContentId: w.teachingMaterialContentId, fileId: null }));
}

/** A saved dictation of the first lesson, with a photo. */
async function dictation(token: string) {
  // The id list is text with a comma after each id, even a single one: file 17 would be sent as
  // `17,`. The answer carries the `recordId` and the saved words, which the marking and record
  // cases need. Nothing is marked here.
  return must(
    learningOps.addWriteWord,
    {
      docIdStr: `${await upload(s, token, await imageFixture(80, 60), 'sheet.png')},`,
      teachingMaterialContentIdStr: seeded.lesson,
      teachingMaterialUserRelId: seeded.demo,
      wordDetailList: await dictationWords(token),
    },
    token,
  );
}

/** A course in the caller's learning; answers the relation's id. */
const inLearning = async (token: string, course: string) => (await must(learningOps.addTextBookForLearning, { teachingMaterialUserRelId: course }, token)).id;

/**
 * Shifts the moment by eight hours and then reads the UTC text, the same way as `localDay`, to get
 * the local month. At 17:00 UTC on 31 January it is already 1 February at the schools, so the
 * answer ends in `02`.
 */
const month = () => new Date(s.clock.now() + 8 * 3600_000).toISOString().slice(0, 7);

/** Who calls (a token, or none) and with what body. */
type Arranged = { token?: string; body: unknown };
/** `data`: the page reads it, so it must be there; `any`: null is a fine answer too. */
type Want = 'data' | 'any';
/**
 * `name` is both the test's title and the key into `operations`, so it must be spelled exactly
 * like the operation. `arrange` runs only when its test does.
 */
type Case = [name: string, arrange: () => Promise<Arranged>, want: Want];

/** A seeded account calling with a body that needs no fixture. */
const as =
  (account: string, body: () => unknown = () => ({})) =>
  async (): Promise<Arranged> => ({ token: await tokenOf(account), body: body() });
/**
 * Answers no token at all, so the request goes out unauthenticated. The body may be a promise
 * because several sign-in cases must first obtain an image code or a phone code.
 */
const signedOut =
  (body: () => unknown | Promise<unknown>) =>
  async (): Promise<Arranged> => ({ body: await body() });
/**
 * Returns a function so that it can be handed straight to `as`. Where an arrangement builds its
 * body directly, it is called twice: `paged({ userName: '' })()`.
 */
const paged = (extra: Record<string, unknown> = {}) => () => ({ pageCurrent: 1, pageSize: 10, ...extra });
/**
 * A function, not a constant: `seeded.demo` is filled only in `beforeAll`, and a plain object
 * would keep the blank id it had when the module loaded.
 */
const demo = () => ({ teachingMaterialUserRelId: seeded.demo });
const market = (pageSize: number) => () => ({ pageCurrent: 1, pageSize, disciplineName: '', gradeId: '', versionAbbreviation: '', textbookCode: '', orderBy: 1 });
/** A list of the caller's courses, after the demo course was put on it. */
const listAfterMarking =
  (account: string, mark: Operation) =>
  async (): Promise<Arranged> => {
    // The same token marks the course and reads the list, since the list belongs to the caller.
    // Marking first makes the case independent of the ones that remove the mark; the operation has
    // to accept a course that is already marked.
    const token = await tokenOf(account);
    await must(mark, demo(), token);
    return { token, body: paged({ disciplineName: '' })() };
  };

/** A phone account asking for a code to its own phone, past the resend interval of its sign-in code. */
async function codeToOwnPhone(): Promise<Arranged> {
  // Unlike `sentCode`, this only moves the clock and sends nothing, because the send is the very
  // operation under test.
  const { phone, token } = await phoneAccount();
  s.clock.advance(61_000);
  return { token, body: { mobile: phone } };
}
/**
 * Each case requests a code of its own instead of sharing one, so no case depends on whether an
 * earlier one has used it up.
 */
const twinsCode = () => sentCode(loginOps.sendMessageCode, { mobile: TWINS_PHONE }, TWINS_PHONE);

/**
 * Holds only names, functions and expectations, so building it touches no service. A new operation
 * in a catalogue needs a row here, or the coverage test below fails.
 */
const cases: Case[] = [
  // Sign-in.
  ['queryTenantInfo', signedOut(async () => ({ accountNumber: 'learner01', encrypt: digest('Learn#2026'), ...(await imageCode(s)) })), 'data'],
  [
    'login',
    async () => {
      // The avatar has to exist before signing in, so that the reply can carry its file record and
      // have it checked against the contract.
      await withAvatar('teacher01');
      return { body: { accountNumber: 'teacher01', encrypt: digest('Teach#2026'), ...(await imageCode(s)), tenantId: seeded.school } };
    },
    'data',
  ],
  ['sendMessageCode', signedOut(() => (s.clock.advance(61_000), { mobile: freshPhone() })), 'any'],
  ['selectAccountByPhone', signedOut(async () => ({ mobile: TWINS_PHONE, mobileKey: await twinsCode() })), 'data'],
  ['selectTenantInfoByMobile', signedOut(async () => ({ mobile: TWINS_PHONE, mobileKey: await twinsCode(), accountNumber: 'twin01' })), 'data'],
  ['loginByPhone', signedOut(async () => ({ mobile: TWINS_PHONE, mobileKey: await twinsCode(), accountNumber: 'twin01', tenantId: seeded.school })), 'data'],
  ['setPwdWhenFirstLoginByMobile', async () => ({ token: (await phoneAccount()).token, body: { firstPassword: FIRST, secondPassword: FIRST } }), 'any'],
  ['selectRole', async () => ({ token: (await phoneAccount()).token, body: { appUserRole: '1' } }), 'any'],
  ['selectUserInfo', async () => ({ token: (await withAvatar('learner01')).token, body: {} }), 'data'],
  ['verification', signedOut(() => ({ accountNumber: 'learner01' })), 'data'],
  ['sendRegisterCode', signedOut(() => (s.clock.advance(61_000), { phone: freshPhone() })), 'any'],
  [
    'registerByInvitation',
    signedOut(async () => {
      // Kept in a variable because the code and the registration must concern the same number; a
      // second `freshPhone()` would give another one.
      const phone = freshPhone();
      return { phone, password: FIRST, code: await sentCode(loginOps.sendRegisterCode, { phone }, phone), invitation: 'QIMING2026' };
    }),
    'any',
  ],
  [
    'sendResetCode',
    signedOut(async () => {
      const { phone } = await phoneAccount();
      // The account's sign-in code went to this phone at the clock's current time, so the resend
      // interval must pass first.
      s.clock.advance(61_000);
      return { phone, type: 'forget' };
    }),
    'any',
  ],
  [
    'resetPasswordByMobile',
    signedOut(async () => {
      // Starts from an account that already has a password, and the code comes from the reset
      // operation itself, without a token.
      const { phone } = await passwordAccount();
      return { phone, password: NEXT, code: await sentCode(loginOps.sendResetCode, { phone }, phone) };
    }),
    'any',
  ],

  // Account.
  ['subjectSelect', as('teacher01'), 'data'],
  [
    'subjectSave',
    async () => {
      const token = await tokenOf('teacher01');
      // Takes the first child of the first branch of the tree, so the id is a real one from the
      // seeded data and not a fixed number that could change.
      const tree = await must(accountOps.subjectSelect, {}, token);
      return { token, body: { disciplineId: tree[0].children[0].id } };
    },
    'any',
  ],
  ['userSubjectSelect', as('teacher01'), 'data'],
  [
    'updateAvatar',
    async () => {
      const me = await user('learner01');
      return { token: me.token, body: { oldDocId: '', mainId: me.userNo, newDocId: await upload(s, me.token, await imageFixture(60, 60), 'me.png') } };
    },
    'any',
  ],
  ['updatePetName', as('learner01', () => ({ petName: '小明' })), 'any'],
  ['selectAccount', as('learner01'), 'data'],
  ['updatePassWordByOldPwd', async () => ({ token: (await passwordAccount()).token, body: { oldPassword: FIRST, firstPassword: NEXT, secondPassword: NEXT } }), 'any'],
  ['sendMobileCodeWhenUpdatePassword', codeToOwnPhone, 'any'],
  [
    'updatePassWordByPhoneCode',
    async () => {
      // A phone account has no password yet, so this also shows that a code alone is enough to set
      // one.
      const { phone, token } = await phoneAccount();
      const code = await sentCode(accountOps.sendMobileCodeWhenUpdatePassword, { mobile: phone }, phone, token);
      return { token, body: { mobile: phone, firstPassword: FIRST, secondPassword: FIRST, verificationCode: code } };
    },
    'any',
  ],
  ['sendMobileCodeWhenUpdateMobile', codeToOwnPhone, 'any'],
  [
    'checkMobileCodeWhenUpdateMobile',
    async () => {
      const { phone, token } = await phoneAccount();
      return { token, body: { mobile: phone, verificationCode: await sentCode(accountOps.sendMobileCodeWhenUpdateMobile, { mobile: phone }, phone, token) } };
    },
    'any',
  ],
  [
    'updateMobile',
    async () => {
      const { phone, token } = await phoneAccount();
      // The order matters: a code to the present phone is confirmed first, and only then is one
      // sent to the new number. The same operation sends both. With the sign-in code, the clock
      // moves 3 × 61 = 183 seconds in this case.
      const old = await sentCode(accountOps.sendMobileCodeWhenUpdateMobile, { mobile: phone }, phone, token);
      await must(accountOps.checkMobileCodeWhenUpdateMobile, { mobile: phone, verificationCode: old }, token);
      const moved = freshPhone();
      return { token, body: { mobile: moved, verificationCode: await sentCode(accountOps.sendMobileCodeWhenUpdateMobile, { mobile: moved }, moved, token) } };
    },
    'any',
  ],
  [
    'sendEmailCode',
    async () => {
      const { phone, token } = await phoneAccount();
      return { token, body: { email: `u${phone}@example.com` } };
    },
    'any',
  ],
  [
    'checkAndUpdateEmailCode',
    async () => {
      const { phone, token } = await phoneAccount();
      // Derived from a fresh phone number, so no two cases use the same mailbox. The code is then
      // looked up under this text, so the request and the lookup must share it.
      const email = `u${phone}@example.com`;
      return { token, body: { email, verificationCode: await sentCode(accountOps.sendEmailCode, { email }, email, token) } };
    },
    'any',
  ],
  ['sendMobileCodeWhenUserCertification', codeToOwnPhone, 'any'],
  [
    'submitCertification',
    async () => {
      // A new account for each certification case, so neither meets a submission left by the
      // other.
      const account = await phoneAccount();
      return { token: account.token, body: await certification(account) };
    },
    'any',
  ],
  [
    'selectCertification',
    async () => {
      const account = await phoneAccount();
      // Without a submission there would be nothing to read, and this case demands data.
      await must(accountOps.submitCertification, await certification(account), account.token);
      return { token: account.token, body: {} };
    },
    'data',
  ],
  ['selectFansList', async () => (await mutualFollows('learner01', 'teacher01'), { token: await tokenOf('teacher01'), body: paged()() }), 'data'],
  ['selectAttentionList', async () => (await mutualFollows('learner01', 'teacher01'), { token: await tokenOf('learner01'), body: paged({ userName: '' })() }), 'data'],
  ['selectUserData', as('learner01'), 'data'],
  ['selectPersonalHompage', async () => ({ token: await tokenOf('learner01'), body: { selectUserNo: (await user('teacher01')).userNo } }), 'data'],
  ['selectPersonalTextList', async () => ({ token: await tokenOf('learner01'), body: { pageCurrent: 1, pageSize: 10, selectUserNo: (await user('teacher01')).userNo } }), 'data'],
  ['setIntroduction', as('teacher01', () => ({ briefIntroduction: '<p><strong>语文</strong>老师</p>' })), 'any'],
  ['selectTenantList', as('teacher01'), 'data'],
  ['switchTenantLogin', async () => ({ token: (await withAvatar('teacher01')).token, body: { switchTenantId: seeded.other, accountNumber: 'teacher01' } }), 'data'],
  ['logout', async () => ({ token: (await phoneAccount()).token, body: {} }), 'any'],

  // Course: follows, filters, likes and collections, lists, speakers, recording, complaints.
  ['addUserConcern', async () => ({ token: await tokenOf('learner01'), body: { concernUserNo: (await user('teacher01')).userNo } }), 'any'],
  ['deleteUserConcern', async () => ({ token: await tokenOf('learner01'), body: { concernUserNo: (await user('twin01')).userNo } }), 'any'],
  ['selectGoodCourse', as('learner01'), 'data'],
  ['subjectListsSelect', as('learner01'), 'data'],
  ['gradeListsSelect', as('learner01'), 'data'],
  ['versionListsSelect', as('learner01'), 'data'],
  ['likeCountDelete', as('learner01', demo), 'any'],
  ['likeCountAdd', as('learner01', demo), 'any'],
  ['collectionDelete', as('learner01', demo), 'any'],
  ['collectionAdd', as('learner01', demo), 'any'],
  ['selectCollection', listAfterMarking('learner01', courseOps.collectionAdd), 'data'],
  ['createTextBookSelect', as('teacher01', paged({ disciplineName: '' })), 'data'],
  ['selectSpeakerList', async () => (await mutualFollows('learner01', 'teacher01'), { token: await tokenOf('learner01'), body: demo() }), 'data'],
  ['updateWordVoice', async () => ({ token: await tokenOf('teacher01'), body: await voiceBody('天', 'wordFileInfo') }), 'any'],
  ['updateInterpretationVoice', async () => ({ token: await tokenOf('teacher01'), body: await voiceBody('你', 'interpretationFileInfo') }), 'any'],
  ['updateExampleSentenceVoice', async () => ({ token: await tokenOf('teacher01'), body: await voiceBody('你', 'exampleSentenceFileInfo') }), 'any'],
  ['updateWordExtendVoice', async () => ({ token: await tokenOf('teacher01'), body: await voiceBody('地', 'wordFileInfo') }), 'any'],
  ['selectComplaintList', as('learner01'), 'data'],
  [
    'addComplaint',
    async () => {
      const token = await tokenOf('learner01');
      // The type's id and name come from the list the page itself would show, so the complaint
      // refers to one that exists.
      const [type] = await must(courseOps.selectComplaintList, {}, token);
      return {
        token,
        body: {
          classification: '1',
          complaintTypeId: type.id,
          complaintTypeValue: `${type.complaintName}</br>`,
          description: '拼音有误',
          fileIdList: [await upload(s, token, await imageFixture(40, 30), 'proof.png')],
          mainTableId: seeded.demo,
          mobile: '13800000001',
        },
      };
    },
    'any',
  ],
  ['chooseTextBookForTeaching', as('teacher01', demo), 'any'],
  ['chooseTextBookSelect', listAfterMarking('teacher01', courseOps.chooseTextBookForTeaching), 'data'],
  ['marketForTeachingSelect', as('teacher01', market(10)), 'data'],
  ['removeTextBookForTeaching', as('teacher01', demo), 'any'],
  ['deleteMySelectTextBook', as('teacher01', demo), 'any'],
  ['directorySelectForTeaching', as('teacher01', demo), 'data'],
  ['updateIsOpen', async () => ({ token: await tokenOf('teacher01'), body: { teachingMaterialUserRelId: await courseId(s, TO_TOGGLE) } }), 'any'],

  // Learning: lists and learning state, directory and words, a whole dictation, records.
  [
    'notReadTextSelect',
    async () => {
      const token = await tokenOf('learner01');
      // Puts the demo course into the caller's learning first, so the list has a real row for the
      // contract check to look at; an empty list alone would also count as data.
      await inLearning(token, seeded.demo);
      return { token, body: { pageCurrent: 1, pageSize: 4 } };
    },
    'data',
  ],
  ['marketForLearningSelect', as('learner01', market(4)), 'data'],
  ['addTextBookForLearning', async () => ({ token: await tokenOf('learner01'), body: { teachingMaterialUserRelId: await courseId(s, TO_LEARN) } }), 'data'],
  [
    'updateReadState',
    async () => {
      const token = await tokenOf('learner01');
      // `recordId` is the id of the learner's relation to the course, which `inLearning` answers,
      // not the id of the course.
      return { token, body: { recordId: await inLearning(token, await courseId(s, TO_LEARN)), readOrNot: 2 } };
    },
    'any',
  ],
  [
    'readTextSelect',
    async () => {
      const token = await tokenOf('learner01');
      // Repeats the step of the case above instead of relying on it, so this case also passes when
      // run alone.
      await must(learningOps.updateReadState, { recordId: await inLearning(token, await courseId(s, TO_LEARN)), readOrNot: 2 }, token);
      return { token, body: paged({ disciplineName: '' })() };
    },
    'data',
  ],
  ['removeTextBookForLearning', async () => ({ token: await tokenOf('learner01'), body: { teachingMaterialUserRelId: await courseId(s, TO_LEARN) } }), 'any'],
  ['selectTeachingMaterialStatisticalInformation', async () => (await withAvatar('teacher01'), { token: await tokenOf('learner01'), body: demo() }), 'data'],
  ['selectTeachingMaterialDetail', as('learner01', demo), 'data'],
  ['directorySelectForLearning', as('learner01', demo), 'data'],
  ['directorySelectForDictation', as('learner01', demo), 'data'],
  ['getWordList', as('teacher01', () => ({ pageCurrent: 1, pageSize: 50, teachingMaterialContentId: seeded.videoLesson })), 'data'],
  ['getApprovedWordList', as('learner01', () => ({ pageCurrent: 1, pageSize: 100, teachingMaterialContentId: seeded.lesson })), 'data'],
  ...(['selectWordExtInfo', 'selectApprovedWordExtInfo'] as const).map(
    (name): Case => [
      name,
      async () => {
        const token = await tokenOf('learner01');
        // Both operations take a `wordId` from the approved list, so one arrangement serves the
        // two generated cases.
        const words = (await must(learningOps.getApprovedWordList, { pageCurrent: 1, pageSize: 100, teachingMaterialContentId: seeded.lesson }, token));
        return { token, body: { wordId: words.list[0].wordId } };
      },
      'data',
    ],
  ),
  ['selectTextWordExtType', as('learner01', () => ({ teachingMaterialContentId: seeded.lesson })), 'any'],
  ['selectWordsList', as('learner01', () => ({ teachingMaterialContentIdList: [seeded.lesson], wordTypeId: 0 })), 'data'],
  ['selectWrongBookList', as('learner01', () => ({ teachingMaterialContentIdList: [seeded.lesson] })), 'any'],
  [
    'selectWordsVoice',
    async () => {
      const token = await tokenOf('learner01');
      // A word is identified by its id together with its `contentType`, so both are taken from the
      // same list entry.
      const [first] = await dictationWords(token);
      return { token, body: { id: first.id, contentType: first.contentType } };
    },
    'data',
  ],
  [
    'addWriteWord',
    async () => {
      // Spells out the body instead of calling `dictation`, which would already have performed the
      // operation under test.
      const token = await tokenOf('learner01');
      return {
        token,
        body: {
          docIdStr: `${await upload(s, token, await imageFixture(80, 60), 'sheet.png')},`,
          teachingMaterialContentIdStr: seeded.lesson,
          teachingMaterialUserRelId: seeded.demo,
          wordDetailList: await dictationWords(token),
        },
      };
    },
    'data',
  ],
  [
    'addWordBook',
    async () => {
      const token = await tokenOf('learner01');
      // Marking needs a saved dictation, because the marks refer to the `silentWritingWordId`
      // given to each word on saving, not to the word's own id. The first word is marked wrong and
      // the rest right: of three words, one goes into the error list and `slice(1)` gives the
      // other two.
      const saved = await dictation(token);
      return {
        token,
        body: {
          recordId: saved.recordId,
          teachingMaterialContentIdStr: seeded.lesson,
          errorWordIdList: [{ silentWritingWordId: saved.contentList[0].silentWritingWordId, teachingMaterialContentId: seeded.lesson }],
          trueWordIdList: saved.contentList.slice(1).map((w) => w.silentWritingWordId),
        },
      };
    },
    'any',
  ],
  [
    'selectLearningRecords',
    async () => {
      const token = await tokenOf('learner01');
      // Saved first so that the month asked for, taken from the same test clock, has a record to
      // show.
      await dictation(token);
      return { token, body: { pageCurrent: 1, pageSize: 10, teachingMaterialUserRelId: seeded.demo, month: month(), dayNum: '' } };
    },
    'data',
  ],
  [
    'selectLearningRecordDetail',
    async () => {
      const token = await tokenOf('learner01');
      // Opens the record it has just saved, so the detail asked for belongs to the caller.
      return { token, body: { recordId: (await dictation(token)).recordId } };
    },
    'data',
  ],
  ['selectWrongBookSituation', as('learner01', () => ({ contentId: seeded.lesson })), 'data'],
  [
    'selectLearningRecordsInDate',
    async () => {
      const token = await tokenOf('learner01');
      // The days of the month come from saved records, so one is made before asking.
      await dictation(token);
      return { token, body: { teachingMaterialUserRelId: seeded.demo, month: month() } };
    },
    'data',
  ],
  ['selectExtendWordsList', as('learner01', () => ({ teachingMaterialContentIdList: [seeded.lesson] })), 'any'],
  ['selectPhraseList', as('learner01', () => ({ teachingMaterialContentIdList: [seeded.lesson] })), 'any'],
];

// Looks up ids by seeded names, as text, since that is how ids travel in requests.
// `executeTakeFirstOrThrow` and the non-null lessons stop the whole run here if the seed no longer
// has those names.
beforeAll(async () => {
  s = await build();
  const tenant = async (name: string) => String((await s.db.selectFrom('tenants').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id);
  seeded.school = await tenant('春晖小学');
  seeded.other = await tenant('启明教育');
  seeded.demo = await courseId(s, DEMO);
  // Depends on `seeded.demo` from the line before, turned back into a number for the query.
  const lessons = await s.db.selectFrom('course_contents').select(['id', 'name']).where('course_id', '=', Number(seeded.demo)).execute();
  seeded.lesson = String(lessons.find((l) => l.name === '1 天地人')!.id);
  seeded.videoLesson = String(lessons.find((l) => l.name === '5 对韵歌')!.id);
});
afterAll(() => s.close());

describe('every operation answers what its contract promises', () => {
  // Guards the table in both directions: an operation without a case fails the first check, a case
  // without an operation the second. Comparing with an empty array makes the failure list the
  // names concerned.
  it('the table covers every operation of the four catalogues', () => {
    const named = new Set(cases.map(([name]) => name));
    // Left out of the table because their replies lack the usual `code`, `msg` and `data`; they
    // have a test of their own below.
    const special = ['checkOutToken', 'verificationCodeView'];
    const all = [loginOps, accountOps, courseOps, learningOps].flatMap((ops) => Object.keys(ops));
    expect(all.filter((name) => !named.has(name) && !special.includes(name))).toEqual([]);
    expect([...named].filter((name) => !all.includes(name))).toEqual([]);
  });

  it.each(cases)('%s', async (name, arrange, want) => {
    const op = operations[name];
    // The arrangement must finish before the request, as it may move the clock, send codes or save
    // records the request depends on.
    const { token, body } = await arrange();
    // Posts directly instead of using `must`, because the checks below need the HTTP status and
    // the whole body, not just the data.
    const reply = await s.post<{ code: number; msg: string; data: unknown }>(op.path, body, token);
    expect(reply.status).toBe(200);
    // Checked before the shape, with the refusal's text as the message; a refused call would
    // otherwise show up only as contract errors.
    expect(reply.body.code, `${name} refused: ${reply.body.msg}`).toBe(200);
    const errors = contractErrors(op, reply.body);
    expect(errors).toEqual([]);
    // Rules out null only: an empty list still passes, which is why the list cases above create a
    // row themselves.
    if (want === 'data') expect(reply.body.data, `${name} answered no data`).not.toBeNull();
  });

  it('the token check answers its own body whole, and the image code is a PNG', async () => {
    const me = await user('learner01');
    const check = await s.post<{ success: boolean }>(loginOps.checkOutToken.path, { selectUserNo: me.userNo, tokenString: me.token });
    // `Value.Errors` yields its findings one at a time; spreading them into an array makes a
    // failure print each one.
    expect([...Value.Errors(loginOps.checkOutToken.reply, check.body)]).toEqual([]);
    expect(check.body.success).toBe(true);
    // Uses `fetch` directly because the answer is a picture, not JSON. The key is made up on the
    // spot, and the operation must draw an image for it.
    const picture = await fetch(`${s.url}${loginOps.verificationCodeView.path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ imageKey: 'k'.repeat(36) }) });
    expect(picture.headers.get('content-type')).toBe('image/png');
  });
});

describe('what the pages tell apart', () => {
  it('a reading without pictures or videos leaves the lists out; one with them has them', async () => {
    const words = (await must(learningOps.getWordList, { pageCurrent: 1, pageSize: 50, teachingMaterialContentId: seeded.videoLesson }, await tokenOf('teacher01'))).list;
    // Relies on the seeded video lesson having at least one word with videos and one with neither
    // videos nor pictures.
    const withVideo = words.find((w) => w.videoList)!;
    const plain = words.find((w) => !w.videoList && !w.pictureList)!;
    expect(withVideo.videoList!.length).toBeGreaterThan(0);
    expect(plain).toBeDefined();
    expect('pictureList' in plain && 'videoList' in plain).toBe(false);
  });

  it('an unmarked dictation answers its lessons\u2019 accuracy as text', async () => {
    const token = await tokenOf('learner01');
    const wordDetailList = await dictationWords(token);
    // Saves without uploading a photo, unlike `dictation`, and never calls `addWordBook`, so the
    // record has no marks and no pictures.
    const saved = await must(learningOps.addWriteWord, { docIdStr: '', teachingMaterialContentIdStr: seeded.lesson, teachingMaterialUserRelId: seeded.demo, wordDetailList }, token);
    const detail = await must(learningOps.selectLearningRecordDetail, { recordId: saved.recordId }, token);
    // For an unmarked lesson the accuracy must still be text, not null or a number, while the
    // encouragement is null.
    expect(detail.contentList[0]).toMatchObject({ accuracy: '', encouragement: null });
    // Without a photo the pictures come back as an empty list, not as null, so the page can loop
    // over them directly.
    expect(detail.wordPictureList).toEqual([]);
  });
});
