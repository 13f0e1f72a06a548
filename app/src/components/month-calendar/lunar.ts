import { SolarDay } from 'tyme4ts';
// Relative: the browser journeys import this file without the app's alias.
import { dateText } from '../../platform/clock.ts';

/**
 * The lunar line under a day of the calendar: a lunar festival, else the solar term that
 * starts that day, else the lunar month's name on its first day, else the lunar day.
 */
export function lunarText(year: number, month: number, day: number): string {
  const solar = SolarDay.fromYmd(year, month, day);
  const lunar = solar.getLunarDay();
  const festival = lunar.getFestival();
  if (festival) return festival.getName();
  const term = solar.getTermDay();
  if (term.getDayIndex() === 0) return term.getSolarTerm().getName();
  return lunar.getDay() === 1 ? lunar.getLunarMonth().getName() : lunar.getName();
}

/** "YYYY-MM-DD" of a date, local time. */
export const dayText = (date: Date) => dateText({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() });
