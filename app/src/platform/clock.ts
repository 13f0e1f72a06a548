/** A day of the calendar on the device, in its own time zone. */
export interface LocalDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** The time of day on the device. */
export interface Clock {
  /** Milliseconds since 1970. */
  now(): number;
  /** Today on the device's calendar. */
  today(): LocalDay;
}

function localDayOf(ms: number): LocalDay {
  const date = new Date(ms);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

const two = (n: number) => String(n).padStart(2, '0');
/** "YYYY-MM". */
export const monthText = ({ year, month }: Pick<LocalDay, 'year' | 'month'>): string => `${year}-${two(month)}`;
/** "YYYY-MM-DD". */
export const dateText = (day: LocalDay): string => `${monthText(day)}-${two(day.day)}`;

/** Reads the device's time at each call, so a fake clock installed after start (vi.useFakeTimers) takes effect. */
export function webClock(): Clock {
  const now = () => Date.now();
  return { now, today: () => localDayOf(now()) };
}
