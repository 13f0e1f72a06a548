/*
 * Checks how long failed sign-in steps hold back the next try. `throttleRefusal` takes a scope and
 * the failure times, newest first, and gives a message or null, so the same count can mean
 * different things for an account, a phone, a form or an address. An address is never refused in
 * these cases but answered late, which the second table covers.
 */
import { describe, expect, it } from 'vitest';
import { addressDelay, throttleRefusal, type ThrottleScope } from '../../../src/modules/auth/throttleRules.ts';

const NOW = 1_000_000_000;
const SECOND = 1000;
const MINUTE = 60 * SECOND;
/** Failure times, newest first: the newest `newestAgo` before now, the others a second apart before it. */
const failures = (count: number, newestAgo: number) => Array.from({ length: count }, (_, i) => NOW - newestAgo - i * SECOND);

describe('failed sign-in steps', () => {
  // Waits run from the newest failure and are rounded up. At 29.5 s after the third failure 0.5 s
  // remains, said as 1 second; one minute after the tenth, 15 - 1 leaves 14 minutes.
  it.each<[string, ThrottleScope, number[], string | null]>([
    ['an account with no failure', 'account', [], null],
    ['an account after two failures', 'account', failures(2, 0), null],
    ['an account right after its third failure', 'account', failures(3, 0), '登录尝试过于频繁，请30秒后再试'],
    ['an account 29.5 s after its third failure', 'account', failures(3, 29.5 * SECOND), '登录尝试过于频繁，请1秒后再试'],
    ['an account 30 s after its third failure', 'account', failures(3, 30 * SECOND), null],
    ['an account after its tenth failure', 'account', failures(10, MINUTE), '登录失败次数过多，请14分钟后再试'],
    ['a phone right after its tenth failure', 'phone', failures(10, 0), '登录失败次数过多，请15分钟后再试'],
    ['a phone at its third failure', 'phone', failures(3, SECOND), '登录尝试过于频繁，请29秒后再试'],
    ['a form after nine wrong codes', 'form', failures(9, 0), null],
    ['a form after ten wrong codes', 'form', failures(10, 0), '验证码错误次数过多，请明天再试'],
    ['an address after a hundred failures', 'address', failures(100, 0), null],
  ])('%s', (_case, scope, times, refusal) => {
    expect(throttleRefusal(scope, times, NOW)).toBe(refusal);
  });

  it.each([
    [0, 0],
    [20, 0],
    [21, 5000],
  ])('an address with %i failures is answered %i ms late', (count, delay) => {
    expect(addressDelay(count)).toBe(delay);
  });
});
