import type { FeedState } from './index.state.ts';

export type Direction = 1 | -1;

export const wrap = (n: number, size: number) => ((n % size) + size) % size;

/**
 * Which way a swipe from slot `from` to slot `to` went on a ring of `size` slots: crossing
 * from the last slot to the first is forwards, from the first to the last backwards.
 */
export function directionOf(from: number, to: number, size: number): Direction {
  if (to === 0 && from === size - 1) return 1;
  if (to === size - 1 && from === 0) return -1;
  return to > from ? 1 : -1;
}

/** Gives the current slot its video and the slot ahead in `dir` the video after it. */
export function loadSources(state: FeedState, dir: Direction): void {
  const { slots, videos } = state;
  slots[state.slot].src = videos[state.video].src;
  const neighbour = wrap(state.slot + dir, slots.length);
  if (neighbour !== state.slot) slots[neighbour].src = videos[wrap(state.video + dir, videos.length)].src;
}
