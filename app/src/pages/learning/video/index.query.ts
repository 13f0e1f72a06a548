import type { Query } from '@/platform/index.ts';
import { readQueryJson } from '@/platform/url.ts';
import { listOf, record, text, type Shape } from '@/api/reply.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';
import type { FeedState, FeedVideo, VideoSlot } from './index.state.ts';

const TEXT_NO_VIDEOS = '暂无视频';

const slotShape: Shape<VideoSlot[]> = listOf(record<VideoSlot>({ id: text, src: text }));
const videoShape = record<FeedVideo>({ src: text });
const videosShape: Shape<FeedVideo[]> = (v): v is FeedVideo[] => Array.isArray(v) && v.every(videoShape);

/** The ring and the videos of the route; a query that does not read, or holds none, sets the page's problem. */
export function readFeed(state: FeedState, query: Query): void {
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
