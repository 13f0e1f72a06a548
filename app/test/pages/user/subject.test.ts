/*
 * Runs the logic behind the subject page and its update page against faked HTTP, storage,
 * navigation and toasts. The first page loads the saved stage and discipline, joins them with "-"
 * and hands the text to the update page as a JSON string in the URL. The update page parses that
 * text, loads the stage tree for its picker, saves the picked discipline and goes back after a
 * delay. A shared flag tells the update page whether it is still on screen, and each test starts
 * with it set to true.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, ok, type FakePlatform } from '../../support/fakePlatform.ts';
import { createSubjectUpdate } from '@/pages/user/subject/update.logic.ts';
import { createSubjectPage } from '@/pages/user/subject/subject.logic.ts';
import { queryOf } from '../login/fixtures.ts';

const PATH = {
  tree: '/api/system/app/dic/grade/select/tree',
  save: '/api/system/app/discipline/add/my/discipline/rel',
  mine: '/api/system/app/discipline/select/my/discipline/rel',
};
/**
 * Stage ids and discipline ids differ, so a saved d3 proves that the second pick was sent and not
 * the stage.
 */
const TREE = [
  { id: 's1', name: '小学', children: [{ id: 'd1', name: '语文' }, { id: 'd2', name: '数学' }] },
  { id: 's2', name: '初中', children: [{ id: 'd3', name: '英语' }] },
];
const option = (text: string, value: string) => ({ text, value });

let fake: FakePlatform;
/**
 * The page reads this through a callback, so a test can change it after the page has been created.
 */
let shown: boolean;
beforeEach(() => {
  fake = installFakePlatform({ storage: { token: 't' } });
  fake.http.on(PATH.tree, ok(TREE)).on(PATH.save, ok(null));
  shown = true;
});
afterEach(() => vi.useRealTimers());

/**
 * The subject is given as raw JSON text, quotes included, and is URI-encoded here as it would be
 * in a URL. Leaving it out opens the page without the parameter, whereas '""' passes an empty
 * subject. The helper returns only once the tree has filled the picker list.
 */
async function updatePage(subject?: string) {
  const page = createSubjectUpdate(() => shown);
  page.load(subject === undefined ? {} : { subject: encodeURIComponent(subject) });
  await vi.waitFor(() => expect(page.state.subjectList).not.toHaveLength(0));
  return page;
}

describe('subject page', () => {
  it('shows the subject joined by "-" and opens the update page with it as a JSON string', async () => {
    fake.http.on(PATH.mine, ok({ stageName: '小学', disciplineName: '语文' }));
    const page = createSubjectPage();
    await page.load();
    expect(page.state.subject).toBe('小学-语文');
    page.openUpdate();
    const url = fake.navigation.last('navigateTo');
    expect(url?.split('?')[0]).toBe('/pages/user/subject/update');
    expect(JSON.parse(queryOf(url).subject)).toBe('小学-语文');
  });

  // Empty data is accepted silently, a refusal shows the server's own message, and data of the
  // wrong type shows a general one.
  it.each([
    ['no subject', ok(null), []],
    ['a refusal', envelope(400, '请稍后再试'), ['请稍后再试']],
    ['a wrong shape', ok({ stageName: 1 }), ['服务返回的数据有误']],
  ])('%s leaves the text as it was', async (_name, answer, toasts) => {
    // The one-time answer serves the first load and sets the text; the standing answer serves the
    // second, which must leave that text alone.
    fake.http.once(PATH.mine, ok({ stageName: '小学', disciplineName: '语文' })).on(PATH.mine, answer);
    const page = createSubjectPage();
    await page.load();
    await page.load();
    expect(page.state.subject).toBe('小学-语文');
    expect(fake.ui.toastTitles()).toEqual(toasts);
  });
});

describe('subject update page', () => {
  it('picking a stage and a discipline shows both names and saves the discipline, then goes back 600 ms after the toast', async () => {
    // Only setTimeout is faked, which puts the delay before going back under the test's control
    // and leaves the other timers real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const page = await updatePage('"小学-语文"');
    expect(page.state.subject).toBe('小学-语文');
    expect(page.state.subjectList.map((o) => o.text)).toEqual(['小学', '初中']);
    // The picks come as stage first, then discipline. Their texts are joined for display, and the
    // value of the second is what gets saved.
    page.confirm([option('初中', 's2'), option('英语', 'd3')]);
    expect(page.state.subject).toBe('初中-英语');
    await page.save();
    expect(fake.http.lastBody(PATH.save)).toEqual({ disciplineId: 'd3' });
    expect(fake.ui.toasts).toEqual([{ title: '保存成功', icon: 'success' }]);
    // Stopping at 599 ms and then adding 1 ms pins the delay to exactly 600 ms.
    vi.advanceTimersByTime(599);
    expect(fake.navigation.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('without a subject "保存" stops at "请选择学科" and sends nothing', async () => {
    const page = await updatePage('""');
    await page.save();
    expect(fake.ui.toastTitles()).toEqual(['请选择学科']);
    expect(fake.http.sent(PATH.save)).toEqual([]);
  });

  it('saving the shown subject without a pick sends an empty id; the refusal keeps the page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fake.http.on(PATH.save, envelope(400, '请选择学科'));
    const page = await updatePage('"小学-语文"');
    await page.save();
    // The id comes only from a pick and is not worked out from the displayed text, so it is empty
    // here although a subject is shown.
    expect(fake.http.lastBody(PATH.save)).toEqual({ disciplineId: '' });
    // Runs well past the 600 ms delay, so a return that was wrongly scheduled would have happened
    // by now.
    vi.advanceTimersByTime(2000);
    expect(fake.navigation.calls).toEqual([]);
  });

  it('does not go back when the page is no longer shown once the toast ran out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const page = await updatePage('"小学-语文"');
    page.confirm([option('小学', 's1'), option('数学', 'd2')]);
    await page.save();
    // The flag changes after the save has succeeded but before the timer fires, so the page has to
    // check it when the delay ends, not when it saves.
    shown = false;
    vi.advanceTimersByTime(600);
    expect(fake.navigation.calls).toEqual([]);
  });

  // The second value is valid JSON but an array, so parsing alone is not enough: the result must
  // also be a string.
  it.each([
    ['does not parse', '{not json'],
    ['is not a text', '["小学","语文"]'],
  ])('a subject that %s says so and shows no text', async (_name, subject) => {
    const page = await updatePage(subject);
    expect(page.state.subject).toBe('');
    expect(fake.ui.toastTitles()).toEqual(['页面参数有误，请返回重试']);
  });

  it('back closes the open picker first', async () => {
    const page = await updatePage();
    page.state.pickerShown = true;
    // The first press is used up by closing the picker and returns true; with nothing left to
    // close, the second returns false.
    expect(page.backPressed()).toBe(true);
    expect(page.state.pickerShown).toBe(false);
    expect(page.backPressed()).toBe(false);
  });
});
