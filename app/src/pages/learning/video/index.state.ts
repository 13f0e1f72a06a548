import { reactive } from 'vue';

export interface VideoSlot {
  id: string;
  src: string;
}

export interface FeedVideo {
  src: string;
}

/** The feed's screen: the ring of slot players, the videos they show, where each stands. */
export function createFeedState() {
  return reactive({
    /** Shown in place of the feed: a query that could not be read, or no videos. */
    problem: '',
    slots: [] as VideoSlot[],
    videos: [] as FeedVideo[],
    slot: 0,
    video: 0,
  });
}

export type FeedState = ReturnType<typeof createFeedState>;
