/*
 * Checks the rules for sending, making and trying a verification code as plain functions. The
 * current time is passed in, so each case is an exact distance from the fixed `NOW` and no test
 * has to wait. Refusals to send are compared as full messages, including the seconds left.
 */
import { describe, expect, it } from 'vitest';
import { codeMatches, codeMessage, hashCode, mayTry, newNumericCode, sendRefusal } from '../../../src/modules/auth/codeRules.ts';

const NOW = 1_000_000_000;
const SECOND = 1000;
const MINUTE = 60 * SECOND;
/** Send times, newest first, `gap` apart from the newest one back. */
const sends = (count: number, newestAgo: number, gap = MINUTE) => Array.from({ length: count }, (_, i) => NOW - newestAgo - i * gap);

describe('sending a code', () => {
  // The seconds left are rounded up: 59.5 s after the last send leaves 500 ms, which is said as 1
  // second. With the newest send 20 s ago, 60 - 20 gives the 40 seconds of the last row.
  it.each([
    ['the first code of the day', [], null],
    ['a minute after the last one', sends(1, MINUTE), null],
    ['the tenth of the day', sends(9, 2 * MINUTE), null],
    ['the eleventh of the day', sends(10, 2 * MINUTE), '今日验证码发送次数已达上限，请明天再试'],
    ['right after the last one', sends(1, 0), '验证码发送过于频繁，请60秒后再试'],
    ['half a second before the minute is up', sends(1, MINUTE - 500), '验证码发送过于频繁，请1秒后再试'],
    // The wait is said first: once it is over, the daily limit still refuses.
    ['soon after the tenth', sends(10, 20 * SECOND), '验证码发送过于频繁，请40秒后再试'],
  ])('%s: %s', (_case, sentAt, refusal) => {
    expect(sendRefusal(sentAt, NOW)).toBe(refusal);
  });

  it('says the code and its five minutes', () => {
    expect(codeMessage('042917')).toBe('您的验证码是042917，5分钟内有效，请勿告诉他人。');
  });

  it.each([4, 6])('makes codes of %i digits, leading zeros kept', (length) => {
    const codes = Array.from({ length: 200 }, () => newNumericCode(length));
    for (const code of codes) expect(code).toMatch(new RegExp(`^\\d{${length}}$`));
    // Random codes may repeat, so this asks only for clearly varied output, not for 200 different
    // ones.
    expect(new Set(codes).size).toBeGreaterThan(100);
  });
});

describe('trying a code', () => {
  // The expiry is exclusive: a code can be tried one millisecond before `expires_at`, but not at
  // it. Four earlier attempts leave room for the fifth.
  it.each([
    ['a fresh code', { expires_at: NOW + 1, attempts: 0 }, true],
    ['its fifth try', { expires_at: NOW + 1, attempts: 4 }, true],
    ['after five wrong tries', { expires_at: NOW + 1, attempts: 5 }, false],
    ['at its expiry', { expires_at: NOW, attempts: 0 }, false],
  ])('%s may be tried: %s', (_case, code, allowed) => {
    expect(mayTry(code, NOW)).toBe(allowed);
  });

  it.each([
    ['the code', '042917', true],
    ['the code with spaces around it', ' 042917\n', true],
    ['another code', '042918', false],
    ['the code without its leading zero', '42917', false],
    ['nothing', '', false],
  ])('%s matches: %s', (_case, typed, matches) => {
    expect(codeMatches(typed, hashCode('042917'))).toBe(matches);
  });

  it('a stored hash of another form matches nothing', () => {
    // A malformed hash has to give false rather than throw.
    expect(codeMatches('042917', 'not-a-hash')).toBe(false);
  });
});
