/*
 * Runs the logic of both phone-change steps against a fake platform, without mounting a page.
 * Before each test the three operations get a success reply, so a test that needs a refusal
 * registers its own reply over it. Step 1 is loaded with the current number, requests a code, has
 * it checked and then opens step 2, which takes a new number with its code and saves both. The
 * assertions read what the fakes recorded: request bodies, toasts and navigation calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, ok, type FakePlatform } from '../../../support/fakePlatform.ts';
import { createPhoneCheck, createPhoneUpdate } from '@/pages/setting/safety/phone/phone.logic.ts';
import { OPS, signedIn } from '../fixtures.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = signedIn();
  fake.http
    .on(OPS.sendMobileCodeWhenUpdateMobile.path, ok(null))
    .on(OPS.checkMobileCodeWhenUpdateMobile.path, ok(null))
    .on(OPS.updateMobile.path, ok(null));
});

describe('phone change, step 1', () => {
  it('proves the current number and opens step 2 without parameters', async () => {
    const step = createPhoneCheck();
    step.load('13800000001');
    // The mask keeps the first three and last four digits. It is for display: the request bodies
    // below carry the full number.
    expect(step.state.maskedMobile).toBe('138****0001');
    await step.code.tap();
    expect(fake.http.lastBody(OPS.sendMobileCodeWhenUpdateMobile.path)).toEqual({ mobile: '13800000001' });
    step.state.code = '123456';
    await step.next();
    expect(fake.http.lastBody(OPS.checkMobileCodeWhenUpdateMobile.path)).toEqual({ mobile: '13800000001', verificationCode: '123456' });
    expect(fake.navigation.calls).toEqual([{ op: 'navigateTo', url: '/pages/setting/safety/phone/next' }]);
  });

  it('an empty code stops at "请输入验证码"; a wrong one stays with the service message', async () => {
    // Registered after the success reply of beforeEach for the same path, so this one answers.
    fake.http.on(OPS.checkMobileCodeWhenUpdateMobile.path, envelope(400, '验证码错误或已失效'));
    const step = createPhoneCheck();
    step.load('13800000001');
    await step.next();
    step.state.code = '000000';
    await step.next();
    expect(fake.ui.toastTitles()).toEqual(['请输入验证码', '验证码错误或已失效']);
    // next() ran twice but sent one request: the empty code stops before the network, and only
    // "000000" reaches the service.
    expect(fake.http.sent(OPS.checkMobileCodeWhenUpdateMobile.path)).toHaveLength(1);
    expect(fake.navigation.calls).toEqual([]);
    expect(step.state.code).toBe('000000');
  });

  it('an account without phone shows "未设置" and sends that text for a code', async () => {
    const step = createPhoneCheck();
    step.load('未设置');
    await step.code.tap();
    expect(step.state.maskedMobile).toBe('未设置');
    expect(fake.http.lastBody(OPS.sendMobileCodeWhenUpdateMobile.path)).toEqual({ mobile: '未设置' });
  });
});

describe('phone change, step 2', () => {
  // The first row fixes the order of the checks: with both fields empty the toast names the code,
  // not the number. The second row shows that the number is still checked once a code is there.
  it.each([
    ['both empty: the code is asked for first', '', '', '请输入验证码'],
    ['a code without number', '', '123456', '请输入新的手机号'],
    ['a number without code', '13900000123', '', '请输入验证码'],
  ])('%s', async (_name, mobile, code, toast) => {
    const step = createPhoneUpdate(() => true);
    Object.assign(step.state, { mobile, code });
    await step.save();
    expect(fake.ui.toastTitles()).toEqual([toast]);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('sends the new number with its code, unchecked on the device, and says "保存成功！"', async () => {
    const step = createPhoneUpdate(() => true);
    Object.assign(step.state, { mobile: '139', code: '123456' });
    await step.save();
    expect(fake.http.lastBody(OPS.updateMobile.path)).toEqual({ mobile: '139', verificationCode: '123456' });
    expect(fake.ui.lastToast()).toEqual({ title: '保存成功！', icon: 'success' });
  });

  it('the code goes to the number as typed, also when it is still empty', async () => {
    const step = createPhoneUpdate(() => true);
    await step.code.tap();
    expect(fake.http.lastBody(OPS.sendMobileCodeWhenUpdateMobile.path)).toEqual({ mobile: '' });
  });
});
