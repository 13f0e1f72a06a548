/*
 * Compares the lunar text read from the built-in table with that of the `tyme4ts` library, day by
 * day over the table's years, then checks a few chosen dates. Years outside the table depend on
 * the library being loaded at run time.
 */
import * as tyme from 'tyme4ts';
import { describe, expect, it } from 'vitest';
import { FIRST_YEAR, LAST_YEAR } from '@/components/month-calendar/lunarTable.ts';
import { inLunarTable, libraryLunarText, loadLunarLibrary, lunarText } from '@/components/month-calendar/lunar.ts';

describe('lunar dates', () => {
  it("reads every day of the table's years as the lunar library does", () => {
    const wrong: string[] = [];
    // Stepping in UTC keeps a clock change from skipping or repeating a day.
    for (let date = new Date(Date.UTC(FIRST_YEAR, 0, 1)); date.getUTCFullYear() <= LAST_YEAR; date.setUTCDate(date.getUTCDate() + 1)) {
      const [y, m, d] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
      const expected = libraryLunarText(tyme, y, m, d);
      const got = lunarText(y, m, d);
      // `push` returns the new length, so the loop stops at ten differences and the failure
      // message stays readable.
      if (got !== expected && wrong.push(`${y}-${m}-${d}: ${got} instead of ${expected}`) >= 10) break;
    }
    expect(wrong).toEqual([]);
  }, 60_000);

  // The festivals that hang on a solar term or on the next day, and a leap month's first day.
  it.each([
    [2027, 2, 5, '除夕'],
    [2025, 4, 4, '清明节'],
    [2025, 12, 21, '冬至节'],
    [2023, 3, 22, '闰二月'],
    [2023, 4, 5, '清明节'],
    [2023, 4, 4, '十四'],
  ])('%i-%i-%i reads %s', (y, m, d, text) => {
    expect(lunarText(y, m, d)).toBe(text);
  });

  it('reads a year outside the table once the library is there, and nothing before', async () => {
    expect(inLunarTable(FIRST_YEAR - 1)).toBe(false);
    // This needs the library not to be loaded yet, so no earlier test in the file may call
    // `loadLunarLibrary()`.
    expect(lunarText(1999, 2, 16)).toBe('');
    await loadLunarLibrary();
    expect(lunarText(1999, 2, 16)).toBe('春节');
    expect(lunarText(2101, 1, 1)).toBe(libraryLunarText(tyme, 2101, 1, 1));
  });
});
