/*
 * Checks the row count of a month and the calendar height that follows from it, for months that
 * fill four, five or six weeks.
 */
import { describe, expect, it } from 'vitest';
import { calendarHeight, weekRows } from '@/components/month-calendar/calendarSize.ts';

describe('the calendar sized from its week rows', () => {
  // Weeks start on Sunday.
  it.each([
    ['January 2027: 31 days from a Friday', 2027, 1, 6],
    ['May 2026: 31 days from a Friday', 2026, 5, 6],
    ['August 2026: 31 days from a Saturday', 2026, 8, 6],
    ['November 2025: 30 days from a Saturday', 2025, 11, 6],
    ['September 2028: 30 days from a Friday', 2028, 9, 5],
    ['October 2026: 31 days from a Thursday', 2026, 10, 5],
    ['March 2026: 31 days from a Sunday', 2026, 3, 5],
    ['February 2026: 28 days from a Sunday', 2026, 2, 4],
    ['February 2027: 28 days from a Monday', 2027, 2, 5],
    ['February 2032: a leap February from a Sunday', 2032, 2, 5],
  ])('%s takes %i rows', (_name, year, month, rows) => {
    // The rows are the first day's column plus the days, divided by 7 and rounded up. January 2027
    // starts in column 5: 5 + 31 = 36 gives 6 rows; September 2028 has 5 + 30 = 35, just 5.
    expect(weekRows(year, month)).toBe(rows);
    // month name and arrows, weekdays, then each row at its 56 px pitch
    expect(calendarHeight(year, month)).toBe(44 + 30 + rows * 56);
  });

  it('counts from the first column it is given: February 2027 fits four rows from Monday', () => {
    // With Monday as first column the indent is 0 and 28 days fill 4 rows; from Sunday it is 1,
    // which makes 5.
    expect(weekRows(2027, 2, 1)).toBe(4);
    expect(weekRows(2027, 1, 1)).toBe(5);
  });
});
