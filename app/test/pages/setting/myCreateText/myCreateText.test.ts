/*
 * Covers two course lists: the subject-tag list, driven directly through its logic, and the
 * created-courses page, mounted as a component. The tag tests watch which filter names are sent to
 * the collection service and which reply ends up in the list. The page tests follow the teaching
 * subject from the service's reply to the row text and on into the address opened by a tap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountOps, courseOps, settingsOps } from '@veltrano/contract';
import MyCreateText from '@/pages/setting/myCreateText/myCreateText.vue';
import { createSubjectCourses, type SubjectTag } from '@/pages/setting/subjectCourses.ts';
import { selectCollection } from '@/api/course.ts';
import { deferred, envelope, installFakePlatform, ok, type FakeAnswer, type FakePlatform } from '../../../support/fakePlatform.ts';
import { courseRecord } from '../../../support/courses.ts';
import { mountPage, settle } from '../../support/mountPage.ts';
import { queryOf } from '../../login/fixtures.ts';

const PATH = {
  collection: courseOps.selectCollection.path,
  created: courseOps.createTextBookSelect.path,
  subject: accountOps.userSubjectSelect.path,
  operator: settingsOps.selectOperatorSettings.path,
};
/**
 * One name serves as both relation id and title, so a test can tell from the title which reply
 * filled the list.
 */
const courses = (...names: string[]) => ok({ list: names.map((n) => courseRecord({ teachingMaterialUserRelId: n, teachingMaterialName: n })), totalPage: 1 });
/**
 * Filters come back in sending order, with '' standing for a request without a subject filter.
 */
const sentFilters = () => fake.http.sent(PATH.collection).map((r) => (r.data as { disciplineName: string }).disciplineName);

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform({ storage: { token: 't' } });
  // The standing answer, used whenever a test has queued no one-time answer for this path.
  fake.http.on(PATH.collection, courses('C1'));
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('subject tags', () => {
  it.each<[string, SubjectTag[], string[]]>([
    ['the first "全部" reloads once', ['全部'], ['', '']],
    ['"英语" filters by its name', ['英语'], ['', '英语']],
    ['the selected tag again sends nothing', ['英语', '英语'], ['', '英语']],
    ['"全部" again sends no filter', ['英语', '全部'], ['', '英语', '']],
  ])('%s', async (_name, taps, filters) => {
    const list = createSubjectCourses(selectCollection, 'pages/market/chinese/primary/index');
    // Showing the list sends the first, unfiltered request, which is why each expected filter list
    // begins with ''. A first tap on "全部" still adds a second '', so nothing counts as selected
    // until a tag is tapped.
    list.show();
    for (const tag of taps) list.choose(tag);
    await settle();
    expect(sentFilters()).toEqual(filters);
    expect(list.state.selected).toBe(taps.at(-1));
  });

  it('the list shows the latest tag\'s courses whatever order the replies come in, and a new showing keeps the tag', async () => {
    const english = deferred<FakeAnswer>();
    // Answers are used up in request order: the first showing gets ALL, "英语" gets the held
    // promise, and "数学" gets its course at once.
    fake.http.once(PATH.collection, courses('ALL')).once(PATH.collection, () => english.promise).once(PATH.collection, courses('数学课'));
    const list = createSubjectCourses(selectCollection, 'pages/market/chinese/primary/index');
    list.show();
    list.choose('英语');
    list.choose('数学');
    await settle();
    // The "英语" reply lands after the "数学" one. It belongs to an outdated choice, so it must not
    // overwrite the list.
    english.resolve(courses('英语课'));
    await settle();
    expect(list.courses.data.map((c) => c.teachingMaterialName)).toEqual(['数学课']);
    list.show();
    await settle();
    // The fourth request comes from the second showing and repeats "数学"; a reset of the tag would
    // have sent '' instead.
    expect(sentFilters()).toEqual(['', '英语', '数学', '数学']);
  });
});

describe('created courses', () => {
  it.each([
    ['a teaching subject', ok({ stageName: '小学', disciplineName: '语文' }), '小学-语文'],
    ['none yet', ok(null), ''],
    ['a refusal', envelope(400, '稍后再试'), ''],
  ])('with %s the row reads %j and opens the subject page with it as a JSON string', async (_name, subject, text) => {
    fake.http.on(PATH.created, courses('建设课')).on(PATH.subject, subject);
    fake.http.on(PATH.operator, ok({ reportPhone: '1', reportEmail: 'a@b', logoUrl: '/x.png', websiteHost: 'www.example.org' }));
    const { wrapper } = await mountPage(MyCreateText, fake);
    await settle();
    expect(wrapper.find('[data-testid="website"]').text()).toBe('您可登录Veltrano网站（www.example.org）建设课程');
    // A missing subject and a refused request both leave the row blank, while stage and discipline
    // are otherwise joined with a hyphen.
    expect(wrapper.find('[data-testid="subject"]').text()).toBe(text);
    expect(fake.http.lastBody(PATH.created)).toEqual({ pageCurrent: 1, pageSize: 10, disciplineName: '' });
    await wrapper.find('[data-testid="subject-row"]').trigger('click');
    const url = fake.navigation.last('navigateTo');
    expect(url?.split('?')[0]).toBe('/pages/user/subject/update');
    // The value is unwrapped twice, first from URL encoding and then from JSON, so the receiving
    // page gets a quoted string even when there is no subject.
    expect(JSON.parse(decodeURIComponent(queryOf(url).subject))).toBe(text);
  });
});
