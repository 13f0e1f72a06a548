import { platform, type Query, type Timers } from '@/platform/index.ts';
import { readFeed } from './index.query.ts';
import { directionOf, loadSources, wrap, type Direction } from './index.ring.ts';
import { createSettling } from './index.settle.ts';
import { createFeedState } from './index.state.ts';

export { directionOf, type Direction } from './index.ring.ts';
export type { FeedVideo, VideoSlot } from './index.state.ts';

/** What the view does with the slot players, addressed by the slot's `id`. */
export interface SlotPlayers {
  play(id: string): void;
  /** Pauses the slot and sets it back to its start. */
  rewind(id: string): void;
}

/**
 * The full-screen video feed: a small ring of slot players reused over a longer list of
 * videos. The ring stays circular; only a move back from the first video is refused, so the
 * learner is never trapped on a slot once the ring has wrapped.
 */
export function createVideoFeed(deps: { timers: Timers; players: SlotPlayers }) {
  const { players } = deps;
  const state = createFeedState();
  const settling = createSettling(deps.timers);
  const current = () => state.slots[state.slot] as (typeof state.slots)[number] | undefined;

  /** Sources for the current slot and the one ahead in `dir`; the current slot plays soon after. */
  function update(dir: Direction): void {
    loadSources(state, dir);
    const id = state.slots[state.slot].id;
    settling.later(() => players.play(id));
  }

  /** Once the page is ready: the first video plays and the next one loads. */
  function start(): void {
    if (state.problem || state.slots.length === 0) return;
    settling.later(() => update(1));
  }

  /**
   * A swipe that landed on slot `to`. 'refused' is a move back from the first video: the view
   * returns to the current slot.
   */
  function landed(to: number): 'moved' | 'same' | 'refused' {
    if (state.problem || to === state.slot) return 'same';
    const dir = directionOf(state.slot, to, state.slots.length);
    if (dir === -1 && state.video === 0) return 'refused';
    state.video = wrap(state.video + dir, state.videos.length);
    players.rewind(state.slots[state.slot].id);
    state.slot = to;
    settling.later(() => update(dir));
    return 'moved';
  }

  function hide(): void {
    const slot = current();
    if (slot) players.rewind(slot.id);
  }

  function show(): void {
    const slot = current();
    if (slot && !settling.isClosed()) players.play(slot.id);
  }

  function close(): void {
    settling.close();
    for (const slot of state.slots) players.rewind(slot.id);
  }

  return {
    state,
    open: (query: Query) => readFeed(state, query),
    start,
    landed,
    /** A move back is allowed only away from the first video. */
    canGoBack: () => state.video !== 0,
    hide,
    show,
    close,
    back: (): void => {
      void platform.navigation.navigateBack(1).catch(() => undefined);
    },
  };
}
