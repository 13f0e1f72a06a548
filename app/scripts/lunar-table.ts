// Writes src/components/month-calendar/lunarTable.ts from the lunar library: the lunar months and
// the solar terms of the years the calendar reads from the table, so the calendar's chunk does not
// carry the library. test/components/month-calendar/lunar.test.ts checks every day of those years
// against the library. Run it after changing the years:
//   npx tsx app/scripts/lunar-table.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SolarDay, SolarTerm } from 'tyme4ts';

const FIRST_YEAR = 2000;
const LAST_YEAR = 2100;
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'components', 'month-calendar', 'lunarTable.ts');

// The lunar months from the one holding the first day to the one holding the last.
const first = SolarDay.fromYmd(FIRST_YEAR, 1, 1).getLunarDay().getLunarMonth();
const last = SolarDay.fromYmd(LAST_YEAR, 12, 31).getLunarDay().getLunarMonth();
const start = first.getFirstJulianDay().getSolarDay();
let months = '';
for (let m = first; ; m = m.next(1)) {
  const days = m.getDayCount();
  if (days !== 29 && days !== 30) throw new Error(`a lunar month of ${days} days`);
  months += String((days - 29) + (m.isLeap() ? 2 : 0));
  if (m.getYear() === last.getYear() && m.getMonthWithLeap() === last.getMonthWithLeap()) break;
}

// Each year's 24 solar terms in calendar order (小寒 … 冬至), each as the character of its day's code.
let terms = '';
for (let year = FIRST_YEAR; year <= LAST_YEAR; year++) {
  for (let k = 1; k <= 24; k++) {
    const day = SolarTerm.fromIndex(k === 24 ? year + 1 : year, k % 24).getJulianDay().getSolarDay();
    if (day.getYear() !== year || day.getMonth() !== Math.ceil(k / 2)) throw new Error(`term ${k} of ${year} falls in ${day.toString()}`);
    terms += String.fromCharCode(48 + day.getDay());
  }
}

const text = `// Written by scripts/lunar-table.ts from the lunar library; run it again rather than editing this file.

/** The years read from this table; the calendar loads the library for any other. */
export const FIRST_YEAR = ${FIRST_YEAR};
export const LAST_YEAR = ${LAST_YEAR};

/** The first lunar month of the table: the day it starts, its number, and whether it is a leap month. */
export const FIRST_MONTH = { year: ${start.getYear()}, month: ${start.getMonth()}, day: ${start.getDay()}, number: ${Math.abs(first.getMonthWithLeap())}, leap: ${first.isLeap()} };

/** One digit per lunar month from the first: 0 of 29 days, 1 of 30, 2 and 3 the same for a leap month. */
export const MONTHS =
  '${months}';

/** 24 characters per year from FIRST_YEAR, one per solar term in calendar order: the character code less 48 is its day of the month. */
export const TERMS =
  '${terms}';
`;
writeFileSync(out, text);
console.log(`${out}: ${months.length} months, ${terms.length / 24} years of terms`);
