/*
 * Checks the rules for a first password and the form that saves it. Two message functions judge
 * the fields and return an empty string when there is nothing to say; the page shows those
 * messages as the fields change. Saving has its own, shorter check, then sends digests and goes
 * home after 600 ms if the page is still on top. Skipping goes home at once without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakePlatform, ok, type FakePlatform } from '../../support/fakePlatform.ts';
import SetPassWord from '@/pages/Identity/setPassWord.vue';
import { createFirstPassword, firstPasswordMessage, secondPasswordMessage } from '@/pages/Identity/setPassWord.logic.ts';
import { passwordDigest } from '@/utils/index.ts';
import { HOME, PATH } from '../login/fixtures.ts';
import { mountPage } from '../support/mountPage.ts';

const FORMAT = '密码必须由数字、字母、特殊字符组合,请输入6-16位';

let fake: FakePlatform;
/** The password page is on top unless a test says otherwise. */
const shown = () => true;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('first-password rules', () => {
  // A digit, a letter and a special character are all required, with a length of 6 to 16.
  // 'abc#def' lacks a digit, '123456#' a letter and 'abc123' a special character. The entry ending
  // in h8 has 17 characters and fails; without the 8 it has 16 and passes.
  it.each([
    ['', '请输入密码'],
    ['a1#', FORMAT],
    ['abc#def', FORMAT],
    ['123456#', FORMAT],
    ['abc123', FORMAT],
    ['a1#b2c3d4e5f6g7h8', FORMAT],
    ['a1#b2c3d4e5f6g7h', ''],
    ['a1#b2c', ''],
    ['Ab1!xyzw', ''],
    ['a1#b2c3d4e5f6g7', ''],
  ])('"%s" → "%s"', (value, message) => {
    expect(firstPasswordMessage(value)).toBe(message);
  });

  // An empty confirmation is tested before equality: it also differs from the first entry, yet
  // gets the request to enter it again.
  it.each([
    ['', 'a1#b2c', '请重新输入密码'],
    ['a1#b2d', 'a1#b2c', '两次输入的密码不相等'],
    ['a1#b2c', 'a1#b2c', ''],
  ])('confirmation "%s" against "%s" → "%s"', (value, first, message) => {
    expect(secondPasswordMessage(value, first)).toBe(message);
  });
});

describe('first-password page', () => {
  it('shows the phone from the query and the messages as the fields change', async () => {
    const { wrapper } = await mountPage(SetPassWord, fake, { phone: '13900000077' });
    expect(wrapper.find('h1').text()).toBe('欢迎您注册使用Veltrano');
    expect(wrapper.find('[data-testid="phone"]').text()).toBe('13900000077');
    await wrapper.find('#first-password').setValue('a1#');
    expect(wrapper.find('[data-testid="first-error"]').text()).toBe(FORMAT);
    // The second field has not been touched yet, so it shows no message.
    expect(wrapper.find('[data-testid="second-error"]').exists()).toBe(false);
    await wrapper.find('#second-password').setValue('x');
    expect(wrapper.find('[data-testid="second-error"]').text()).toBe('两次输入的密码不相等');
    await wrapper.find('#first-password').setValue('a1#b2c');
    // The message element is removed altogether, not just emptied.
    expect(wrapper.find('[data-testid="first-error"]').exists()).toBe(false);
  });

  // Only emptiness matters here: 'x' breaks the format rule, but the toast speaks of the other,
  // empty field. These texts also differ from those shown beside the fields.
  it.each([
    [{ firstPassword: '', secondPassword: 'x' }, '请输入新密码'],
    [{ firstPassword: 'x', secondPassword: '' }, '请确认密码'],
  ])('saving %o says "%s" and sends nothing', async (model, text) => {
    const form = createFirstPassword(shown);
    Object.assign(form.state.model, model);
    await form.save();
    expect(fake.ui.toastTitles()).toEqual([text]);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('two different entries are still sent, as digests; home follows 600 ms after the toast', async () => {
    vi.useFakeTimers();
    fake.http.on(PATH.setPwd, ok(null));
    const form = createFirstPassword(shown);
    Object.assign(form.state.model, { firstPassword: 'a1#b2c', secondPassword: 'zzz' });
    await form.save();
    // Expected values come from the same passwordDigest function, so the test does not depend on
    // the digest's form. Each field is digested separately.
    expect(fake.http.lastBody(PATH.setPwd)).toEqual({ firstPassword: passwordDigest('a1#b2c'), secondPassword: passwordDigest('zzz') });
    expect(fake.ui.lastToast()).toEqual({ title: '保存成功', icon: 'success' });
    vi.advanceTimersByTime(599);
    expect(fake.navigation.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navigation.calls).toEqual([{ op: 'switchTab', url: HOME }]);
  });

  it('a user who left the page before the 600 ms is not taken home', async () => {
    vi.useFakeTimers();
    fake.http.on(PATH.setPwd, ok(null));
    let onTop = true;
    const form = createFirstPassword(() => onTop);
    Object.assign(form.state.model, { firstPassword: 'a1#b2c', secondPassword: 'a1#b2c' });
    await form.save();
    expect(fake.ui.lastToast()).toEqual({ title: '保存成功', icon: 'success' });
    // Leaving after the save but before the wait ends shows that the page is checked when the
    // timer fires.
    onTop = false;
    vi.advanceTimersByTime(600);
    expect(fake.navigation.calls).toEqual([]);
  });

  it('a refused save stays; skipping goes home without saving', async () => {
    fake.http.on(PATH.setPwd, envelope(400, '两次输入的密码不一致'));
    const form = createFirstPassword(shown);
    Object.assign(form.state.model, { firstPassword: 'a1#b2c', secondPassword: 'zzz' });
    await form.save();
    expect(fake.navigation.calls).toEqual([]);
    // Skipping navigates within the call, with no wait.
    form.skip();
    expect(fake.navigation.calls).toEqual([{ op: 'switchTab', url: HOME }]);
    // The one request is the refused save, so skipping added none.
    expect(fake.http.sent(PATH.setPwd)).toHaveLength(1);
  });
});
