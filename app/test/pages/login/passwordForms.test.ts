/*
 * Checks the form behind registration and password reset by driving createPasswordForm directly,
 * with no page mounted. A fake platform, built anew for each test, holds the scripted replies and
 * records requests, toasts and navigation. The tests fill the form's state, call getCode or
 * submit, then compare what the fake recorded. The code-button tests run for both kinds, while the
 * later groups cover what differs between them. Tests that measure the countdown or the delayed
 * return switch to fake timers first, and afterEach restores the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, installFakePlatform, networkDown, raw, type FakeAnswer, type FakePlatform } from '../../support/fakePlatform.ts';
import { codeButtonText, createPasswordForm } from '@/pages/login/passwordForms.logic.ts';
import { passwordDigest } from '@/utils/index.ts';

const REGISTER = '/api/user/app/form/register/by/invitation';
const REGISTER_CODE = '/api/user/app/form/send/register/code';
const RESET = '/api/user/app/form/reset/password/by/mobile';
const RESET_CODE = '/api/user/app/form/send/reset/code';
/**
 * The test picks the code and msg; data stays null, so nothing under test here may depend on data
 * in the reply.
 */
const reply = (code: number, msg: string) => raw({ code, msg, data: null });

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform({ storage: { token: 'signed-in-token' } });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The defaults pass the form's checks, so a test that overrides one field fails on that field
 * alone. fill is spread last and therefore wins. The agreement is not set here because a
 * registration form starts with it ticked.
 */
const form = (kind: 'register' | 'reset', fill: Record<string, unknown> = {}) => {
  const f = createPasswordForm(kind);
  Object.assign(f.state, { phone: '13900000001', password: 'secret1', code: '1234', invitation: 'VEL2026', ...fill });
  return f;
};

describe('code button text', () => {
  it.each([
    [0, '获取验证码'],
    [1, '重新获取01'],
    [9, '重新获取09'],
    [10, '重新获取10'],
    [60, '重新获取60'],
  ])('%i → %s', (second, text) => expect(codeButtonText(second)).toBe(text));
});

describe.each([
  ['register', REGISTER_CODE, { phone: '13900000001' }],
  ['reset', RESET_CODE, { phone: '13900000001', type: 'forget' }],
] as const)('%s code button', (kind, path, body) => {
  it('refuses a phone that is not 11 characters', async () => {
    await form(kind, { phone: '1390000000' }).getCode();
    expect(fake.ui.toastTitles()).toEqual(['手机号不正确']);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('sends the code request without a token and counts down; taps meanwhile send nothing', async () => {
    // Must come before getCode: a countdown started on real timers would not move with
    // advanceTimersByTime.
    vi.useFakeTimers();
    fake.http.on(path, reply(200, '验证码已发送'));
    const f = form(kind);
    await f.getCode();
    expect(fake.http.lastBody(path)).toEqual(body);
    expect(fake.http.sent(path)[0].headers).toEqual({});
    expect(fake.ui.lastToast()).toEqual({ title: '验证码已发送', icon: 'success' });
    expect(f.state.second).toBe(60);
    // Five seconds take the countdown from 60 to 55. The tap that follows must neither send a
    // second request nor restart the count at 60.
    vi.advanceTimersByTime(5000);
    await f.getCode();
    expect(fake.http.sent(path)).toHaveLength(1);
    expect(f.state.second).toBe(55);
    // The remaining 55 seconds end at 0, and the timer count shows that the interval is cleared
    // instead of ticking on below zero.
    vi.advanceTimersByTime(55_000);
    expect(f.state.second).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, FakeAnswer, string[]]>([
    ['a refusal shows its msg', reply(400, '该手机号已注册'), ['该手机号已注册']],
    ['a failed request shows nothing', networkDown(), []],
  ])('%s and stops the countdown', async (_name, answer, toasts) => {
    fake.http.on(path, answer);
    const f = form(kind);
    await f.getCode();
    // Real timers run here, so the 0 must come from handling the answer, not from sixty seconds
    // passing.
    expect(f.state.second).toBe(0);
    expect(fake.ui.toastTitles()).toEqual(toasts);
  });
});

describe('registration', () => {
  // The first row breaks the agreement and the phone together, so its single toast shows that the
  // agreement is checked first. The other rows break one field each, and in no row may a request
  // go out.
  it.each([
    ['agreement first', { agreement: false, phone: '1' }, '请先阅读《软件用户协议》'],
    ['then the phone', { phone: '139' }, '手机号不正确'],
    ['then the password', { password: '12345' }, '密码不正确'],
    ['then the code', { code: '123' }, '验证码不正确'],
  ])('%s', async (_name, fill, text) => {
    await form('register', fill).submit();
    expect(fake.ui.toastTitles()).toEqual([text]);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('starts ticked and the tick toggles', () => {
    const f = createPasswordForm('register');
    expect(f.state.agreement).toBe(true);
    f.toggleAgreement();
    expect(f.state.agreement).toBe(false);
  });

  it('posts phone, password digest, code and invitation, then goes back 1500 ms after the success toast', async () => {
    vi.useFakeTimers();
    fake.http.on(REGISTER, reply(200, '注册成功'));
    await form('register').submit();
    expect(fake.http.lastBody(REGISTER)).toEqual({ phone: '13900000001', password: passwordDigest('secret1'), code: '1234', invitation: 'VEL2026' });
    expect(fake.ui.lastToast()).toEqual({ title: '注册成功', icon: 'success' });
    // Stops one millisecond short of the delay, so the next step pins the return to exactly 1500
    // ms.
    vi.advanceTimersByTime(1499);
    expect(fake.navigation.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('a refusal shows its msg as a plain toast and stays', async () => {
    fake.http.on(REGISTER, reply(400, '邀请码无效'));
    await form('register').submit();
    expect(fake.ui.toasts).toEqual([{ title: '邀请码无效', icon: 'none' }]);
    expect(fake.navigation.calls).toEqual([]);
  });
});

describe('password reset', () => {
  it('needs no agreement and posts phone, digest and code', async () => {
    fake.http.on(RESET, reply(200, '密码修改成功'));
    await form('reset').submit();
    // The filled form holds an invitation as well, yet the reset body must leave it out.
    expect(fake.http.lastBody(RESET)).toEqual({ phone: '13900000001', password: passwordDigest('secret1'), code: '1234' });
  });

  it('a reply of the wrong shape says so and stays', async () => {
    fake.http.on(RESET, raw('<html>'));
    await form('reset').submit();
    expect(fake.ui.toastTitles()).toEqual(['服务返回的数据有误']);
    expect(fake.navigation.calls).toEqual([]);
  });

  it('leaving the page stops the countdown and sets it back to 0', async () => {
    vi.useFakeTimers();
    // Nothing resolves this promise, so the code request is still in flight when the form is
    // disposed.
    const pending = deferred();
    fake.http.on(RESET_CODE, () => pending.promise);
    const f = form('reset');
    // Not awaited, since the reply does not come. The check on the next line therefore also
    // requires the countdown to start within the call itself, before any answer.
    void f.getCode();
    expect(f.state.second).toBe(60);
    f.dispose();
    expect(f.state.second).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
