/*
 * Runs the account profile checks against tables of input and expected result. A check either
 * returns the value to store or throws an error whose message is compared word for word. Accepted
 * rows compare the returned value, while refused rows go through `refusal`, which turns a throw
 * into a string. The phone tables share two accounts, one with a bound phone and one without, so
 * the same input can lead to different answers.
 */
import { describe, expect, it } from 'vitest';
import { boundPhone, checkIdentity, checkNewEmail, checkNewPhone, checkNickname, phoneChangeTarget } from '../../../src/modules/account/profileRules.ts';

/**
 * A normal return gives null, so one table can mix accepted and refused rows, and an input that
 * wrongly passes fails the comparison instead of going unnoticed.
 */
const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (err) {
    return (err as Error).message;
  }
  return null;
};

describe('a new e-mail address', () => {
  it.each([
    ['first.last@school.cn', 'first.last@school.cn'],
    [' Mixed.Case@School.CN ', 'mixed.case@school.cn'],
    ['小明@school.cn', '小明@school.cn'],
    ["o'brien+tag@mail.school-1.cn", "o'brien+tag@mail.school-1.cn"],
    ['a@localhost', 'a@localhost'],
    [`${'a'.repeat(64)}@${'b'.repeat(63)}.cn`, `${'a'.repeat(64)}@${'b'.repeat(63)}.cn`],
  ])('%s is stored as %s', (raw, stored) => {
    expect(checkNewEmail(raw, null)).toBe(stored);
  });

  // A domain label of 64 letters is refused here, while 63 letters pass in the table above.
  it.each([
    ['a b@school.cn'],
    ['a@school..cn'],
    ['a@-school.cn'],
    ['a@school-.cn'],
    ['@school.cn'],
    ['a@'],
    ['a@b@c.cn'],
    [`a@${'b'.repeat(64)}.cn`],
    [`${'a'.repeat(250)}@b.cn`],
  ])('%.40s is refused', (raw) => {
    expect(refusal(() => checkNewEmail(raw, null))).toBe('请输入正确的邮箱号！');
  });

  it('refuses the current address, however it is typed', () => {
    // Capitals are lowered before the comparison, so this input equals the stored address.
    expect(refusal(() => checkNewEmail('ME@School.cn', 'me@school.cn'))).toBe('新邮箱与当前邮箱相同');
    expect(checkNewEmail('me@school.cn', 'other@school.cn')).toBe('me@school.cn');
  });
});

describe('nicknames', () => {
  // The letter and its combining accent are stored as one composed character. Each 𠀀 takes two
  // UTF-16 units, so twenty of them have a `length` of 40 and still pass: the limit counts
  // characters, not units. Outer spaces are kept, though a name of nothing but spaces is refused
  // below.
  it.each([
    ['小明', '小明'],
    ['Ame\u0301lie', 'Amélie'],
    ['小明👨\u200D👩\u200D👧', '小明👨\u200D👩\u200D👧'],
    ['❤\uFE0F\u200D🔥', '❤\uFE0F\u200D🔥'],
    ['𠀀'.repeat(20), '𠀀'.repeat(20)],
    [' 小明 ', ' 小明 '],
  ])('keeps %j as %j', (raw, stored) => {
    expect(checkNickname(raw)).toBe(stored);
  });

  // A zero-width joiner passes between emoji above, but not between letters or at the end. Half of
  // a surrogate pair is refused on either side.
  it.each([
    ['', '请输入昵称'],
    [' \u3000 ', '请输入昵称'],
    ['长'.repeat(21), '昵称不能超过20个字'],
    ['小\u0007明', '昵称包含不支持的字符'],
    ['小明\u202Egnp.exe', '昵称包含不支持的字符'],
    ['小\u200B明', '昵称包含不支持的字符'],
    ['\uFEFF小明', '昵称包含不支持的字符'],
    ['a\u200Db', '昵称包含不支持的字符'],
    ['👨\u200D', '昵称包含不支持的字符'],
    ['小\uD800明', '昵称包含不支持的字符'],
    ['小\uDC00明', '昵称包含不支持的字符'],
  ])('refuses %j: %s', (raw, msg) => {
    expect(refusal(() => checkNickname(raw))).toBe(msg);
  });
});

describe('phones', () => {
  const bound = { phone: '13800000001' };
  const none = { phone: null };

  it.each([
    [bound, ' 13800000001 ', null],
    [bound, '13800000002', '手机号与绑定的手机号不一致'],
    [none, '13800000001', '未绑定手机号'],
  ])('a code for the bound phone of %o to %j: %s', (account, mobile, msg) => {
    expect(refusal(() => boundPhone(account, mobile))).toBe(msg);
    // The phone comes back without the spaces typed around it.
    if (msg === null) expect(boundPhone(account, mobile)).toBe('13800000001');
  });

  // A string in the last column is a refusal, an object is the target. The bound phone itself
  // gives step `old`, another valid number gives `new`. The text 未设置 is a format error for a bound
  // account but means "no phone bound" for the other.
  it.each([
    [bound, '13800000001', { mobile: '13800000001', step: 'old' }],
    [bound, ' 13900000777', { mobile: '13900000777', step: 'new' }],
    [none, '13900000777', { mobile: '13900000777', step: 'new' }],
    [bound, '1390000077', '手机号格式不正确'],
    [bound, '未设置', '手机号格式不正确'],
    [none, '未设置', '未绑定手机号'],
    [none, '', '手机号格式不正确'],
  ])('a phone-change code of %o to %j goes to %o', (account, mobile, expected) => {
    if (typeof expected === 'string') expect(refusal(() => phoneChangeTarget(account, mobile))).toBe(expected);
    else expect(phoneChangeTarget(account, mobile)).toEqual(expected);
  });

  it.each([
    [bound, '13900000777 ', null],
    [none, '13900000777', null],
    [bound, '13800000001', '新手机号与当前手机号相同'],
    [bound, '23900000777', '手机号格式不正确'],
    [bound, '139000007770', '手机号格式不正确'],
  ])('binding %j to %o: %s', (account, mobile, msg) => {
    expect(refusal(() => checkNewPhone(account, mobile))).toBe(msg);
  });
});

describe('a certification identity', () => {
  it('stores the name trimmed and the ID with an upper-case check letter', () => {
    expect(checkIdentity(' 王小明 ', ' 11010519491231002x ')).toEqual({ legalName: '王小明', idNumber: '11010519491231002X' });
  });

  // The ID rows fail for a changed last character, for month 13 and for having 16 characters
  // instead of 18.
  it.each([
    ['', '11010519491231002X', '请输入认证人姓名'],
    ['   ', '11010519491231002X', '请输入认证人姓名'],
    ['王'.repeat(51), '11010519491231002X', '请输入认证人姓名'],
    ['王小明', '110105194912310021', '身份证号码不正确'],
    ['王小明', '11010519491331002X', '身份证号码不正确'],
    ['王小明', '1101051949123100', '身份证号码不正确'],
  ])('refuses %j with %j', (name, id, msg) => {
    expect(refusal(() => checkIdentity(name, id))).toBe(msg);
  });

  it('accepts a name of 50 characters', () => {
    expect(checkIdentity('王'.repeat(50), '11010519491231002X').legalName).toHaveLength(50);
  });
});
