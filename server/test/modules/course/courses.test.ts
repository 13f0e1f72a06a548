/*
 * Runs the course operations against one seeded service: the market, learning relations, likes and
 * collections, publication, complaints, tenant limits, admin review and follow marks. Calls go
 * through the operation contracts with the token of a seeded user, and some tests read the
 * database directly where the answers do not show what was stored. The service, the tokens and the
 * id of the demo course are set up once and shared by the whole file. Tests change that common
 * data, so they either set their own starting state or put back what later tests rely on, above
 * all the demo course being open.
 */
import { accountOps, courseOps, learningOps } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageFixture } from '../../helpers/fixtures.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { callOp, dataOf, upload } from '../../helpers/api.ts';
import { tokens } from '../../helpers/users.ts';
import { DEMO, courseId } from './support.ts';

let s: TestService;
let t: Record<string, string>;
let demo: string;

// The order matters: tokens and the course id are looked up in the service's own database, so the
// service must exist first.
beforeAll(async () => {
  s = await build();
  t = await tokens(s, 'learner01', 'teacher01', 'twin01', 'twin02');
  demo = await courseId(s, DEMO);
});
afterAll(() => s.close());

/**
 * The extra fields are spread last and so override the defaults. Empty strings for subject, grade,
 * version and textbook code leave the list unfiltered, and the page number is a separate argument
 * to make loops over pages short.
 */
const market = (token: string, extra: Record<string, unknown> = {}, pageCurrent = 1) =>
  dataOf(s, learningOps.marketForLearningSelect, { pageCurrent, pageSize: 4, disciplineName: '', gradeId: '', versionAbbreviation: '', textbookCode: '', orderBy: 1, ...extra }, token);

describe('market paging, sorting and filters', () => {
  it('pages through every open course of the tenant and the platform, four at a time, without repeats', async () => {
    const first = await market(t.learner01);
    expect(first?.list).toHaveLength(4);
    const names: string[] = [];
    // The page count comes from the first answer and page 1 is fetched again, so names holds each
    // page once. Repeats across page borders would make the set below smaller than the array.
    for (let page = 1; page <= first!.totalPage; page++) names.push(...(await market(t.learner01, {}, page))!.list.map((c) => c.teachingMaterialName));
    // Guards the test itself: with a single page, the check for repeats between pages would prove
    // nothing.
    expect(first!.totalPage).toBeGreaterThanOrEqual(3);
    expect(new Set(names).size).toBe(names.length);
    expect(names[0]).toBe(DEMO);
    expect(names).not.toContain('语文 识字写字专项 二年级下'); // not open
    expect(names).not.toContain('语文 阅读启蒙（启明）'); // another tenant's own course
    // A page past the end answers an object with an empty list. This differs from a filter that
    // matches nothing, which answers null, so clients must handle both.
    expect(await market(t.learner01, {}, first!.totalPage + 1)).toMatchObject({ list: [] });
  });

  it.each([
    [2, 'useNum'],
    [3, 'likes'],
  ] as const)('orderBy %i sorts by %s, highest first', async (orderBy, field) => {
    // Rows of all pages are gathered before comparing, so an order that holds within each page but
    // breaks between pages is caught as well.
    const rows = [];
    const first = await market(t.learner01, { orderBy });
    for (let page = 1; page <= first!.totalPage; page++) rows.push(...(await market(t.learner01, { orderBy }, page))!.list);
    const values = rows.map((r) => r[field]);
    expect(values).toEqual([...values].sort((a, b) => b - a));
    // If every course had the same number, any order would count as sorted. At least two different
    // values are needed for the comparison to mean something.
    expect(new Set(values).size).toBeGreaterThan(1);
  });

  it('filters by subject, grade and version ids from the filter lists', async () => {
    const subjects = (await dataOf(s, courseOps.subjectListsSelect, {}, t.learner01))!;
    const grades = (await dataOf(s, courseOps.gradeListsSelect, {}, t.learner01))!;
    const versions = (await dataOf(s, courseOps.versionListsSelect, {}, t.learner01))!;
    // The market's disciplineName filter takes the subject's id, not its name, although the field
    // of the same name in the answered courses holds the name.
    const english = subjects.find((x) => x.disciplineName === '英语')!.disciplineNameId;
    const third = grades.find((x) => x.name === '三年级')!.id;
    const waiyan = versions.find((x) => x.versionAbbreviation === '外研版')!.versionAbbreviationId;
    const bySubject = (await market(t.learner01, { disciplineName: english }))!;
    expect(bySubject.list.every((c) => c.disciplineName === '英语')).toBe(true);
    const all = (await market(t.learner01, { disciplineName: english, gradeId: third, versionAbbreviation: waiyan }))!;
    // The filters combine, so a course must match subject, grade and version together. The exact
    // array also shows that other English courses drop out once grade and version are added.
    expect(all.list.map((c) => c.teachingMaterialName)).toEqual(['英语 三年级上册']);
    // One filter without a match is enough to empty the result, even though the other three still
    // fit a course, and the answer is then null.
    expect(await market(t.learner01, { disciplineName: english, gradeId: third, versionAbbreviation: waiyan, textbookCode: 'NO-SUCH' })).toBeNull();
  });

  it('answers the preferred course as a whole course record', async () => {
    const good = (await dataOf(s, courseOps.selectGoodCourse, {}, t.learner01))!;
    // The like and collection marks belong to the caller: learner01 starts with both set on this
    // course, while other accounts may see 0.
    expect(good).toMatchObject({ teachingMaterialUserRelId: demo, teachingMaterialName: DEMO, speakerNameStr: '李春华', isOpen: '1', myLikesStatus: 1, myCollectionStatus: 1 });
    expect(good.fileInfoList?.[0].thumbnailImageDownloadUrl).toMatch(/\/thumbnail$/);
  });
});

describe('course statistics and learning state', () => {
  it('moves a course null → 1 → 2 → 1 → null, with useNum following', async () => {
    const stats = () => dataOf(s, learningOps.selectTeachingMaterialStatisticalInformation, { teachingMaterialUserRelId: demo }, t.twin02);
    const useNum = async () => (await dataOf(s, courseOps.selectGoodCourse, {}, t.twin02))!.useNum;
    // Starts from no relation, so that the baseline of useNum below is taken before twin02 counts
    // as a user of the course.
    await dataOf(s, learningOps.removeTextBookForLearning, { teachingMaterialUserRelId: demo }, t.twin02);
    expect(await stats()).toMatchObject({ recordId: null, readOrNot: null, creatorNo: '20260002' });
    const before = await useNum();

    const added = (await dataOf(s, learningOps.addTextBookForLearning, { teachingMaterialUserRelId: demo }, t.twin02))!;
    // The statistics carry the id of the relation just made. The client needs this recordId, not
    // the course id, to change the reading state later.
    expect(await stats()).toMatchObject({ recordId: added.id, readOrNot: 1 });
    // The count is compared with the baseline and not with a fixed number, so the test does not
    // depend on how many users the seed gives the course.
    expect(await useNum()).toBe(before + 1);
    const learning = await dataOf(s, learningOps.notReadTextSelect, { pageCurrent: 1, pageSize: 10 }, t.twin02);
    expect(learning?.list.map((c) => c.teachingMaterialUserRelId)).toContain(demo);

    await dataOf(s, learningOps.updateReadState, { recordId: added.id, readOrNot: 2 }, t.twin02);
    expect(await stats()).toMatchObject({ readOrNot: 2 });
    // Here disciplineName is the subject's plain name, unlike in the market, where the same field
    // takes an id.
    const learned = await dataOf(s, learningOps.readTextSelect, { pageCurrent: 1, pageSize: 10, disciplineName: '语文' }, t.twin02);
    expect(learned?.list.map((c) => c.teachingMaterialUserRelId)).toContain(demo);
    // An empty result may come as null or as a page, so the check accepts both and only insists
    // that the demo course is not in it.
    expect(await dataOf(s, learningOps.readTextSelect, { pageCurrent: 1, pageSize: 10, disciplineName: '数学' }, t.twin02)).toSatisfy(
      (page: { list: Array<{ teachingMaterialUserRelId: string }> } | null) => !page?.list.some((c) => c.teachingMaterialUserRelId === demo),
    );

    await dataOf(s, learningOps.updateReadState, { recordId: added.id, readOrNot: 1 }, t.twin02);
    expect(await stats()).toMatchObject({ readOrNot: 1 });
    await dataOf(s, learningOps.removeTextBookForLearning, { teachingMaterialUserRelId: demo }, t.twin02);
    expect(await stats()).toMatchObject({ recordId: null, readOrNot: null });
    // Removing the course takes the user out of the count again, back to the value before the
    // start. Changing between state 1 and 2 must therefore not have counted twice.
    expect(await useNum()).toBe(before);
  });

  it("refuses to move another user's learning relation", async () => {
    const mine = (await dataOf(s, learningOps.selectTeachingMaterialStatisticalInformation, { teachingMaterialUserRelId: demo }, t.learner01))!;
    // The record id is real but belongs to learner01. The refusal reads the same as for a record
    // that does not exist, so twin01 does not learn that it does.
    const answer = await callOp(s, learningOps.updateReadState, { recordId: mine.recordId!, readOrNot: 2 }, t.twin01);
    expect(answer).toMatchObject({ code: 400, msg: '学习记录不存在' });
  });

  it('gives the detail the course pages show', async () => {
    const detail = (await dataOf(s, learningOps.selectTeachingMaterialDetail, { teachingMaterialUserRelId: demo }, t.learner01))!;
    expect(detail).toMatchObject({ teachingMaterialName: DEMO, speakerName: '李春华', tenantName: '春晖小学', gradeName: '一年级', educationStageName: '小学', disciplineName: '语文', volume: '上册' });
    expect(detail.fileInfoList).toHaveLength(1);
    const speakers = (await dataOf(s, courseOps.selectSpeakerList, { teachingMaterialUserRelId: demo }, t.learner01))!;
    expect(speakers.speakerInfoList).toEqual([expect.objectContaining({ speakerNo: '20260002', isConcern: 0 })]);
  });
});

describe('likes and collections', () => {
  // Both features follow the same rules, so one test body runs for each row: the two operations,
  // then the count field and the flag field of the course record that must follow them.
  it.each([
    ['likes', courseOps.likeCountAdd, courseOps.likeCountDelete, 'likes', 'myLikesStatus'],
    ['collections', courseOps.collectionAdd, courseOps.collectionDelete, 'collectionNum', 'myCollectionStatus'],
  ] as const)('%s are idempotent and every course record counts them', async (_name, add, remove, count, flag) => {
    const record = async () => (await dataOf(s, courseOps.selectGoodCourse, {}, t.twin01))!;
    // Removes any existing mark first. Otherwise the add below might change nothing and the
    // expected base + 1 would be wrong.
    await dataOf(s, remove, { teachingMaterialUserRelId: demo }, t.twin01);
    const base = (await record())[count];
    await dataOf(s, add, { teachingMaterialUserRelId: demo }, t.twin01);
    // The second add must not count again: from a base of 5, for example, two adds give 6 and two
    // removes give 5, not 4.
    await dataOf(s, add, { teachingMaterialUserRelId: demo }, t.twin01);
    expect(await record()).toMatchObject({ [count]: base + 1, [flag]: 1 });
    await dataOf(s, remove, { teachingMaterialUserRelId: demo }, t.twin01);
    await dataOf(s, remove, { teachingMaterialUserRelId: demo }, t.twin01);
    expect(await record()).toMatchObject({ [count]: base, [flag]: 0 });
  });

  it('lists collections filtered by subject name', async () => {
    await dataOf(s, courseOps.collectionAdd, { teachingMaterialUserRelId: demo }, t.twin01);
    const chinese = await dataOf(s, courseOps.selectCollection, { pageCurrent: 1, pageSize: 10, disciplineName: '语文' }, t.twin01);
    expect(chinese?.list.map((c) => c.teachingMaterialName)).toContain(DEMO);
    const english = await dataOf(s, courseOps.selectCollection, { pageCurrent: 1, pageSize: 10, disciplineName: '英语' }, t.twin01);
    // The answer may be null when nothing matches, and the fallback to an empty array keeps the
    // assertion valid in that case.
    expect(english?.list.map((c) => c.teachingMaterialName) ?? []).not.toContain(DEMO);
  });
});

describe('publication switch', () => {
  it('toggles for the creator only, and a closed course leaves the market', async () => {
    const refused = await callOp(s, courseOps.updateIsOpen, { teachingMaterialUserRelId: demo }, t.learner01);
    expect(refused).toMatchObject({ code: 400, msg: '只有课程创建者可以设置是否公开' });
    // Someone who has the course in learning keeps it; someone who has not loses it.
    await dataOf(s, learningOps.removeTextBookForLearning, { teachingMaterialUserRelId: demo }, t.twin01);
    // The operation takes no target state, it flips the current one: '1' is open and '2' is
    // closed. A further call would open the course again, so the number of calls in this test
    // matters.
    expect(await dataOf(s, courseOps.updateIsOpen, { teachingMaterialUserRelId: demo }, t.teacher01)).toEqual({ isOpen: '2' });
    // learner01 has the course in learning and may still open it after it is closed, whereas
    // twin01, whose relation was removed above, is refused below.
    expect((await callOp(s, learningOps.selectTeachingMaterialDetail, { teachingMaterialUserRelId: demo }, t.learner01)).code).toBe(200);
    expect(await dataOf(s, courseOps.selectGoodCourse, {}, t.twin01)).toBeNull();
    expect((await callOp(s, learningOps.selectTeachingMaterialDetail, { teachingMaterialUserRelId: demo }, t.twin01)).msg).toBe('课程不存在或未公开');
    // Opens the course again, which the next line needs and so do the later tests that work with
    // the demo course.
    expect(await dataOf(s, courseOps.updateIsOpen, { teachingMaterialUserRelId: demo }, t.teacher01)).toEqual({ isOpen: '1' });
    expect((await dataOf(s, courseOps.selectGoodCourse, {}, t.twin01))?.teachingMaterialUserRelId).toBe(demo);
  });

  it("lists the creator's courses, open or not", async () => {
    const created = (await dataOf(s, courseOps.createTextBookSelect, { pageCurrent: 1, pageSize: 50, disciplineName: '' }, t.teacher01))!;
    expect(created.list.find((c) => c.teachingMaterialName === '语文 识字写字专项 二年级下')?.isOpen).toBe('2');
    // A user who has created nothing gets null and not an empty page.
    expect(await dataOf(s, courseOps.createTextBookSelect, { pageCurrent: 1, pageSize: 50, disciplineName: '' }, t.learner01)).toBeNull();
  });
});

describe('complaints', () => {
  // The type ids arrive as one string in either of two forms. With ids 1 and 3, for example, they
  // are "1,3" and "13", and both must end up as the same two reasons.
  it.each([
    ['joined by ","', ','],
    ['written one after the other', ''],
  ])('stores a complaint with its seeded types (%s), images and contact', async (_form, joiner) => {
    const types = (await dataOf(s, courseOps.selectComplaintList, {}, t.learner01))!;
    expect(types.map((x) => x.complaintName)).toContain('内容错误');
    // Picks types that are not neighbours in the list, so that taking the first two by mistake
    // would not pass.
    const picked = [types[0], types[2]];
    const image = await upload(s, t.learner01, await imageFixture(40, 30), 'proof.png');
    // mainTableId carries the id of the course, as the stored course_id shows, and
    // complaintTypeValue repeats the chosen names, each followed by a break tag.
    const answer = (await dataOf(
      s,
      courseOps.addComplaint,
      {
        classification: '1',
        complaintTypeId: picked.map((x) => x.id).join(joiner),
        complaintTypeValue: picked.map((x) => `${x.complaintName}</br>`).join(''),
        description: '第3课的拼音有误',
        fileIdList: [image],
        mainTableId: demo,
        mobile: '13800000001',
      },
      t.learner01,
    ))!;
    const stored = await s.db.selectFrom('complaints').selectAll().where('id', '=', Number(answer.id)).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ description: '第3课的拼音有误', mobile: '13800000001', course_id: Number(demo) });
    const reasons = await s.db.selectFrom('complaint_reasons').select('type_id').where('complaint_id', '=', stored.id).orderBy('type_id').execute();
    // The rows come back in ascending type_id, so this comparison also needs the type list to
    // answer its entries in ascending id order.
    expect(reasons.map((r) => String(r.type_id))).toEqual(picked.map((x) => x.id));
    expect(await s.db.selectFrom('complaint_files').select('file_id').where('complaint_id', '=', stored.id).execute()).toEqual([{ file_id: image }]);
  });

  // Each row changes a body that is otherwise complete, so the expected message can be traced to
  // that change. The first row changes two fields, because either a reason or a description is
  // enough, and a description of blanks counts as none.
  it.each([
    [{ complaintTypeId: '', description: '  ' }, '请选择投诉原因或填写举报描述'],
    [{ complaintTypeId: '9' }, '投诉原因不存在'],
    [{ fileIdList: ['AAAAAAAAAAAAAAAAAAAAAA'] }, '图片不存在，请重新上传'],
    [{ mainTableId: '999999' }, '课程不存在或未公开'],
  ])('refuses %o', async (change, msg) => {
    const body = { classification: '1', complaintTypeId: '1', complaintTypeValue: '内容错误</br>', description: 'x', fileIdList: [], mainTableId: demo, mobile: '', ...change };
    expect(await callOp(s, courseOps.addComplaint, body, t.learner01)).toMatchObject({ code: 400, msg });
  });
});

describe('tenant isolation', () => {
  it("hides a tenant's own courses from other tenants, in lists and by id", async () => {
    const qiming = await courseId(s, '语文 阅读启蒙（启明）');
    // Reading and writing operations are tried alike, since knowing the id must not open a course.
    // The message is the one for a closed or unknown course, so the answer does not reveal that
    // another tenant has it.
    for (const op of [learningOps.selectTeachingMaterialDetail, learningOps.directorySelectForLearning, courseOps.likeCountAdd, learningOps.addTextBookForLearning]) {
      expect((await callOp(s, op, { teachingMaterialUserRelId: qiming }, t.learner01)).msg).toBe('课程不存在或未公开');
    }
    // teacher01 is also a member of 启明教育: signed in there, the course shows.
    const tenant = await s.db.selectFrom('tenants').select('id').where('name', '=', '启明教育').executeTakeFirstOrThrow();
    const user = await s.db.selectFrom('users').select('id').where('account_number', '=', 'teacher01').executeTakeFirstOrThrow();
    const { issueToken } = await import('../../../src/modules/auth/tokensRepository.ts');
    // Issues a token for teacher01 directly with the other tenant's id, because the tokens made at
    // the start do not let the test choose the tenant.
    const { token } = await issueToken(s.db, user.id, tenant.id, s.clock.now());
    const names: string[] = [];
    const first = (await market(token))!;
    for (let page = 1; page <= first.totalPage; page++) names.push(...(await market(token, {}, page))!.list.map((c) => c.teachingMaterialName));
    expect(names).toContain('语文 阅读启蒙（启明）');
    expect(names).toContain(DEMO); // platform-wide
    // Signed in to this tenant, teacher01 does not see the other school's own course, though the
    // same person created it. Visibility in the market follows the tenant of the token, not the
    // account.
    expect(names).not.toContain('语文 识字写字专项 二年级下');
  });

  it('answers signed out (HTTP 500) without a token', async () => {
    // Uses the plain post helper, since the other helpers are given a token here. A missing
    // sign-in shows in the HTTP status itself, unlike refusals, which show in the envelope's code.
    const reply = await s.post(learningOps.marketForLearningSelect.path, { pageCurrent: 1, pageSize: 4 });
    expect(reply.status).toBe(500);
  });
});

describe('review commands of the admin tool', () => {
  it('lists items awaiting review and approves or refuses each once', async () => {
    const { runAdmin } = await import('../../../src/admin.ts');
    const listed = await runAdmin(s.db, ['reviews']);
    // The listing is separated by tabs, with the kind first and the id second. The same two values
    // are what the approve and refuse commands take.
    const line = listed.out.find((l) => l.startsWith('media\t'))!;
    const id = line.split('\t')[1];
    expect(await runAdmin(s.db, ['review-approve', 'media', id])).toEqual({ out: [`Approved: media ${id}`], code: 0 });
    // The item has already been decided, so a second decision fails with code 1, even a different
    // one. The status read next is still '3', approved. An unknown kind gives code 2 instead.
    expect((await runAdmin(s.db, ['review-refuse', 'media', id])).code).toBe(1);
    expect((await s.db.selectFrom('reading_media').select('status').where('id', '=', Number(id)).executeTakeFirstOrThrow()).status).toBe('3');
    expect((await runAdmin(s.db, ['review-approve', 'nonsense', '1'])).code).toBe(2);
  });
});

describe("the creator's and speakers' avatar and follow marks", () => {
  it('carry the avatar for everyone and the follow mark only for the follower', async () => {
    const avatar = await upload(s, t.teacher01, await imageFixture(40, 40), 'me.png');
    const teacherNo = '20260002';
    expect(await callOp(s, accountOps.updateAvatar, { oldDocId: '', mainId: teacherNo, newDocId: avatar }, t.teacher01)).toMatchObject({ code: 200 });
    expect(await callOp(s, courseOps.addUserConcern, { concernUserNo: teacherNo }, t.twin01)).toMatchObject({ code: 200 });

    // Both users ask for the same teacher after twin01 alone has followed, so the avatar must be
    // equal in both answers and the mark must differ.
    for (const [token, isConcern] of [
      [t.twin01, 1],
      [t.twin02, 0],
    ] as const) {
      const stats = (await dataOf(s, learningOps.selectTeachingMaterialStatisticalInformation, { teachingMaterialUserRelId: demo }, token))!;
      // In the statistics fileInfoList is a single object despite its name, while each speaker
      // carries the same avatar under fileInfo.
      expect(stats).toMatchObject({ creatorNo: teacherNo, isConcern, fileInfoList: { id: avatar } });
      const speakers = (await dataOf(s, courseOps.selectSpeakerList, { teachingMaterialUserRelId: demo }, token))!;
      expect(speakers.speakerInfoList).toEqual([expect.objectContaining({ speakerNo: teacherNo, isConcern, fileInfo: expect.objectContaining({ id: avatar }) })]);
    }
  });
});
