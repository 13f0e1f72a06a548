/** The calendar's first column: weeks start on Sunday, as the calendar draws them by default. */
export const FIRST_WEEKDAY = 0;

/** A day's cell, and the gap under it to the next week's row. */
export const DAY_HEIGHT = 52;
export const DAY_GAP = 4;
/** Where one week's row starts below the one before it. */
const ROW_PITCH = DAY_HEIGHT + DAY_GAP;
/** The month's name with its arrows, and the weekdays' row under it. */
export const HEADER_HEIGHT = 44;
export const WEEKDAYS_HEIGHT = 30;

/**
 * How many week rows a month takes: 4 for a February of 28 days that starts in the first
 * column, 6 when a long month starts late in the week, else 5. `month` is 1 to 12.
 */
export function weekRows(year: number, month: number, firstWeekday = FIRST_WEEKDAY): number {
  const days = new Date(year, month, 0).getDate();
  const lead = (new Date(year, month - 1, 1).getDay() - firstWeekday + 7) % 7;
  return Math.ceil((lead + days) / 7);
}

/** The calendar's height in px for a month: its rows at their real pitch, nothing clipped and nothing to scroll. */
export function calendarHeight(year: number, month: number): number {
  return HEADER_HEIGHT + WEEKDAYS_HEIGHT + weekRows(year, month) * ROW_PITCH;
}
