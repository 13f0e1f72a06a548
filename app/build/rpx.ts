/**
 * Turns `Nrpx` into `calc(N * var(--rpx))`, where --rpx is a 750th of the app frame's width.
 * Only lengths in CSS: identifiers such as `.x-12rpx-y` are left alone.
 */
export function rpxToCss(source: string): string {
  return source.replace(/(^|[\s:(,+\-*/])(-?\d*\.?\d+)rpx\b/g, (_m, lead: string, num: string) => `${lead}calc(${num} * var(--rpx))`);
}
