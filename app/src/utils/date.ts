import { platform } from '@/platform/index.ts';
import { monthText } from '@/platform/clock.ts';

/** The current month as "YYYY-MM", local time. */
export function getNowDateMonth(): string {
  return monthText(platform.clock.today());
}
