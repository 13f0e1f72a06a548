/** The schools' time zone (UTC+8, no daylight saving): days and clock times are counted in it. */
export const SCHOOL_UTC_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The local date "YYYY-MM-DD" of a moment. */
export function localDay(ms: number): string {
  return new Date(ms + SCHOOL_UTC_OFFSET_MS).toISOString().slice(0, 10);
}
