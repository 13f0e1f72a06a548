import { reactive } from 'vue';
import { platform, type Query, type Timers } from '@/platform/index.ts';
import { readQueryJson } from '@/platform/url.ts';
import { listOf, record, text, type Shape } from '@/api/reply.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';

/** Between landing on a slide and updating the players, and between a source and its start. */
const SETTLE_MS = 200;
const TEXT_NO_VIDEOS = '暂无视频';

export interface VideoSlot {
  id: string;
  src: string;
}

export interface FeedVideo {
  src: string;
}

export type Direction = 1 | -1;

/** What the view does with the slot players, addressed by the slot's `id`. */
export interface SlotPlayers {
  play(id: string): void;
  /** Pauses the slot and sets it back to its start. */
  rewind(id: string): void;
}

const slotShape: Shape<VideoSlot[]> = listOf(record<VideoSlot>({ id: text, src: text }));
const videoShape = record<FeedVideo>({ src: text });
const videosShape: Shape<FeedVideo[]> = (v): v is FeedVideo[] => Array.isArray(v) && v.every(videoShape);

const wrap = (n: number, size: number) => ((n % size) + size) % size;

/**
 * Which way a swipe from slot `from` to slot `to` went on a ring of `size` slots: crossing
 * from the last slot to the first is forwards, from the first to the last backwards.
 */
export function directionOf(from: number, to: number, size: number): Direction {
  if (to === 0 && from === size - 1) return 1;
  if (to === size - 1 && from === 0) return -1;
  return to > from ? 1 : -1;
}

/**
 * The full-screen video feed: a small ring of slot players reused over a longer list of
 * videos. The ring stays circular; only a move back from the first video is refused, so the
 * learner is never trapped on a slot once the ring has wrapped.
 */
export function createVideoFeed(deps: { timers: Timers; players: SlotPlayers }) {
  const { timers, players } = deps;
  const state = reactive({
    /** Shown in place of the feed: a query that could not be read, or no videos. */
    problem: '',
    slots: [] as VideoSlot[],
    videos: [] as FeedVideo[],
    slot: 0,
    video: 0,
  });
  const pending = new Set<number>();
  let closed = false;

  function later(fn: () => void): void {
    const id = timers.setTimeout(() => {
      pending.delete(id);
      if (!closed) fn();
    }, SETTLE_MS);
    pending.add(id);
  }

  function open(query: Query): void {
    const slots = readQueryJson(query.videoArray, slotShape);
    const videos = readQueryJson(query.videoData, videosShape);
    if (!slots || !videos) {
      state.problem = TEXT_BAD_QUERY;
      return;
    }
    if (slots.length === 0 || videos.length === 0) {
      state.problem = TEXT_NO_VIDEOS;
      return;
    }
    // The slot at position n is "video" + n, whatever the query named it.
    state.slots = slots.map((s, n) => ({ id: `video${n}`, src: s.src }));
    state.videos = videos;
  }

  /** Once the page is ready: the first video plays and the next one loads. */
  function start(): void {
    if (state.problem || state.slots.length === 0) return;
    later(() => update(1));
  }

  /** Sources for the current slot and the one ahead in `dir`; the current slot plays soon after. */
  function update(dir: Direction): void {
    const { slots, videos } = state;
    slots[state.slot].src = videos[state.video].src;
    const neighbour = wrap(state.slot + dir, slots.length);
    if (neighbour !== state.slot) slots[neighbour].src = videos[wrap(state.video + dir, videos.length)].src;
    const id = slots[state.slot].id;
    later(() => players.play(id));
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
    later(() => update(dir));
    return 'moved';
  }

  /** A move back is allowed only away from the first video. */
  const canGoBack = () => state.video !== 0;

  function hide(): void {
    if (state.slots[state.slot]) players.rewind(state.slots[state.slot].id);
  }

  function show(): void {
    if (state.slots[state.slot] && !closed) players.play(state.slots[state.slot].id);
  }

  function close(): void {
    closed = true;
    for (const id of pending) timers.clearTimeout(id);
    pending.clear();
    for (const slot of state.slots) players.rewind(slot.id);
  }

  function back(): void {
    void platform.navigation.navigateBack(1).catch(() => undefined);
  }

  return { state, open, start, landed, canGoBack, hide, show, close, back };
}
