/*
 * Checks that the web clock reads the time on each call, so fake timers installed after it was
 * made still govern it. It also checks that today, monthText and dateText turn the local date into
 * months counted from 1 and zero-padded text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateText, monthText, webClock } from '@/platform/clock.ts';
import { webTimers } from '@/platform/timers.ts';

afterEach(() => vi.useRealTimers());

describe('the web clock', () => {
  it('follows fake timers installed after it was made, as the timers do', () => {
    const clock = webClock();
    const timers = webTimers();
    vi.useFakeTimers({ now: 1_000 });
    const fired: number[] = [];
    // Set at 1000 for 500 ms later, this runs at 1500, partway through the advance; the clock ends
    // at 1000 + 1500 = 2500.
    timers.setTimeout(() => fired.push(clock.now()), 500);
    vi.advanceTimersByTime(1_500);
    expect(fired).toEqual([1_500]);
    expect(clock.now()).toBe(2_500);
  });

  it.each([
    ['a day in the middle of a month', new Date(2027, 0, 15, 10), { year: 2027, month: 1, day: 15 }, '2027-01', '2027-01-15'],
    ['the last moment of a year', new Date(2026, 11, 31, 23, 59, 59, 999), { year: 2026, month: 12, day: 31 }, '2026-12', '2026-12-31'],
    ['the first moment of a day', new Date(2027, 1, 1, 0, 0, 0, 0), { year: 2027, month: 2, day: 1 }, '2027-02', '2027-02-01'],
    ['a leap day', new Date(2028, 1, 29, 12), { year: 2028, month: 2, day: 29 }, '2028-02', '2028-02-29'],
  ])('today on %s is the local day, written out in full', (_name, at, day, month, date) => {
    // Only Date is faked here, and the Date constructor counts months from 0, so month 1 in a row
    // comes back as 2.
    vi.useFakeTimers({ now: at, toFake: ['Date'] });
    const today = webClock().today();
    expect(today).toEqual(day);
    expect([monthText(today), dateText(today)]).toEqual([month, date]);
  });
});
