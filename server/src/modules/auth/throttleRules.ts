// How failed sign-in steps slow down, then lock, what they were tried for.

/** `form`: the stand-alone forms' failed codes per phone and day. */
export type ThrottleScope = 'account' | 'address' | 'phone' | 'form';

export interface Subject {
  scope: ThrottleScope;
  subject: string;
}

interface Rule {
  /** Failures counted within this window. */
  windowMs: number;
  /** From this many failures on, one try per `pauseMs` (an address: each failure answered `pauseMs` late). */
  slowAfter: number;
  pauseMs: number;
  /** From this many failures on, no tries until the window has passed since the last failure. */
  lockAfter: number;
}

const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
export const FAILURES_KEPT_MS = 24 * 60 * 60 * 1000;

/**
 * An account or a phone is slowed down, then locked, right password included. An address is never
 * refused: a school behind one NAT address, or every user behind a proxy, shares it. Its failures
 * (unknown accounts, wrong passwords, wrong codes) are answered late instead, and a right password
 * of an account that is not locked itself passes at once.
 */
export const RULES: Record<ThrottleScope, Rule> = {
  account: { windowMs: THROTTLE_WINDOW_MS, slowAfter: 3, pauseMs: 30_000, lockAfter: 10 },
  phone: { windowMs: THROTTLE_WINDOW_MS, slowAfter: 3, pauseMs: 30_000, lockAfter: 10 },
  address: { windowMs: THROTTLE_WINDOW_MS, slowAfter: 20, pauseMs: 5_000, lockAfter: Infinity },
  // A 4-digit code: ten wrong tries a day per phone, whatever the number of codes sent.
  form: { windowMs: FAILURES_KEPT_MS, slowAfter: 10, pauseMs: 0, lockAfter: 10 },
};

/**
 * Why a subject may not try now, or null. `failures` holds the times of its failures within its
 * rule's window, newest first (the newest `lockAfter` are enough).
 */
export function throttleRefusal(scope: ThrottleScope, failures: readonly number[], now: number): string | null {
  if (scope === 'address') return null;
  const rule = RULES[scope];
  const last = failures[0];
  if (last === undefined) return null;
  if (failures.length >= rule.lockAfter) {
    if (scope === 'form') return '验证码错误次数过多，请明天再试';
    return `登录失败次数过多，请${Math.ceil((last + rule.windowMs - now) / 60000)}分钟后再试`;
  }
  if (failures.length >= rule.slowAfter && now - last < rule.pauseMs) return `登录尝试过于频繁，请${Math.ceil((rule.pauseMs - (now - last)) / 1000)}秒后再试`;
  return null;
}

/** How late an address's failure is answered, from its failures within the window (this one counted). */
export const addressDelay = (failures: number) => (failures > RULES.address.slowAfter ? RULES.address.pauseMs : 0);
