/*
 * Tests the password page's logic in its two modes, one proving the user by the old password and
 * the other by an SMS code. `page` builds a filled-in page in the wanted mode, and the same table
 * of rules is run against both, with `pathOf` naming the endpoint that must be called. Further
 * cases check the request bodies, the order of the checks and what remains after a refusal.
 * Passwords leave the page as digests, so expected values are computed with the same digest
 * function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, ok, type FakePlatform } from '../../../support/fakePlatform.ts';
import { createPassword, type PasswordMode } from '@/pages/setting/safety/password/password.logic.ts';
import { passwordDigest } from '@/utils/index.ts';
import { OPS, signedIn } from '../fixtures.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = signedIn();
  fake.http.on(OPS.updatePassWordByOldPwd.path, ok(null)).on(OPS.updatePassWordByPhoneCode.path, ok(null));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A new page starts in old-password mode, so one switch leads to SMS mode. `model` is applied last
 * and can therefore blank the valid old password or code given here as defaults.
 */
function page(mode: PasswordMode, model: Partial<{ oldPassword: string; verificationCode: string; firstPassword: string; secondPassword: string }>) {
  const p = createPassword(() => true);
  p.load('13800000001', 'learner01');
  if (mode === 'sms') p.switchMode();
  Object.assign(p.state.model, { oldPassword: 'Learn#2026', verificationCode: '123456', ...model });
  return p;
}

const pathOf = (mode: PasswordMode) => (mode === 'old' ? OPS.updatePassWordByOldPwd.path : OPS.updatePassWordByPhoneCode.path);

// The same rules in both modes: the service sees only digests and cannot check them.
const RULES: Array<[string, string, string, { first: string; second: string } | null]> = [
  ['letters and digits only', 'abc12345', 'abc12345', { first: '密码必须由数字、字母、特殊字符组合,请输入6-16位', second: '' }],
  ['the same with one symbol', 'abc1234!', 'abc1234!', null],
  ['6 characters with all three kinds', 'a1!bcd', 'a1!bcd', null],
  ['16 characters with all three kinds', 'abcdefgh1234567!', 'abcdefgh1234567!', null],
  ['5 characters with all three kinds', 'a1!bc', 'a1!bc', { first: '密码必须由数字、字母、特殊字符组合,请输入6-16位', second: '' }],
  ['17 characters with all three kinds', 'abcdefgh12345678!', 'abcdefgh12345678!', { first: '密码必须由数字、字母、特殊字符组合,请输入6-16位', second: '' }],
  ['a non-ASCII letter for the letter', 'ü12345!', 'ü12345!', { first: '密码必须由数字、字母、特殊字符组合,请输入6-16位', second: '' }],
  ['an empty new password', '', '', { first: '请输入密码', second: '请重新输入密码' }],
  ['a confirmation that differs', 'abc1234!', 'abc1234?', { first: '', second: '两次输入的密码不相等' }],
  ['an empty confirmation', 'abc1234!', '', { first: '', second: '请重新输入密码' }],
];

describe.each<PasswordMode>(['old', 'sms'])('password rules in %s mode', (mode) => {
  // 'abc12345' lacks a symbol and fails, 'abc1234!' passes. The length limits are tried on both
  // sides: 5 and 17 characters fail, 6 and 16 pass. 'ü12345!' fails because its only letter is not
  // an ASCII one.
  it.each(RULES)('%s', async (_name, firstPassword, secondPassword, errors) => {
    const p = page(mode, { firstPassword, secondPassword });
    await p.save();
    if (errors) {
      expect(p.state.errors).toEqual({ firstPassword: errors.first, secondPassword: errors.second });
      // Refused input must not reach the service at all, so the whole list of requests is checked
      // and not just this mode's endpoint.
      expect(fake.http.requests).toHaveLength(0);
    } else {
      expect(p.state.errors).toEqual({ firstPassword: '', secondPassword: '' });
      // The count is taken on the path of the current mode, so a save sent to the other mode's
      // endpoint would fail here.
      expect(fake.http.sent(pathOf(mode))).toHaveLength(1);
    }
  });
});

describe('password page', () => {
  it('old-password mode sends the three digests and says "设置成功！"', async () => {
    const p = page('old', { firstPassword: 'New#2027a', secondPassword: 'New#2027a' });
    await p.save();
    // The exact comparison also shows that neither the code nor the number, which this mode does
    // not need, is sent along.
    expect(fake.http.lastBody(OPS.updatePassWordByOldPwd.path)).toEqual({
      oldPassword: passwordDigest('Learn#2026'),
      firstPassword: passwordDigest('New#2027a'),
      secondPassword: passwordDigest('New#2027a'),
    });
    expect(fake.ui.lastToast()).toEqual({ title: '设置成功！', icon: 'success' });
  });

  it('SMS mode sends the number from the query, the digests and the code', async () => {
    // The code differs from the helper's default '123456', so finding '654321' in the body proves
    // that it was read from the model. The body carries the full number, while the page shows the
    // masked one.
    const p = page('sms', { firstPassword: 'New#2027a', secondPassword: 'New#2027a', verificationCode: '654321' });
    await p.save();
    expect(fake.http.lastBody(OPS.updatePassWordByPhoneCode.path)).toEqual({
      mobile: '13800000001',
      firstPassword: passwordDigest('New#2027a'),
      secondPassword: passwordDigest('New#2027a'),
      verificationCode: '654321',
    });
    expect(p.state.maskedMobile).toBe('138****0001');
  });

  it('SMS mode asks for the code before anything else', async () => {
    // Code and both passwords are empty. The missing code ends the save before the password rules
    // run, so there is a toast and the field messages stay blank.
    const p = page('sms', { verificationCode: '', firstPassword: '', secondPassword: '' });
    await p.save();
    expect(fake.ui.toastTitles()).toEqual(['请输入验证码']);
    expect(p.state.errors).toEqual({ firstPassword: '', secondPassword: '' });
    expect(fake.http.requests).toHaveLength(0);
  });

  it('a rule shows its message only once its field was changed or left', () => {
    const p = page('old', { firstPassword: 'abc', secondPassword: '' });
    // The confirmation is empty too, but its message must not appear, since one field is validated
    // at a time. Once the password is changed to 'abc123!', which has all three kinds in 7
    // characters, the same call clears the old message.
    p.validate('firstPassword');
    expect(p.state.errors).toEqual({ firstPassword: '密码必须由数字、字母、特殊字符组合,请输入6-16位', secondPassword: '' });
    p.state.model.firstPassword = 'abc123!';
    p.validate('firstPassword');
    expect(p.state.errors.firstPassword).toBe('');
  });

  it('one model for both modes, and a refusal keeps everything typed', async () => {
    fake.http.on(OPS.updatePassWordByOldPwd.path, envelope(400, '原密码错误'));
    const p = page('old', { firstPassword: 'New#2027a', secondPassword: 'New#2027a' });
    // Two switches lead back to the old-password mode. The values typed before must still be
    // there, which would not hold if each mode had its own model or a switch reset it.
    p.switchMode();
    p.switchMode();
    await p.save();
    expect(fake.ui.toastTitles()).toEqual(['原密码错误']);
    expect(p.state.model).toMatchObject({ oldPassword: 'Learn#2026', firstPassword: 'New#2027a', secondPassword: 'New#2027a' });
    vi.useFakeTimers();
    vi.advanceTimersByTime(1000);
    expect(fake.navigation.calls).toEqual([]);
  });

  // The text "未设置" stands in the query in place of a number and is sent on unchanged. The page
  // does not stop it, so it is up to the service to refuse.
  it('an account without phone sends "未设置" as the number for a code', async () => {
    fake.http.on(OPS.sendMobileCodeWhenUpdatePassword.path, envelope(400, '未绑定手机号'));
    const p = createPassword(() => true);
    p.load('未设置', 'learner01');
    await p.code.tap();
    expect(fake.http.lastBody(OPS.sendMobileCodeWhenUpdatePassword.path)).toEqual({ mobile: '未设置' });
  });
});
