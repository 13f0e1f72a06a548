/*
 * Pins the conversion of an instant to the schools' local date, minute and Chinese weekday, and
 * the zero-padding of the month and day sent with record queries. Date and weekday must come from
 * the same shifted instant, or they would disagree for the last eight hours of a UTC day.
 */
import { describe, expect, it } from 'vitest';
import { normaliseDay, normaliseMonth, timeTexts } from '../../../src/modules/learning/timeTexts.ts';

describe('time texts of a record, in the schools’ UTC+8', () => {
  it.each([
    ['2026-12-23T01:05:00Z', '2026-12-23 09:05', '星期三'],
    // 16:00 UTC is already the next day at the schools.
    ['2026-12-26T16:00:00Z', '2026-12-27 00:00', '星期日'],
    ['2026-12-31T15:59:59Z', '2026-12-31 23:59', '星期四'],
    ['2026-12-31T16:00:00Z', '2027-01-01 00:00', '星期五'],
  ])('%s is %s, %s', (iso, createTime, weekNum) => {
    expect(timeTexts(Date.parse(iso))).toEqual({ createTime, weekNum });
  });
});

describe('months and days of the record queries', () => {
  it.each([
    ['2026-05', '2026-05'],
    ['2026-5', '2026-05'],
    ['2026-12', '2026-12'],
    ['2026-1', '2026-01'],
  ])('month %s is %s', (month, normal) => {
    expect(normaliseMonth(month)).toBe(normal);
  });

  it.each(['2026-0', '2026-13', '2026-00', '2026', '', '26-05', '2026-05-01'])('month %j is refused', (month) => {
    expect(() => normaliseMonth(month)).toThrow('月份格式有误');
  });

  // An empty or absent day passes as empty text, whereas an empty month is refused above.
  it.each([
    ['2026-5-3', '2026-05-03'],
    ['2026-05-03', '2026-05-03'],
    ['', ''],
    [undefined, ''],
  ])('day %j is %j', (day, normal) => {
    expect(normaliseDay(day)).toBe(normal);
  });

  it('refuses a day of another form', () => {
    expect(() => normaliseDay('2026-05')).toThrow('日期格式有误');
  });
});
