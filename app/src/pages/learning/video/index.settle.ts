import type { Timers } from '@/platform/index.ts';

/** Between landing on a slide and updating the players, and between a source and its start. */
const SETTLE_MS = 200;

/** Steps that wait for the slides to settle; once closed, none still waiting runs. */
export function createSettling(timers: Timers) {
  const pending = new Set<number>();
  let closed = false;

  function later(fn: () => void): void {
    const id = timers.setTimeout(() => {
      pending.delete(id);
      if (!closed) fn();
    }, SETTLE_MS);
    pending.add(id);
  }

  function close(): void {
    closed = true;
    for (const id of pending) timers.clearTimeout(id);
    pending.clear();
  }

  return { later, close, isClosed: () => closed };
}
