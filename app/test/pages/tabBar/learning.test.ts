/*
 * Tests the learning tab mostly through `createLearningTab`, without rendering, and once as a
 * mounted page. Replies are registered on the shared `fake`, a tab method is called, and `settle`
 * lets the answers land before state and sent requests are checked. Sub-tab 0 lists the courses in
 * learning and sub-tab 1 the market; the two follow different reload rules, which the request
 * counts pin down.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { courseOps, learningOps } from '@veltrano/contract';
import Learning from '@/pages/tabBar/learning/learning.vue';
import { createLearningTab } from '@/pages/tabBar/learning/learning.logic.ts';
import { deferred, installFakePlatform, ok, type FakePlatform } from '../../support/fakePlatform.ts';
import { mountPage, settle } from '../support/mountPage.ts';
import { courseRecord } from '../../support/courses.ts';
import { queryOf } from '../login/fixtures.ts';

const PATH = {
  learning: learningOps.notReadTextSelect.path,
  market: learningOps.marketForLearningSelect.path,
  subjects: courseOps.subjectListsSelect.path,
  grades: courseOps.gradeListsSelect.path,
  versions: courseOps.versionListsSelect.path,
};
/**
 * Makes one record per id, with the id in the name too: `courses('L1')` gives a single course
 * named 课程L1.
 */
const courses = (...ids: string[]) => ids.map((id) => courseRecord({ teachingMaterialUserRelId: id, teachingMaterialName: `课程${id}` }));

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // One page in total here means that the learning list is complete after its first load, which
  // the page test later sees as `nomore`.
  fake.http.on(PATH.learning, ok({ list: courses('L1'), totalPage: 1 }));
  fake.http.on(PATH.market, ok({ list: courses('M1', 'M2', 'M3', 'M4'), totalPage: 2 }));
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('learning tab', () => {
  it('first load lists the courses in learning and builds the filter menu in the order the replies come', async () => {
    // Deferred answers let the test choose the order of arrival, independent of the order in which
    // the tab asks.
    const answers = { subjects: deferred(), grades: deferred(), versions: deferred() };
    fake.http.on(PATH.subjects, () => answers.subjects.promise);
    fake.http.on(PATH.grades, () => answers.grades.promise);
    fake.http.on(PATH.versions, () => answers.versions.promise);
    const tab = createLearningTab();
    tab.load();
    answers.versions.resolve(ok([{ versionAbbreviation: '部编版', versionAbbreviationId: 'V1' }]));
    // Without this pause the three answers would land together and the order would prove nothing.
    // The versions are handled alone first, then the subjects, then the grades.
    await settle();
    answers.subjects.resolve(ok([{ disciplineName: '语文', disciplineNameId: 'S1' }, { disciplineName: '数学', disciplineNameId: 'S2' }]));
    answers.grades.resolve(ok(null));
    await settle();
    expect(fake.http.lastBody(PATH.learning)).toEqual({ pageCurrent: 1, pageSize: 4 });
    // Sections stand in order of arrival, but each keeps its own key: versions come first and are
    // still `custom3`. The grades answered with null data, which keeps the section with an empty
    // list instead of dropping it.
    expect(tab.state.menuList).toEqual([
      { title: '版本', type: 'custom', key: 'custom3', detailList: [{ title: '部编版', value: 'V1' }] },
      { title: '学科', type: 'custom', key: 'custom1', detailList: [{ title: '语文', value: 'S1' }, { title: '数学', value: 'S2' }] },
      { title: '学习阶段', type: 'custom', key: 'custom2', detailList: [] },
    ]);
    expect(tab.lists[0].state.data.map((c) => c.teachingMaterialUserRelId)).toEqual(['L1']);
  });

  it.each([
    ['subjects', PATH.subjects, [{ disciplineName: 1, disciplineNameId: 'S1' }]],
    ['grades', PATH.grades, [{ name: '一年级' }]],
    ['versions', PATH.versions, '部编版'],
  ])('%s of the wrong shape say so and leave their section out', async (_name, path, data) => {
    fake.http.on(PATH.subjects, ok([])).on(PATH.grades, ok([])).on(PATH.versions, ok([]));
    // Replaces the good reply for one path only, so two of the three sections can still be built:
    // two menu entries, both with empty lists.
    fake.http.on(path, ok(data));
    const tab = createLearningTab();
    tab.load();
    await settle();
    expect(fake.ui.toastTitles()).toEqual(['服务返回的数据有误']);
    expect(tab.state.menuList).toHaveLength(2);
    expect(tab.state.menuList.map((s) => s.detailList)).toEqual([[], []]);
  });

  it('"在学课程" reloads on every change to it; the market only while it is empty', async () => {
    const tab = createLearningTab();
    tab.changeTab(1);
    // The market has to be filled before the tab is left, since its reload depends on the list
    // being empty at the moment of the change.
    await settle();
    tab.changeTab(0);
    tab.changeTab(1);
    await settle();
    // So far the changes were 1, 0, 1. The first filled the market with four courses, so the last
    // one asked for nothing; the single change to 0 made the one learning request.
    expect(fake.http.sent(PATH.market)).toHaveLength(1);
    expect(fake.http.sent(PATH.learning)).toHaveLength(1);
    tab.changeTab(0);
    tab.changeTab(1);
    await settle();
    expect(fake.http.sent(PATH.learning)).toHaveLength(2);
    expect(fake.http.sent(PATH.market)).toHaveLength(1);
  });

  it('each sort tap reloads the market with its order, the one already chosen too', async () => {
    const tab = createLearningTab();
    // Sets the sub-tab directly instead of through `changeTab`, so no first load mixes with the
    // sort requests counted below.
    tab.state.current = 1;
    tab.sort(3);
    tab.sort(3);
    tab.sort(2);
    await settle();
    // Three taps in a row without waiting give three requests in tap order; a repeated 3 is
    // neither skipped nor merged with the one before.
    expect(fake.http.sent(PATH.market).map((r) => (r.data as { orderBy: number }).orderBy)).toEqual([3, 3, 2]);
  });

  it.each([
    [0, '/pages/learning/chinese/primary/index'],
    [1, '/pages/market/chinese/primary/index'],
  ])('a card of sub-tab %i opens %s with the whole record', (tabIndex, route) => {
    const tab = createLearningTab();
    // The characters &, # and % would cut or corrupt a query string if the record were not
    // encoded, so this name tests the round trip.
    const course = courseRecord({ teachingMaterialName: '语文 & 数学 #1 100%' });
    tab.open(course, tabIndex);
    const url = fake.navigation.last('navigateTo');
    expect(url?.split('?')[0]).toBe(route);
    expect(JSON.parse(queryOf(url).data)).toEqual(course);
  });

  it('"筛选" hands over the menu and the last result', () => {
    const tab = createLearningTab();
    tab.state.menuList.push({ title: '学科', type: 'custom', key: 'custom1', detailList: [{ title: '语文', value: 'S1' }] });
    // Stores a filter result first, as there must be one for `openFilter` to pass on next to the
    // menu.
    tab.otherFun({ custom1: 'S1', custom2: '', custom3: '' });
    tab.openFilter();
    const q = queryOf(fake.navigation.last('navigateTo'));
    expect(JSON.parse(q.menuList)).toEqual(tab.state.menuList);
    expect(JSON.parse(q.result)).toEqual({ custom1: 'S1', custom2: '', custom3: '' });
  });

  it('the page loads on open and again on show, pages on at the bottom, and exposes otherFun', async () => {
    fake.http.on(PATH.subjects, ok([])).on(PATH.grades, ok([])).on(PATH.versions, ok([]));
    const { wrapper, ctx } = await mountPage(Learning, fake);
    await settle();
    await nextTick();
    // Two requests: one from loading at mount, one from the first showing. The single card checked
    // next shows that the second answer replaces the first instead of being added to it.
    expect(fake.http.sent(PATH.learning)).toHaveLength(2);
    expect(wrapper.findAll('[data-testid="learning-list"] [data-testid="course-card"]')).toHaveLength(1);
    expect(wrapper.find('[data-testid="learning-list"] [data-testid="load-more"]').attributes('data-status')).toBe('nomore');
    expect(typeof (wrapper.vm as unknown as { otherFun: unknown }).otherFun).toBe('function');

    // A return from a page above reloads the current sub-tab.
    ctx.setVisible(false);
    ctx.setVisible(true);
    await settle();
    expect(fake.http.sent(PATH.learning)).toHaveLength(3);
  });
});
