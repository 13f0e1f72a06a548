/*
 * Runs the home page against a fake platform and checks what its preferred course card shows for
 * different answers. A new platform is installed before each test and the answer is registered
 * before the page is mounted, because mounting shows the page and showing it sends the request.
 * The second group starts the request before the page exists and checks that the first showing
 * uses that result instead of sending its own. The early request is held outside the fake
 * platform, so that group empties it after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { deferred, envelope, installFakePlatform, networkDown, ok, type FakePlatform } from '../../support/fakePlatform.ts';
import Home from '@/pages/tabBar/home/home.vue';
import { PATH } from '../login/fixtures.ts';
import { mountPage } from '../support/mountPage.ts';
import type { CourseRecord } from '@/components/course-card/courseCard.logic.ts';
import { courseRecord } from '../../support/courses.ts';
import { askPreferredCourseAhead, dropPreferredCourseAhead, takePreferredCourseAhead } from '@/shell/headStart.ts';
import { selectGoodCourse } from '@/api/course.ts';

/**
 * `extra` is spread last, so a test can replace a field or blank it with an explicit undefined, as
 * the case without a cover does with `fileInfoList`.
 */
const course = (extra: Partial<CourseRecord> = {}): CourseRecord =>
  courseRecord({
    speakerNameStr: '王老师,李老师',
    useNum: 12,
    likes: 5,
    myLikesStatus: 1,
    collectionNum: 3,
    fileInfoList: [{ id: 'f1', downloadUrl: 'http://svc/files/f1', thumbnailImageDownloadUrl: 'http://svc/files/f1/thumb', fileMd5: 'md5-1' }],
    ...extra,
  });

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  // Pages are attached to document.body and not unmounted by these tests, so clearing the body
  // keeps the markup of one test out of the next.
  document.body.innerHTML = '';
});

/**
 * Registers the answer, mounts the page and resolves once one request has gone out and the heading
 * is rendered. It does not wait for the card, because the answer may still be pending or hold no
 * course, so each test waits for its own end state.
 */
async function shown(answer: Parameters<FakePlatform['http']['on']>[1] = ok(course())) {
  fake.http.on(PATH.selectGoodCourse, answer);
  const page = await mountPage(Home, fake);
  await vi.waitFor(() => expect(fake.http.sent(PATH.selectGoodCourse)).toHaveLength(1));
  // A failed expect throws and makes waitFor try again; the nextTick before it lets Vue flush its
  // updates before the text is read.
  await vi.waitFor(async () => {
    await nextTick();
    expect(page.wrapper.text()).toContain('优选课程');
  });
  return page;
}

describe('home tab', () => {
  it('shows the preferred course card with its cover, texts and icons', async () => {
    const { wrapper } = await shown();
    await vi.waitFor(() => expect(wrapper.find('.cache-image img').exists()).toBe(true));
    const card = wrapper.find('[data-testid="course-card"]');
    expect(card.text()).toContain('语文 一年级上册');
    expect(card.text()).toContain('主讲/编制老师: 王老师,李老师');
    expect(card.text()).toContain('使用人数: 12');
    // The card uses the thumbnail address; `downloadUrl` would be the same address without
    // `/thumb`.
    expect(wrapper.find('.cache-image img').attributes('src')).toBe('http://svc/files/f1/thumb');
    expect(wrapper.find('[data-testid="collection-icon"]').attributes('src')).toBe('/static/images/user/collection01.png');
    expect(wrapper.find('[data-testid="like-icon"]').attributes('src')).toBe('/static/images/user/like02.png');
  });

  it('a course without cover shows "暂无封面"; missing status fields show the filled icons', async () => {
    const { wrapper } = await shown(ok(course({ fileInfoList: undefined, myCollectionStatus: undefined, myLikesStatus: undefined })));
    await vi.waitFor(() => expect(wrapper.find('[data-testid="course-card"]').exists()).toBe(true));
    expect(wrapper.find('.cache-image').exists()).toBe(false);
    expect(wrapper.text()).toContain('暂无封面');
    // Compared with the test above, the collection icon changes from 01 to 02, while the like icon
    // is 02 both for status 1 and for a missing status.
    expect(wrapper.find('[data-testid="collection-icon"]').attributes('src')).toBe('/static/images/user/collection02.png');
    expect(wrapper.find('[data-testid="like-icon"]').attributes('src')).toBe('/static/images/user/like02.png');
  });

  // Success with null data, an envelope with code 400 and a request without an answer must all end
  // in the same empty view. The loading element has to be gone too, so a failure cannot leave the
  // page waiting.
  it.each([
    ['no preferred course', ok(null)],
    ['a refusal', envelope(400, '服务繁忙')],
    ['no answer', networkDown()],
  ])('%s shows the heading and "暂无课程"', async (_name, answer) => {
    const { wrapper } = await shown(answer);
    await vi.waitFor(() => expect(wrapper.find('[data-testid="home-empty"]').text()).toBe('暂无课程'));
    expect(wrapper.find('[data-testid="course-card"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="home-loading"]').exists()).toBe(false);
    expect(wrapper.find('h2').text()).toBe('优选课程');
  });

  it('shows the loading state, not "暂无课程", while the course is on its way', async () => {
    // The open promise holds the loading state for as long as the test needs it. `shown` still
    // resolves, because the heading does not depend on the answer.
    const pending = deferred();
    const { wrapper } = await shown(() => pending.promise);
    expect(wrapper.find('[data-testid="home-loading"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="home-empty"]').exists()).toBe(false);
    pending.resolve(ok(course()));
    await vi.waitFor(() => expect(wrapper.find('[data-testid="course-card"]').exists()).toBe(true));
    expect(wrapper.find('[data-testid="home-loading"]').exists()).toBe(false);
  });

  // All three rows arrive as successful replies, so it is the shape of the data that is refused: a
  // string, an array, and a record lacking `useNum` and `likes`.
  it.each([
    ['a text', ok('语文')],
    ['a list', ok([course()])],
    ['a course without its counts', ok({ ...course(), useNum: undefined, likes: undefined })],
  ])('a preferred course that is %s shows only the heading and says the reply is wrong', async (_name, answer) => {
    const { wrapper } = await shown(answer);
    await vi.waitFor(() => expect(fake.ui.toastTitles()).toEqual(['服务返回的数据有误']));
    expect(wrapper.find('[data-testid="course-card"]').exists()).toBe(false);
  });

  it('each showing refetches and replaces the card; a tap opens the market page with the record', async () => {
    const { wrapper, ctx } = await shown();
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="course-card"]')).toHaveLength(1));
    // The answer is swapped before the page is shown again, so 6 likes can only come from the
    // second request; the first one brought 5.
    fake.http.on(PATH.selectGoodCourse, ok(course({ likes: 6 })));
    ctx.setVisible(false);
    ctx.setVisible(true);
    // The like count is the last text on the page, hence the `$` in the pattern.
    await vi.waitFor(() => expect(wrapper.text()).toMatch(/6$/));
    expect(fake.http.sent(PATH.selectGoodCourse)).toHaveLength(2);
    expect(wrapper.findAll('[data-testid="course-card"]')).toHaveLength(1);
    await wrapper.find('[data-testid="course-card"]').trigger('click');
    const url = fake.navigation.last('navigateTo') ?? '';
    expect(url.split('?')[0]).toBe('/pages/market/chinese/primary/index');
    // The record travels as URI-encoded JSON after `?data=`. Finding 6 likes in it shows that the
    // tap hands over the refreshed record and not the first one.
    expect(JSON.parse(decodeURIComponent(url.split('?data=')[1]))).toEqual(course({ likes: 6 }));
  });
});

describe('the preferred course asked for by the start', () => {
  // Taking the early result empties what the next test would otherwise find. `void` discards the
  // returned value, so the hook does not wait for it.
  afterEach(() => void takePreferredCourseAhead());

  it('is what the first showing shows, without asking again; the next showing asks afresh', async () => {
    fake.http.on(PATH.selectGoodCourse, ok(course({ likes: 9 })));
    const covers: string[] = [];
    // This has to come before mounting, because the first showing already happens inside
    // `mountPage`. The second callback receives the cover address.
    askPreferredCourseAhead(() => selectGoodCourse({}), (url) => covers.push(url));
    const { wrapper, ctx } = await mountPage(Home, fake);
    await vi.waitFor(() => expect(wrapper.text()).toMatch(/9$/));
    expect(fake.http.sent(PATH.selectGoodCourse)).toHaveLength(1);
    expect(covers).toEqual(['http://svc/files/f1/thumb']);
    ctx.setVisible(false);
    ctx.setVisible(true);
    await vi.waitFor(() => expect(fake.http.sent(PATH.selectGoodCourse)).toHaveLength(2));
  });

  it('that got no success leaves the first showing to ask through the request client, which tells why', async () => {
    fake.http.on(PATH.selectGoodCourse, envelope(400, '服务繁忙'));
    // The early request gives null without touching the fake service, so the one request counted
    // below is the page's own, and so is the toast.
    askPreferredCourseAhead(() => Promise.resolve(null), () => undefined);
    const { wrapper } = await mountPage(Home, fake);
    await vi.waitFor(() => expect(wrapper.find('[data-testid="home-empty"]').exists()).toBe(true));
    expect(fake.http.sent(PATH.selectGoodCourse)).toHaveLength(1);
    expect(fake.ui.toastTitles()).toEqual(['服务繁忙']);
  });

  it.each([
    ['a course without a cover', ok(course({ fileInfoList: [] }))],
    ['no course', ok(null)],
    ['a failed request', networkDown()],
  ])('with %s announces no cover', async (_name, answer) => {
    fake.http.on(PATH.selectGoodCourse, answer);
    const covers: string[] = [];
    askPreferredCourseAhead(() => selectGoodCourse({}), (url) => covers.push(url));
    await vi.waitFor(() => expect(fake.http.sent(PATH.selectGoodCourse)).toHaveLength(1));
    // An absence cannot be polled for. Without this flush the empty list could just mean that the
    // reply had not been handled yet.
    await flushPromises();
    expect(covers).toEqual([]);
  });

  it('is dropped when the start went elsewhere: a later showing asks, and no cover is announced', async () => {
    const pending = deferred();
    fake.http.on(PATH.selectGoodCourse, () => pending.promise);
    const covers: string[] = [];
    askPreferredCourseAhead(() => selectGoodCourse({}), (url) => covers.push(url));
    // The drop comes while the request is still open, so the reply that lands afterwards must
    // neither be kept nor announce its cover.
    dropPreferredCourseAhead();
    pending.resolve(ok(course()));
    expect(takePreferredCourseAhead()).toBeNull();
    await flushPromises();
    expect(covers).toEqual([]);
  });
});

