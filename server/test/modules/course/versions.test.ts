/*
 * Checks that a write which changes what a course shows is seen by the very next read, although
 * replies are kept. A table pairs each write with a read, and two suites run it: one on a single
 * service, where the course's content version must also rise, and one where the write goes through
 * one service and the read through another on the same database. A last suite covers the opposite
 * rule: a recording still waiting for review changes nothing for learners, while its creator sees
 * it.
 */
import { accountOps, courseOps, learningOps } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../../src/admin.ts';
import { openServiceDatabase } from '../../../src/db/index.ts';
import { callOp, dataOf, upload } from '../../helpers/api.ts';
import { imageFixture, mp3Fixture } from '../../helpers/fixtures.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { tokens } from '../../helpers/users.ts';
import { DEMO, courseId } from './support.ts';

type Tokens = Record<string, string>;

/** A word of the demo course with its readings in order. */
async function wordOf(svc: TestService, word: string) {
  const demo = Number(await courseId(svc, DEMO));
  const row = await svc.db.selectFrom('words').select(['id', 'content_id']).where('word', '=', word).where('course_id', '=', demo).executeTakeFirstOrThrow();
  // Readings are picked by position elsewhere (0 for 天, 1 for 了), so the order has to be fixed;
  // the id settles equal sort values.
  const readings = await svc.db.selectFrom('readings').select(['id', 'audio_file_id']).where('word_id', '=', row.id).orderBy('sort').orderBy('id').execute();
  return { wordId: String(row.id), lessonId: String(row.content_id), readings };
}

const versionOf = async (svc: TestService) =>
  (await svc.db.selectFrom('courses').select('content_version').where('name', '=', DEMO).executeTakeFirstOrThrow()).content_version;

const course = async (svc: TestService) => ({ teachingMaterialUserRelId: await courseId(svc, DEMO) });
/**
 * The default operation answers by caller: the creator is shown a waiting recording, learners the
 * approved state. Rows about approved content pass the other operation.
 */
const readingsOf = async (svc: TestService, word: string, token: string, op = learningOps.selectWordExtInfo) =>
  (await dataOf(svc, op, { wordId: (await wordOf(svc, word)).wordId }, token))!.list;
const voiceOf = async (svc: TestService, word: string, token: string) =>
  (await dataOf(svc, learningOps.selectWordsVoice, { id: (await wordOf(svc, word)).wordId, contentType: 1 }, token))!.fileInfo?.[0]?.id;

/** The creator records a new pinyin audio for a reading, over the file the recording pages show. */
async function record(svc: TestService, t: Tokens, word: string, reading: number, op = courseOps.updateWordVoice) {
  // Read as the creator, because the file to be replaced may be one still waiting, which learners
  // are not shown. Its id goes back as oldDocId, or an empty string when the reading has no file.
  const shown = (await readingsOf(svc, word, t.teacher01))[reading];
  const file = op === courseOps.updateWordVoice ? shown.wordFileInfo : shown.interpretationFileInfo;
  const fresh = await upload(svc, t.teacher01, mp3Fixture(), 'voice.mp3');
  await dataOf(svc, op, { mainId: shown.id, newDocId: fresh, oldDocId: file?.id ?? '' }, t.teacher01);
  return fresh;
}

async function review(svc: TestService, command: 'review-approve' | 'review-refuse', kind: string, id: number) {
  // Checks the exit code here, so that a refused command fails at once and not later as a read
  // that did not change.
  expect(await runAdmin(svc.db, [command, kind, String(id)])).toMatchObject({ code: 0 });
}

interface Write {
  name: string;
  /** Brings the course to where the write applies (through the writer). */
  setup?: (svc: TestService, t: Tokens) => Promise<unknown>;
  /** What a reader is answered; read once before the write, so that it is kept. */
  read: (svc: TestService, t: Tokens) => Promise<unknown>;
  write: (svc: TestService, t: Tokens) => Promise<unknown>;
  /** What the read answers after the write. */
  after: (written: unknown) => unknown;
}

/** Each kind of write that changes a kept reply, with a read that shows it. */
const WRITES: Write[] = [
  {
    name: 'the open switch',
    // twin01 leaves the course first, so that the read is made by an account that is not learning
    // it.
    setup: async (svc, t) => dataOf(svc, learningOps.removeTextBookForLearning, await course(svc), t.twin01),
    // Compares the reply's message, because the course once closed is answered with one.
    read: async (svc, t) => (await callOp(svc, learningOps.selectTeachingMaterialDetail, await course(svc), t.twin01)).msg,
    // The request names the course but no wanted state. The expected message shows that this call
    // leaves the course closed.
    write: async (svc, t) => dataOf(svc, courseOps.updateIsOpen, await course(svc), t.teacher01),
    after: () => '课程不存在或未公开',
  },
  {
    name: 'a recording replacing one not approved yet',
    read: async (svc, t) => (await readingsOf(svc, '了', t.teacher01))[1].wordFileInfo?.id,
    write: (svc, t) => record(svc, t, '了', 1),
    after: (fresh) => fresh,
  },
  {
    name: 'a recording waiting beside the approved one',
    read: async (svc, t) => (await readingsOf(svc, '天', t.teacher01))[0].wordFileInfo?.id,
    write: (svc, t) => record(svc, t, '天', 0),
    after: (fresh) => fresh,
  },
  {
    name: 'the approval of a waiting recording',
    // Puts a recording beside the approved one; without it there would be nothing to approve. The
    // learner's read that follows still gets the old audio.
    setup: (svc, t) => record(svc, t, '天', 0),
    read: (svc, t) => voiceOf(svc, '天', t.learner01),
    write: async (svc) => {
      const { readings } = await wordOf(svc, '天');
      await review(svc, 'review-approve', 'audio', readings[0].id);
      // Reads the row again after the approval, so the learner's answer is compared with the file
      // the reading now holds, not with the one it had before.
      return (await wordOf(svc, '天')).readings[0].audio_file_id;
    },
    after: (approved) => approved,
  },
  {
    name: 'the refusal of a waiting recording',
    setup: (svc, t) => record(svc, t, '天', 0),
    read: async (svc, t) => (await readingsOf(svc, '天', t.teacher01))[0].status,
    write: async (svc) => review(svc, 'review-refuse', 'audio', (await wordOf(svc, '天')).readings[0].id),
    // The recording made in setup gives the reading status '1', waiting; the refusal turns it into
    // '2'.
    after: () => '2',
  },
  {
    name: 'the approval of an interpretation',
    read: async (svc, t) => (await readingsOf(svc, '我', t.learner01, learningOps.selectApprovedWordExtInfo))[0].interpretation,
    write: async (svc) => review(svc, 'review-approve', 'interpretation', (await wordOf(svc, '我')).readings[0].id),
    after: () => '<p>称自己。</p>',
  },
  {
    name: 'the approval of a picture',
    read: async (svc, t) => (await readingsOf(svc, '山', t.learner01, learningOps.selectApprovedWordExtInfo))[0].pictureList?.length,
    write: async (svc) => {
      // Takes a picture in status '1', waiting, and fails here if the seed has none, as there
      // would be nothing to approve.
      const waiting = await svc.db.selectFrom('reading_media').select('id').where('reading_id', '=', (await wordOf(svc, '山')).readings[0].id).where('status', '=', '1').executeTakeFirstOrThrow();
      await review(svc, 'review-approve', 'media', waiting.id);
    },
    after: () => 2,
  },
  {
    name: 'a speaker’s new avatar',
    read: async (svc, t) => (await dataOf(svc, courseOps.selectSpeakerList, await course(svc), t.learner01))!.speakerInfoList[0].fileInfo?.id,
    write: async (svc, t) => {
      const avatar = await upload(svc, t.teacher01, await imageFixture(40, 40), 'me.png');
      await dataOf(svc, accountOps.updateAvatar, { oldDocId: '', mainId: '20260002', newDocId: avatar }, t.teacher01);
      return avatar;
    },
    after: (avatar) => avatar,
  },
  {
    name: 'a speaker’s cancelled account',
    read: async (svc, t) => (await dataOf(svc, learningOps.selectTeachingMaterialDetail, await course(svc), t.learner01))!.speakerName,
    // This logout does more than end a session: afterwards the course names its speaker as a
    // cancelled user.
    write: (svc, t) => dataOf(svc, accountOps.logout, {}, t.teacher01),
    after: () => '已注销用户',
  },
];

const ACCOUNTS = ['learner01', 'teacher01', 'twin01'];

describe('writes that change what a course shows', () => {
  it.each(WRITES)('$name moves the version on, and the next read shows it', async ({ setup, read, write, after }) => {
    // Each row builds its own service, because the writes last: a closed course or a cancelled
    // account would spoil the rows after it.
    const s = await build();
    try {
      const t = await tokens(s, ...ACCOUNTS);
      await setup?.(s, t);
      const before = await read(s, t);
      // Read after setup, whose own writes may move the version too, so that a rise can only come
      // from the write under test.
      const version = await versionOf(s);
      const written = await write(s, t);
      expect(await versionOf(s)).toBeGreaterThan(version);
      const shown = await read(s, t);
      // Rules out a row that proves nothing because its expected answer was already shown before
      // the write.
      expect(shown).not.toEqual(before);
      expect(shown).toEqual(after(written));
    } finally {
      await s.close();
    }
  });
});

describe('two service processes on one database', () => {
  it.each(WRITES)('$name through one is read at once through the other', async ({ setup, read, write, after }) => {
    const writer = await build();
    // Opens the database named by the writer's config. The two services share its rows but are
    // built separately, so the write below does not pass through the reader.
    const reader = await build({ db: () => openServiceDatabase(writer.config) });
    try {
      const t = await tokens(writer, ...ACCOUNTS);
      await setup?.(writer, t);
      // Each has the reply kept.
      const before = await read(reader, t);
      expect(await read(writer, t)).toEqual(before);
      const written = await write(writer, t);
      // Asks the reader without any wait or further write, so a reply it kept from before must
      // already count as out of date.
      expect(await read(reader, t)).toEqual(after(written));
    } finally {
      // Closes in the reverse order of building, as the reader was opened on the writer's
      // database.
      await reader.close();
      await writer.close();
    }
  });
});

describe('an edit waiting for review', () => {
  let s: TestService;
  let t: Tokens;
  const learnerViews = [
    { name: 'a lesson’s words', op: learningOps.getWordList, body: (w: Awaited<ReturnType<typeof wordOf>>) => ({ pageCurrent: 1, pageSize: 50, teachingMaterialContentId: w.lessonId }) },
    { name: 'a lesson’s approved words', op: learningOps.getApprovedWordList, body: (w: Awaited<ReturnType<typeof wordOf>>) => ({ pageCurrent: 1, pageSize: 50, teachingMaterialContentId: w.lessonId }) },
    { name: 'a word’s readings', op: learningOps.selectWordExtInfo, body: (w: Awaited<ReturnType<typeof wordOf>>) => ({ wordId: w.wordId }) },
    { name: 'a word’s approved readings', op: learningOps.selectApprovedWordExtInfo, body: (w: Awaited<ReturnType<typeof wordOf>>) => ({ wordId: w.wordId }) },
    { name: 'a word’s audio', op: learningOps.selectWordsVoice, body: (w: Awaited<ReturnType<typeof wordOf>>) => ({ id: w.wordId, contentType: 1 }) },
  ];
  // One word for each way a new recording is stored: beside an approved audio, or in place of one
  // not approved yet.
  const WORDS = ['天', '了'];
  const seen = new Map<string, unknown>();
  const fresh: Record<string, string> = {};
  const view = async (name: string, word: string, token: string) => {
    const { op, body } = learnerViews.find((v) => v.name === name)!;
    return dataOf(s, op, body(await wordOf(s, word)), token);
  };

  beforeAll(async () => {
    s = await build();
    t = await tokens(s, ...ACCOUNTS);
    // The learner's answers have to be taken before the recordings are made, as they are what the
    // tests compare with. They are stored by view and word, in the same form the tests look them
    // up.
    for (const { name } of learnerViews) for (const word of WORDS) seen.set(`${name} ${word}`, await view(name, word, t.learner01));
    // 天's audio is approved: the new one waits beside it. 了's second reading is not: it is replaced in place.
    fresh['天'] = await record(s, t, '天', 0);
    fresh['了'] = await record(s, t, '了', 1);
  });
  afterAll(() => s.close());

  // Five views by two words give ten cases. The table holds names only, since it is built before
  // beforeAll has made the service and tokens.
  it.each(learnerViews.flatMap(({ name }) => WORDS.map((word) => ({ name, word }))))('leaves learners $name of $word as approved', async ({ name, word }) => {
    const shown = await view(name, word, t.learner01);
    expect(shown).toEqual(seen.get(`${name} ${word}`));
    // Looks for the new file's id anywhere in the reply, so a leak is caught in whichever field it
    // sits.
    expect(JSON.stringify(shown)).not.toContain(fresh[word]);
    // A second learner, who asked for nothing before the recordings, must be given the same
    // answer.
    expect(await view(name, word, t.twin01)).toEqual(shown);
  });

  it('shows the creator both new recordings, waiting', async () => {
    // The positions match those recorded in beforeAll. Both readings report '1', although one
    // recording was put beside the old audio and the other over it.
    const sky = (await readingsOf(s, '天', t.teacher01))[0];
    expect(sky).toMatchObject({ status: '1', wordFileInfo: { id: fresh['天'] } });
    const le = (await readingsOf(s, '了', t.teacher01))[1];
    expect(le).toMatchObject({ status: '1', wordFileInfo: { id: fresh['了'] } });
  });
});
