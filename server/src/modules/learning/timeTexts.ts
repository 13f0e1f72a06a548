import { Refusal } from '../../http/errors.ts';
import { SCHOOL_UTC_OFFSET_MS } from '../../shared/time.ts';

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const MSG_BAD_MONTH = '月份格式有误';

/** "2026-12-23 09:05" and the weekday, in the schools' time zone. */
export function timeTexts(ms: number): { createTime: string; weekNum: string } {
  const local = new Date(ms + SCHOOL_UTC_OFFSET_MS);
  return { createTime: local.toISOString().slice(0, 16).replace('T', ' '), weekNum: WEEKDAYS[local.getUTCDay()] };
}

const pad = (n: string) => n.padStart(2, '0');

/** "YYYY-MM" from a month the app may send with one digit ("2026-5"); another month refuses. */
export function normaliseMonth(month: string): string {
  const parts = /^(\d{4})-(\d{1,2})$/.exec(month);
  if (!parts || Number(parts[2]) < 1 || Number(parts[2]) > 12) throw new Refusal(MSG_BAD_MONTH);
  return `${parts[1]}-${pad(parts[2])}`;
}

/** "YYYY-MM-DD" from a day with one-digit parts; empty text (the whole month) stays empty. */
export function normaliseDay(day: string | undefined): string {
  if (!day) return '';
  const parts = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day);
  if (!parts) throw new Refusal('日期格式有误');
  return `${parts[1]}-${pad(parts[2])}-${pad(parts[3])}`;
}

/** The first and last day a month's records may fall on ("…-31" bounds every month as text). */
export const monthSpan = (month: string) => ({ from: `${month}-01`, to: `${month}-31` });
