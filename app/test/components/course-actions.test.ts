/*
 * Tests the logic behind a course page's action buttons without mounting a component: likes,
 * follows, collection, learning state and the way into dictation. A test builds the actions from a
 * course record, normally loads statistics and teachers from canned replies, then triggers an
 * action and checks the requests sent, the toasts and dialogs shown and the resulting state. Many
 * cases leave the statistics out on purpose, because the creator, the like count and the learning
 * state are known only after they load. Time is faked, since taps are limited by the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { courseOps, learningOps } from '@veltrano/contract';
import { createCourseActions } from '@/components/course-actions/courseActions.logic.ts';
import type { CourseRecord } from '@/components/course-card/courseCard.logic.ts';
import { courseRecord, statistics } from '../support/courses.ts';
import { deferred, envelope, installFakePlatform, ok, type FakeAnswer, type FakePlatform } from '../support/fakePlatform.ts';
import { settle } from '../pages/support/mountPage.ts';
import { queryOf } from '../pages/login/fixtures.ts';

/**
 * Taken from the contract, so the fake replies and the checks use the same paths as the operations
 * themselves.
 */
const PATH = {
  statistics: learningOps.selectTeachingMaterialStatisticalInformation.path,
  speakers: courseOps.selectSpeakerList.path,
  like: courseOps.likeCountAdd.path,
  unlike: courseOps.likeCountDelete.path,
  collect: courseOps.collectionAdd.path,
  uncollect: courseOps.collectionDelete.path,
  follow: courseOps.addUserConcern.path,
  add: learningOps.addTextBookForLearning.path,
  remove: learningOps.removeTextBookForLearning.path,
  readState: learningOps.updateReadState.path,
};

const speaker = (speakerNo: string, isConcern: 0 | 1 = 0) => ({ speakerNo, speakerName: `老师${speakerNo}`, isConcern });

let fake: FakePlatform;
// The tap guard is app-wide: each test starts its clock well after the previous test's taps.
let base = 1_000_000;
beforeEach(() => {
  // The first test starts at 2,000,000 ms and each later one a million further on, while the taps
  // inside a test move the clock by only hundreds.
  vi.useFakeTimers({ now: (base += 1_000_000) });
  fake = installFakePlatform();
  fake.http.on(PATH.speakers, ok({ speakerInfoList: [speaker('U2'), speaker('U3', 1)] }));
  // Success without data is the default for the writes. A test that needs another reply registers
  // its own afterwards.
  for (const path of [PATH.like, PATH.unlike, PATH.collect, PATH.uncollect, PATH.follow, PATH.remove, PATH.readState]) fake.http.on(path, ok(null));
  // Adding a course is the one write whose reply is used: its id becomes the record id that later
  // moves send.
  fake.http.on(PATH.add, ok({ id: 'R9' }));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passing null for the statistics skips loading them, which gives the state a user meets when
 * tapping early. The record is set first, as the loads concern that course, and the teachers are
 * loaded in either case. Replies for the teachers must therefore be registered before this is
 * called.
 */
async function actionsFor(course: Partial<CourseRecord> = {}, stats: FakeAnswer | null = ok(statistics()), likeTextBeforeStatistics = '') {
  const actions = createCourseActions({ likeTextBeforeStatistics });
  actions.setCourse(courseRecord(course));
  if (stats) {
    fake.http.on(PATH.statistics, stats);
    await actions.loadStatistics();
  }
  await actions.loadSpeakers();
  return actions;
}

/**
 * Index -1 is the follow badge, 0 the creator, 1 the like button and 2 the "更多" button. Waiting
 * 300 ms afterwards steps past the 250 ms guard, so the next tap in the test is not dropped as a
 * double tap.
 */
const tap = async (actions: Awaited<ReturnType<typeof actionsFor>>, index: number, afterMs = 300) => {
  actions.onFab(index);
  await settle();
  vi.advanceTimersByTime(afterMs);
};

describe('the floating column', () => {
  it('takes its buttons from the record, then from the statistics', async () => {
    const before = await actionsFor({ myLikesStatus: 1 }, null, '0');
    // Before the statistics the creator has a placeholder picture and the like button shows the
    // text given at creation, here "0"; the filled heart already comes from the record.
    expect(before.btnList.value.map((b) => [b.imgUrl, b.text ?? '', b.focus])).toEqual([
      ['/static/images/user/zc.png', '', false],
      ['/static/images/fab/like04.png', '0', undefined],
      ['/static/images/fab/share.png', '更多', undefined],
    ]);
    const avatar = { id: 'f1', downloadUrl: 'http://svc/f1', thumbnailImageDownloadUrl: 'http://svc/f1/t', fileMd5: 'm1' };
    const after = await actionsFor({}, ok(statistics({ fileInfoList: avatar, isConcern: 1, likes: 0 })));
    const [creator, like] = after.btnList.value;
    // The thumbnail is preferred over the full picture when the avatar has one, and a creator
    // already followed hides the badge from the start.
    expect([creator.imgUrl, creator.imgMd5, creator.focus]).toEqual(['http://svc/f1/t', 'm1', true]);
    // A count of 0 is shown as "0" and not as an empty label.
    expect([like.imgUrl, like.text]).toEqual(['/static/images/fab/like03.png', '0']);
  });

  it('the creator opens the homepage with the avatar; the panel opens with "更多"', async () => {
    const avatar = { id: 'f1', downloadUrl: 'http://svc/f1', fileMd5: 'm1' };
    const actions = await actionsFor({}, ok(statistics({ fileInfoList: avatar })));
    await tap(actions, 0);
    const url = fake.navigation.last('navigateTo') ?? '';
    expect(url.split('?')[0]).toBe('/pages/setting/homePage/personalForView');
    expect(queryOf(url).userNo).toBe('U2');
    // The avatar travels as JSON in the query, so it has to survive encoding and parsing
    // unchanged.
    expect(JSON.parse(queryOf(url).avatar)).toEqual(avatar);
    await tap(actions, 2);
    expect(actions.state.panelShown).toBe(true);
  });
});

describe('like and unlike', () => {
  // The columns are the case name, the record, the statistics reply (null when not loaded), the
  // like and unlike paths expected, the button's text and the toast. A like on 3 gives "4", an
  // unlike on 1 gives "0". The last two rows expect no request and no toast.
  it.each<[string, Partial<CourseRecord>, FakeAnswer | null, string[], string, string]>([
    ['a like counts from the statistics', { myLikesStatus: 0 }, ok(statistics({ likes: 3 })), [PATH.like], '4', '点赞成功!'],
    ['a like before the statistics counts from 0', { myLikesStatus: 0 }, null, [PATH.like], '1', '点赞成功!'],
    ['an unlike from 1 shows "0"', { myLikesStatus: 1 }, ok(statistics({ likes: 1 })), [PATH.unlike], '0', '取消点赞'],
    // Nothing known, nothing to take back: no request, and never NaN or below 0.
    ['an unlike before the statistics sends nothing', { myLikesStatus: 1 }, null, [], '', ''],
    ['an unlike at 0 sends nothing', { myLikesStatus: 1 }, ok(statistics({ likes: 0 })), [], '0', ''],
  ])('%s', async (_name, course, stats, sent, text, toast) => {
    const actions = await actionsFor(course, stats);
    await tap(actions, 1);
    // The base address only lets a relative URL be parsed. Keeping just the two like paths drops
    // the requests made while setting up, and comparing whole lists catches a wrong or repeated
    // one.
    expect(fake.http.requests.map((r) => new URL(r.url, 'http://x').pathname).filter((p) => p === PATH.like || p === PATH.unlike)).toEqual(sent);
    expect(actions.btnList.value[1].text).toBe(text);
    expect(fake.ui.toastTitles()).toEqual(toast ? [toast] : []);
  });

  it('liking flips the button and the record; the figures on the page stay', async () => {
    const actions = await actionsFor({ myLikesStatus: 0, useNum: 5, collectionNum: 1 });
    await tap(actions, 1);
    expect(actions.state.course).toMatchObject({ myLikesStatus: 1, useNum: 5, collectionNum: 1 });
    expect(actions.btnList.value[1].imgUrl).toBe('/static/images/fab/like04.png');
    expect(fake.ui.lastToast()).toEqual({ title: '点赞成功!', icon: 'success' });
    await tap(actions, 1);
    expect(actions.state.course?.myLikesStatus).toBe(0);
    // The like raised the count by one and the unlike takes it back to 3, the figure it started
    // from.
    expect(actions.btnList.value[1]).toMatchObject({ imgUrl: '/static/images/fab/like03.png', text: '3' });
  });

  it('two taps within 250 ms send one request; a tap while it is outstanding sends none; a failure lets the next tap through', async () => {
    const actions = await actionsFor();
    const answer = deferred();
    // This reply is used for the first like only and stays open until the test resolves it; the
    // second like gets the default success.
    fake.http.once(PATH.like, () => answer.promise);
    // The button is pressed directly because the tap helper would move the clock by itself. The
    // taps fall at 0, 100 and 400 ms: the second is inside the 250 ms window, and the third is
    // past it but meets a request still unanswered.
    actions.onFab(1);
    vi.advanceTimersByTime(100);
    actions.onFab(1);
    vi.advanceTimersByTime(300);
    actions.onFab(1);
    expect(fake.http.sent(PATH.like)).toHaveLength(1);
    answer.resolve(envelope(400, '点赞失败'));
    await settle();
    vi.advanceTimersByTime(300);
    await tap(actions, 1);
    expect(fake.http.sent(PATH.like)).toHaveLength(2);
    // Only the successful like counts: had the failed one been added too, this would be "5".
    expect(actions.btnList.value[1].text).toBe('4');
  });
});

describe('follows', () => {
  // The follow request needs the creator's number, which comes with the statistics, so an early
  // tap sends nothing and the badge stays visible.
  it('the badge before the statistics is ignored: the creator is not known yet', async () => {
    const actions = await actionsFor({}, null);
    await tap(actions, -1);
    expect(fake.http.sent(PATH.follow)).toHaveLength(0);
    expect(actions.btnList.value[0].focus).toBe(false);
  });

  it('the badge follows the creator, hides itself and reloads the teachers', async () => {
    const actions = await actionsFor();
    // Registered after the first load, which had U2 unfollowed, so the list checked below reflects
    // the follow.
    fake.http.on(PATH.speakers, ok({ speakerInfoList: [speaker('U2', 1), speaker('U3', 1)] }));
    await tap(actions, -1);
    expect(fake.http.lastBody(PATH.follow)).toEqual({ concernUserNo: 'U2' });
    expect(fake.ui.lastToast()).toEqual({ title: '成功关注!', icon: 'success' });
    expect(actions.btnList.value[0].focus).toBe(true);
    expect(actions.state.speakers.map((s) => s.isConcern)).toEqual([1, 1]);
  });

  // The creator in the statistics is U2, so following U4 must mark that teacher and leave the
  // badge alone.
  it.each([
    ['the creator', 'U2', true],
    ['another teacher', 'U4', false],
  ])('following %s in the panel hides the mark; the badge hides only for the creator', async (_name, speakerNo, badgeHidden) => {
    // Has to come before the actions are built, because building them loads the teachers.
    fake.http.on(PATH.speakers, ok({ speakerInfoList: [speaker(speakerNo)] }));
    const actions = await actionsFor();
    await actions.followSpeaker(actions.state.speakers[0]);
    expect(fake.http.lastBody(PATH.follow)).toEqual({ concernUserNo: speakerNo });
    expect(actions.state.speakers[0].isConcern).toBe(1);
    expect(actions.btnList.value[0].focus).toBe(badgeHidden);
  });

  // An empty reply is not taken as "no teachers": the two from the first load stay in place.
  it('an empty teacher list keeps the one shown', async () => {
    const actions = await actionsFor();
    fake.http.on(PATH.speakers, ok({ speakerInfoList: [] }));
    await actions.loadSpeakers();
    expect(actions.state.speakers.map((s) => s.speakerNo)).toEqual(['U2', 'U3']);
  });
});

describe('collection', () => {
  // The label names what the next press does, not the present state: once collected it reads
  // "取消收藏". The literal types kept by "as const" let the status be passed on as 0 or 1.
  it.each([
    [1, PATH.uncollect, 0, '/static/images/share/collect01.png', '收藏', { title: '取消收藏', icon: 'none' }],
    [0, PATH.collect, 1, '/static/images/user/collection02.png', '取消收藏', { title: '收藏成功!', icon: 'success' }],
  ] as const)('status %i calls %s', async (status, path, next, img, text, toast) => {
    const actions = await actionsFor({ myCollectionStatus: status });
    await actions.toggleCollection();
    expect(fake.http.lastBody(path)).toEqual({ teachingMaterialUserRelId: 'C1' });
    expect(actions.state.course?.myCollectionStatus).toBe(next);
    expect(actions.state.collection).toEqual({ img, text });
    expect(fake.ui.lastToast()).toEqual(toast);
  });

  // Undefined is neither collected nor uncollected, so no direction can be chosen and neither
  // request is sent.
  it('an unknown status does nothing', async () => {
    const actions = await actionsFor({ myCollectionStatus: undefined });
    await actions.toggleCollection();
    expect(fake.http.sent(PATH.collect).length + fake.http.sent(PATH.uncollect).length).toBe(0);
  });
});

describe('learning state', () => {
  // The second column is the state before: null is not in learning, 1 is in learning, 2 is
  // learned. Only state 1 asks first, where true stands for "删除" and false for "放入已学课程". Removal
  // goes by the course's id, while moves between 1 and 2 go by the record id.
  it.each<[string, unknown, boolean[], string, unknown, unknown, string]>([
    ['not in learning: added, with the new record id', null, [], PATH.add, { teachingMaterialUserRelId: 'C1' }, 1, '已加入已学课程中!'],
    ['learned: back into learning', 2, [], PATH.readState, { recordId: 'R1', readOrNot: 1 }, 1, '已加入学习!'],
    ['in learning, "删除"', 1, [true], PATH.remove, { teachingMaterialUserRelId: 'C1' }, null, '删除成功!'],
    ['in learning, "放入已学课程"', 1, [false], PATH.readState, { recordId: 'R1', readOrNot: 2 }, 2, '已放入已学课程!'],
  ])('%s', async (_name, readOrNot, modalAnswers, path, body, next, toast) => {
    // A course not in learning has no record yet, so its record id is null as well.
    const actions = await actionsFor({}, ok(statistics({ readOrNot, recordId: readOrNot === null ? null : 'R1' })));
    fake.ui.answerModal(...modalAnswers);
    await actions.toggleLearning();
    expect(fake.http.lastBody(path)).toEqual(body);
    expect(actions.state.statistics?.readOrNot).toBe(next);
    // Only state 1 offers to leave; learned and absent courses both read "加入学习".
    expect(actions.state.learning.text).toBe(next === 1 ? '取消学习' : '加入学习');
    expect(fake.ui.lastToast()).toEqual({ title: toast, icon: 'none' });
    if (readOrNot === 1) {
      expect(fake.ui.modals[0]).toMatchObject({ title: '提示', content: '将本课程放入“已学课程”中，还是删除？', cancelText: '放入已学课程', confirmText: '删除' });
    }
  });

  it('the record id of an add is the one a later move sends', async () => {
    const actions = await actionsFor({}, ok(statistics({ readOrNot: null, recordId: null })));
    await actions.toggleLearning();
    // False picks "放入已学课程", which needs a record id. The statistics had none, so R9 can only come
    // from the reply to the add.
    fake.ui.answerModal(false);
    await actions.toggleLearning();
    expect(fake.http.lastBody(PATH.readState)).toEqual({ recordId: 'R9', readOrNot: 2 });
  });

  it('before the statistics the learning button does nothing', async () => {
    const actions = await actionsFor({}, null);
    await actions.toggleLearning();
    // Without statistics it is unknown whether the course is in learning, so none of the three
    // possible requests may go out.
    expect(fake.http.requests.filter((r) => [PATH.add, PATH.remove, PATH.readState].some((p) => r.url.endsWith(p)))).toEqual([]);
  });
});

describe('dictation entry', () => {
  it('a course in learning opens the set-up', async () => {
    const actions = await actionsFor();
    await actions.dictate();
    expect(fake.navigation.last('navigateTo')).toBe('/pages/learning/chinese/primary/dictation?id=C1');
    expect(fake.ui.modals).toEqual([]);
  });

  // The fourth column is the path of the one request expected, or null for none. Joining goes the
  // same way as the learning button: an add for a new course, a state change for a learned one.
  it.each<[string, FakeAnswer | null, boolean, string | null]>([
    ['not in learning, "加入学习": added', ok(statistics({ readOrNot: null, recordId: null })), false, PATH.add],
    ['learned, "加入学习": back into learning', ok(statistics({ readOrNot: 2 })), false, PATH.readState],
    ['"取消" closes the dialog', ok(statistics({ readOrNot: null })), true, null],
    ['before the statistics "加入学习" does nothing', null, false, null],
  ])('%s, and the set-up does not open yet', async (_name, stats, confirm, path) => {
    const actions = await actionsFor({}, stats);
    // The dialog has its buttons the other way round: "取消" is the confirm button and "加入学习" the
    // cancel button, so false joins and true only closes.
    fake.ui.answerModal(confirm);
    await actions.dictate();
    expect(fake.ui.modals[0]).toEqual({ title: '提示', content: '听写需要加入学习，是否加入学习', cancelText: '加入学习', confirmText: '取消' });
    const moves = fake.http.requests.filter((r) => [PATH.add, PATH.readState].some((p) => r.url.endsWith(p)));
    expect(moves.map((r) => new URL(r.url, 'http://x').pathname)).toEqual(path ? [path] : []);
    expect(fake.navigation.calls).toEqual([]);
    if (path) {
      // The course is in learning now, so the second call opens the set-up without asking again.
      // Joining had to update the state for that.
      await actions.dictate();
      expect(fake.navigation.last('navigateTo')).toBe('/pages/learning/chinese/primary/dictation?id=C1');
    }
  });
});

describe('replies of the wrong shape say so and change nothing', () => {
  // Each reply succeeds but breaks the expected shape in one way: a creator number that is not
  // text, a missing like count, a teacher without a name, a record id that is a number.
  it.each<[string, string, unknown, (actions: Awaited<ReturnType<typeof actionsFor>>) => Promise<void>]>([
    ['the statistics', PATH.statistics, { creatorNo: 5 }, (a) => a.loadStatistics()],
    ['the statistics without a like count', PATH.statistics, statistics({ likes: undefined }), (a) => a.loadStatistics()],
    ['the teachers', PATH.speakers, { speakerInfoList: [{ speakerNo: 'U9', isConcern: 0 }] }, (a) => a.loadSpeakers()],
    ['an added course', PATH.add, { id: 9 }, (a) => a.toggleLearning()],
  ])('%s', async (_name, path, data, act) => {
    // Starting outside learning makes the last row take the add path, the only one whose reply
    // carries an id.
    const actions = await actionsFor({}, ok(statistics({ readOrNot: null, recordId: null })));
    // The whole state is compared as text before and after, so a reply that was applied in part
    // before being refused would show up.
    const before = JSON.stringify(actions.state);
    fake.http.on(path, ok(data));
    await act(actions);
    // The exact list also rules out a success toast beside the error.
    expect(fake.ui.toastTitles()).toEqual(['服务返回的数据有误']);
    expect(JSON.stringify(actions.state)).toBe(before);
  });
});
