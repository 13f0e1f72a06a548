/*
 * Covers two steps of setting up an account: choosing a role, then choosing a subject. The role
 * tests mount the page and click its cards, while most subject tests call the choice object
 * directly and watch its state, requests, toasts and navigation. After a successful save the
 * subject page waits 600 ms before going home, and the function passed to createSubjectChoice
 * tells it whether the page is still on top. Each test gets a new fake platform, and answers must
 * be registered before the request is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, envelope, installFakePlatform, ok, type FakePlatform } from '../../support/fakePlatform.ts';
import Identity from '@/pages/Identity/identity.vue';
import SelectSubject from '@/pages/Identity/selectSubject.vue';
import { createSubjectChoice, subjectColumns } from '@/pages/Identity/selectSubject.logic.ts';
import { HOME, PATH, SUBJECT } from '../login/fixtures.ts';
import { mountPage } from '../support/mountPage.ts';

let fake: FakePlatform;
/** The subject page is on top unless a test says otherwise. */
const shown = () => true;
beforeEach(() => {
  // Seeding userRole lets a later test prove that choosing a role does not write to it.
  fake = installFakePlatform({ storage: { userRole: '' } });
});
afterEach(() => {
  // Some tests switch to fake timers; left on, they would carry over into the next test.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('role page', () => {
  it('shows the title, the line and the two cards in order', async () => {
    const { wrapper } = await mountPage(Identity, fake);
    expect(wrapper.find('h1').text()).toBe('请选择您的身份');
    expect(wrapper.text()).toContain('选择身份以便于我们为你提供最佳服务');
    expect(wrapper.findAll('.identity__caption').map((c) => c.text())).toEqual(['学生/家长', '老师']);
  });

  // Role 1 goes straight to the home tab, while role 2 opens the subject page first.
  it.each([
    ['1', { op: 'switchTab', url: HOME }],
    ['2', { op: 'navigateTo', url: SUBJECT }],
  ])('role %s is saved and leads on; the stored role is left alone', async (role, call) => {
    fake.http.on(PATH.selectRole, ok(null));
    const { wrapper } = await mountPage(Identity, fake);
    await wrapper.find(`[data-role="${role}"]`).trigger('click');
    // The click starts a request whose answer comes later, so the check is repeated until the
    // navigation appears.
    await vi.waitFor(() => expect(fake.navigation.calls).toEqual([call]));
    expect(fake.http.lastBody(PATH.selectRole)).toEqual({ appUserRole: role });
    expect(fake.storage.get('userRole')).toBe('');
  });

  it('a refusal leaves the page, and a second tap tries again', async () => {
    // The single answer is used first and the standing one after it, so the first tap is refused
    // and the second succeeds.
    fake.http.once(PATH.selectRole, envelope(400, '操作失败'));
    fake.http.on(PATH.selectRole, ok(null));
    const { wrapper } = await mountPage(Identity, fake);
    await wrapper.find('[data-role="1"]').trigger('click');
    await vi.waitFor(() => expect(fake.ui.toastTitles()).toEqual(['操作失败']));
    // Pending promises are run out before checking for no navigation; otherwise the check could
    // pass merely by being too early.
    await flushPromises();
    expect(fake.navigation.calls).toEqual([]);
    await wrapper.find('[data-role="1"]').trigger('click');
    await vi.waitFor(() => expect(fake.navigation.calls).toEqual([{ op: 'switchTab', url: HOME }]));
  });

  it('taps on either card while the role is being saved save nothing more', async () => {
    // Holding the answer back keeps the first save open while the other card is tapped. Ending at
    // home, not at the subject page, shows that role 1 won.
    const slow = deferred();
    fake.http.on(PATH.selectRole, () => slow.promise);
    const { wrapper } = await mountPage(Identity, fake);
    await wrapper.find('[data-role="1"]').trigger('click');
    await wrapper.find('[data-role="2"]').trigger('click');
    slow.resolve(ok(null));
    await vi.waitFor(() => expect(fake.navigation.calls).toEqual([{ op: 'switchTab', url: HOME }]));
    expect(fake.http.sent(PATH.selectRole)).toHaveLength(1);
  });
});

/**
 * Two stages with their disciplines. The discipline id is what gets saved; the stage only appears
 * in the label.
 */
const tree = [
  { id: 's1', name: '小学', children: [{ id: 'd1', name: '语文' }, { id: 'd2', name: '数学' }] },
  { id: 's2', name: '初中', children: [{ id: 'd3', name: '英语' }] },
];

describe('subject page', () => {
  it('turns the tree into two linked columns', () => {
    // Each id becomes value and each name becomes text, at both levels. toEqual ignores keys that
    // are undefined, so a discipline may carry an undefined children key.
    expect(subjectColumns(tree)[1]).toEqual({ text: '初中', value: 's2', children: [{ text: '英语', value: 'd3' }] });
    expect(subjectColumns(null)).toEqual([]);
  });

  it('a subject tree of the wrong shape says so and leaves the picker empty', async () => {
    // The answer is a success, but holds one object where a list is expected.
    fake.http.on(PATH.subjectSelect, ok({ id: 's1', name: '小学' }));
    const choice = createSubjectChoice(shown);
    await choice.load();
    expect(choice.state.subjectList).toEqual([]);
    expect(fake.ui.toastTitles()).toEqual(['服务返回的数据有误']);
  });

  it('saving without a choice says "请选择学科" and sends nothing', async () => {
    const choice = createSubjectChoice(shown);
    await choice.save();
    expect(fake.ui.toastTitles()).toEqual(['请选择学科']);
    expect(fake.http.sent(PATH.subjectSave)).toHaveLength(0);
  });

  it('shows stage-discipline, saves the discipline id and goes home 600 ms after the toast', async () => {
    // The clock must be faked before save(), or the 600 ms wait would be set on the real one.
    vi.useFakeTimers();
    fake.http.on(PATH.subjectSelect, ok(tree)).on(PATH.subjectSave, ok(null));
    const choice = createSubjectChoice(shown);
    await choice.load();
    const [stage] = choice.state.subjectList;
    // confirm() takes one entry per column. Here it gets 小学 and its second child 数学, giving the
    // label 小学-数学 and the id d2.
    choice.confirm([stage, stage.children?.[1]]);
    expect(choice.state.model.subjectsType).toBe('小学-数学');
    expect(choice.state.subjectId).toBe('d2');
    await choice.save();
    expect(fake.http.lastBody(PATH.subjectSave)).toEqual({ disciplineId: 'd2' });
    expect(fake.ui.lastToast()).toEqual({ title: '保存成功', icon: 'success' });
    // 599 ms checks that nothing happens early; one more millisecond reaches exactly 600.
    vi.advanceTimersByTime(599);
    expect(fake.navigation.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navigation.calls).toEqual([{ op: 'switchTab', url: HOME }]);
  });

  it('a user who left the page before the 600 ms is not taken home', async () => {
    vi.useFakeTimers();
    fake.http.on(PATH.subjectSave, ok(null));
    let onTop = true;
    // The variable is read at each call, so the page can be left after the save has finished.
    const choice = createSubjectChoice(() => onTop);
    choice.confirm([{ text: '小学', value: 's1' }, { text: '语文', value: 'd1' }]);
    await choice.save();
    expect(fake.ui.lastToast()).toEqual({ title: '保存成功', icon: 'success' });
    // The page was on top when the toast appeared, so the check has to be made when the wait ends,
    // not when it starts.
    onTop = false;
    vi.advanceTimersByTime(600);
    expect(fake.navigation.calls).toEqual([]);
  });

  it('a failed save stays without a toast of its own', async () => {
    fake.http.on(PATH.subjectSave, envelope(400, '学科不存在'));
    const choice = createSubjectChoice(shown);
    choice.confirm([{ text: '小学', value: 's1' }, { text: '语文', value: 'd1' }]);
    await choice.save();
    // The one toast is the server's own message; a second one from save() would make this list
    // longer.
    expect(fake.ui.toastTitles()).toEqual(['学科不存在']);
    expect(fake.navigation.calls).toEqual([]);
  });

  it('the back action closes an open picker and keeps the page; with the picker shut it leaves', async () => {
    const choice = createSubjectChoice(shown);
    choice.state.selectShow = true;
    // True means the back action was used up by closing the picker; false lets the page be left.
    expect(choice.backPressed()).toBe(true);
    expect(choice.state.selectShow).toBe(false);
    expect(choice.backPressed()).toBe(false);
  });

  it('a second tap on "保存" while saving saves once', async () => {
    const slow = deferred();
    fake.http.on(PATH.subjectSave, () => slow.promise);
    const choice = createSubjectChoice(shown);
    choice.confirm([{ text: '小学', value: 's1' }, { text: '语文', value: 'd1' }]);
    // Not awaited, so the save is still open when the second one comes. saving must already be
    // true by the time the call returns.
    const first = choice.save();
    expect(choice.state.saving).toBe(true);
    // This call has to return without waiting for the first: the held answer is released only on
    // the next line, so waiting here would hang the test.
    await choice.save();
    slow.resolve(ok(null));
    await first;
    expect(fake.http.sent(PATH.subjectSave)).toHaveLength(1);
    expect(choice.state.saving).toBe(false);
  });

  it('the page loads the tree and shows the form row and the save button', async () => {
    fake.http.on(PATH.subjectSelect, ok(tree));
    const { wrapper } = await mountPage(SelectSubject, fake);
    // The mounted page loads the tree by itself, exactly once.
    await vi.waitFor(() => expect(fake.http.sent(PATH.subjectSelect)).toHaveLength(1));
    expect(wrapper.text()).toContain('学科选择');
    expect(wrapper.find('input').attributes('placeholder')).toBe('请选择学科');
    expect(wrapper.find('.subject__save').text()).toBe('保存');
  });
});
