import { platform } from '@/platform/index.ts';

/** The current month as "YYYY-MM", local time. */
export function getNowDateMonth(): string {
  const now = new Date(platform.timers.now());
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}
