// Relative: the browser journeys import this file without the app's alias.
import { dateText } from '../../platform/clock.ts';
import { FIRST_MONTH, FIRST_YEAR, LAST_YEAR, MONTHS, TERMS } from './lunarTable.ts';

const MONTH_NAMES = ['正月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];
const DAY_NAMES = ['初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十', '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十', '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十'];
/** The solar terms in calendar order, from 小寒 in January to 冬至 in December. */
const TERM_NAMES = ['小寒', '大寒', '立春', '雨水', '惊蛰', '春分', '清明', '谷雨', '立夏', '小满', '芒种', '夏至', '小暑', '大暑', '立秋', '处暑', '白露', '秋分', '寒露', '霜降', '立冬', '小雪', '大雪', '冬至'];
/** Festivals on a day of a (not leap) lunar month, by "month-day". */
const FESTIVALS = new Map([
  ['1-1', '春节'],
  ['1-15', '元宵节'],
  ['2-2', '龙头节'],
  ['3-3', '上巳节'],
  ['5-5', '端午节'],
  ['7-7', '七夕节'],
  ['7-15', '中元节'],
  ['8-15', '中秋节'],
  ['9-9', '重阳节'],
  ['12-8', '腊八节'],
]);
/** Festivals on the day a solar term starts. */
const TERM_FESTIVALS = new Map([
  ['清明', '清明节'],
  ['冬至', '冬至节'],
]);
const NEW_YEARS_EVE = '除夕';

const dayNumber = (year: number, month: number, day: number) => Math.round(Date.UTC(year, month - 1, day) / 86_400_000);

interface Month {
  start: number;
  days: number;
  number: number;
  leap: boolean;
}

/** The table's months with their first days, read once. */
const months: Month[] = [];
{
  let start = dayNumber(FIRST_MONTH.year, FIRST_MONTH.month, FIRST_MONTH.day);
  let number = FIRST_MONTH.number;
  for (let i = 0; i < MONTHS.length; i++) {
    const code = MONTHS.charCodeAt(i) - 48;
    const leap = code >= 2;
    // A leap month repeats the number of the month before it.
    if (i > 0 && !leap) number = (number % 12) + 1;
    const days = 29 + (code % 2);
    months.push({ start, days, number, leap });
    start += days;
  }
}

function monthHolding(day: number): number {
  let lo = 0;
  let hi = months.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (months[mid].start <= day) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

function fromTable(year: number, month: number, day: number): string {
  const index = monthHolding(dayNumber(year, month, day));
  const lunar = months[index];
  const lunarDay = dayNumber(year, month, day) - lunar.start + 1;
  if (!lunar.leap) {
    const festival = FESTIVALS.get(`${lunar.number}-${lunarDay}`);
    if (festival) return festival;
  }
  const next = months[index + 1];
  if (lunarDay === lunar.days && next && next.number === 1 && !next.leap) return NEW_YEARS_EVE;
  const offset = (year - FIRST_YEAR) * 24 + (month - 1) * 2;
  for (const k of [offset, offset + 1]) {
    if (TERMS.charCodeAt(k) - 48 !== day) continue;
    const term = TERM_NAMES[k % 24];
    return TERM_FESTIVALS.get(term) ?? term;
  }
  if (lunarDay === 1) return (lunar.leap ? '闰' : '') + MONTH_NAMES[lunar.number - 1];
  return DAY_NAMES[lunarDay - 1];
}

type Library = typeof import('tyme4ts');
let library: Library | null = null;
let loading: Promise<void> | null = null;

/** Whether a year's lunar dates come from the table, without the library. */
export const inLunarTable = (year: number) => year >= FIRST_YEAR && year <= LAST_YEAR;

/** Loads the lunar library, for the years outside the table; once. */
export function loadLunarLibrary(): Promise<void> {
  loading ??= import('tyme4ts').then(
    (m) => {
      library = m;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The lunar line by the library itself. */
export function libraryLunarText(lib: Library, year: number, month: number, day: number): string {
  const solar = lib.SolarDay.fromYmd(year, month, day);
  const lunar = solar.getLunarDay();
  const festival = lunar.getFestival();
  if (festival) return festival.getName();
  const term = solar.getTermDay();
  if (term.getDayIndex() === 0) return term.getSolarTerm().getName();
  return lunar.getDay() === 1 ? lunar.getLunarMonth().getName() : lunar.getName();
}

/**
 * The lunar line under a day of the calendar: a lunar festival, else the solar term that
 * starts that day, else the lunar month's name on its first day, else the lunar day. Outside
 * the table's years it is '' until `loadLunarLibrary` has loaded the library.
 */
export function lunarText(year: number, month: number, day: number): string {
  if (inLunarTable(year)) return fromTable(year, month, day);
  return library ? libraryLunarText(library, year, month, day) : '';
}

/** "YYYY-MM-DD" of a date, local time. */
export const dayText = (date: Date) => dateText({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() });
