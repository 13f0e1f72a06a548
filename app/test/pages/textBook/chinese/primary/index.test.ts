/*
 * Checks the recording course page through its logic object without rendering, and then mounted on
 * screen. Before each test a new fake platform gets answers for the four requests that opening the
 * page sends, so a test adds only the answer for the publication switch. The logic tests open a
 * course with a chosen `isOpen`, toggle it, and compare the button, the toasts and the requests.
 * The button names what a tap would do, not the current state: a public course ('1') shows "不公开".
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { courseOps, learningOps } from '@veltrano/contract';
import { deferred, envelope, installFakePlatform, ok, type FakeAnswer, type FakePlatform } from '../../../../support/fakePlatform.ts';
import { mountPage, settle } from '../../../support/mountPage.ts';
import { courseDetail, courseRecord, statistics } from '../../../../support/courses.ts';
import RecordingCourse from '@/pages/textBook/chinese/primary/index.vue';
import { TEXT_AUDIO_NOTE, createRecordingCoursePage } from '@/pages/textBook/chinese/primary/index.logic.ts';

/**
 * Taken from the contract instead of written out, so the fake answers under the paths the
 * operations themselves declare.
 */
const PATH = {
  statistics: learningOps.selectTeachingMaterialStatisticalInformation.path,
  directory: learningOps.directorySelectForLearning.path,
  detail: learningOps.selectTeachingMaterialDetail.path,
  speakers: courseOps.selectSpeakerList.path,
  open: courseOps.updateIsOpen.path,
};
/**
 * The page receives its course record as URI-encoded JSON in the `data` parameter.
 */
const routeQuery = (course: object = courseRecord()) => ({ data: encodeURIComponent(JSON.stringify(course)) });

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.http.on(PATH.statistics, ok(statistics()));
  fake.http.on(PATH.directory, ok([{ id: '1', name: '第一单元', children: [{ id: '2', name: '1 天地人', children: [] }] }]));
  fake.http.on(PATH.detail, ok(courseDetail()));
  fake.http.on(PATH.speakers, ok({ speakerInfoList: [] }));
});

/**
 * `isOpen` is unknown so that a test can pass a value outside the record's type, such as '9'; the
 * cast only satisfies the compiler. `settle` lets the opening replies land before the test acts.
 */
async function opened(isOpen: unknown = '1') {
  const course = createRecordingCoursePage();
  course.open(routeQuery(courseRecord({ isOpen: isOpen as '1' })));
  await settle();
  return course;
}

describe('recording course page', () => {
  it('opens with the directory, the detail, the statistics and the teachers, once; the publication button from the record', async () => {
    const course = await opened('2');
    for (const path of [PATH.statistics, PATH.directory, PATH.detail, PATH.speakers]) {
      // Comparing the whole list of bodies fails both when a request is missing and when it is
      // sent twice.
      expect(fake.http.sent(path).map((r) => r.data)).toEqual([{ teachingMaterialUserRelId: 'C1' }]);
    }
    expect(course.page.state.directory.map((n) => n.name)).toEqual(['第一单元']);
    expect(course.publication.value).toMatchObject({ img: '/static/images/fab/open01.png', text: '公开' });
  });

  // Each row gives the state at opening, the reply, the button text afterwards and the toasts. In
  // the first row a course opened as '1' gets '2' back, so it is no longer public and the button
  // offers "公开". A null reply flips the known state, '2' to '1'. The number 1 in place of the text
  // '1' is refused as a wrong shape.
  it.each<[string, unknown, FakeAnswer, string, string[]]>([
    ['public, switched off', '1', ok({ isOpen: '2' }), '公开', ['取消公开']],
    ['not public, switched on', '2', ok({ isOpen: '1' }), '不公开', ['已公开']],
    // The service's answer is what the button shows, even when the page had it otherwise.
    ['a record out of date: the service says it is public now', '1', ok({ isOpen: '1' }), '不公开', ['已公开']],
    ['a state the page does not know: the answer tells it', '9', ok({ isOpen: '2' }), '公开', ['取消公开']],
    ['a switch without the state in its reply flips the known state', '2', ok(null), '不公开', ['已公开']],
    ['a refused switch changes nothing', '1', envelope(400, '无权操作该课程'), '不公开', ['无权操作该课程']],
    ['a reply of another shape changes nothing', '1', ok({ isOpen: 1 }), '不公开', ['服务返回的数据有误']],
  ])('%s', async (_name, isOpen, reply, text, toasts) => {
    const course = await opened(isOpen);
    fake.http.on(PATH.open, reply);
    await course.togglePublication();
    // The request names only the course and not the wanted state, so the page has to learn the
    // outcome from the reply.
    expect(fake.http.lastBody(PATH.open)).toEqual({ teachingMaterialUserRelId: 'C1' });
    expect(course.publication.value.text).toBe(text);
    expect(fake.ui.toastTitles()).toEqual(toasts);
  });

  it('an unknown state shows an empty button; a tap with an unreadable answer still changes nothing', async () => {
    const course = await opened('9');
    expect(course.publication.value).toMatchObject({ img: '', text: '' });
    fake.http.on(PATH.open, ok(null));
    await course.togglePublication();
    // The tap is sent even though the state is unknown. With '9' there is nothing to flip and the
    // null reply names no state, so the button stays empty and no toast claims a change.
    expect(fake.http.sent(PATH.open)).toHaveLength(1);
    expect(course.publication.value).toMatchObject({ img: '', text: '' });
    expect(fake.ui.toastTitles()).toEqual([]);
  });

  it('two quick taps, no guard: two switches, and the page ends where the service ended', async () => {
    const course = await opened('1');
    const first = deferred();
    const second = deferred();
    // The `once` answers are used up in order, so the first tap waits for `first` and the second
    // for `second`.
    fake.http.once(PATH.open, () => first.promise).once(PATH.open, () => second.promise);
    // Both toggles start before either is awaited, which keeps two requests open at the same time.
    const taps = [course.togglePublication(), course.togglePublication()];
    first.resolve(ok({ isOpen: '2' }));
    second.resolve(ok({ isOpen: '1' }));
    await Promise.all(taps);
    expect(fake.http.sent(PATH.open)).toHaveLength(2);
    // The state goes from '1' to '2' and back to '1', so the last reply decides the text.
    expect(course.publication.value.text).toBe('不公开');
    expect(fake.ui.toastTitles()).toEqual(['取消公开', '已公开']);
  });
});

describe('recording course page on screen', () => {
  it('shows the note instead of dictation and listening; its directory opens the recording lesson detail; a return reloads nothing', async () => {
    const { wrapper, ctx } = await mountPage(RecordingCourse, fake, routeQuery());
    await settle();
    expect(wrapper.find('[data-testid="audio-note"]').text()).toBe(TEXT_AUDIO_NOTE);
    expect(wrapper.find('[data-testid="dictate"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="listen"]').exists()).toBe(false);
    await wrapper.find('[data-testid="hover-button"]').findAll('button').at(-1)!.trigger('click');
    await settle();
    // Searching the document instead of the wrapper also finds a button rendered outside the
    // page's own element.
    expect(document.querySelector('[data-testid="third-button"]')?.textContent?.trim()).toBe('不公开');
    await wrapper.find('[data-testid="directory"]').findAll('button').find((b) => b.text().includes('1 天地人'))!.trigger('click');
    expect(fake.navigation.last('navigateTo')).toMatch(/^\/pages\/textBook\/chinese\/primary\/textdetail\?data=/);
    // Counted once the opening requests have landed, so any request added by hiding and showing
    // the page would change the number.
    const sent = fake.http.requests.length;
    ctx.setVisible(false);
    ctx.setVisible(true);
    await settle();
    expect(fake.http.requests).toHaveLength(sent);
  });
});
