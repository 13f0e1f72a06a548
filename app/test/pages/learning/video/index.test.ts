/*
 * Runs the video feed on a fake clock with players that only write to a log, so the order of play
 * and rewind calls can be compared as plain text. A feed takes its slots and videos from a page
 * query through open, begins with start, and then hears from landed which slot the swiper stopped
 * on. A few slots are reused in a ring for a longer list of videos, so most tests track a slot
 * index and a video index that drift apart. Playing happens on a timer, so the clock has to be
 * advanced before the log is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../support/fakePlatform.ts';
import { parseUrl, urlOf } from '@/platform/url.ts';
import { createVideoFeed, directionOf } from '@/pages/learning/video/index.logic.ts';

const slots = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `video${i}`, src: '' }));
/**
 * File names count from 1 while slot ids count from 0, so after opening, slot video0 holds v1.mp4.
 */
const videos = (n: number) => Array.from({ length: n }, (_, i) => ({ src: `http://svc/v${i + 1}.mp4` }));
/**
 * Building a URL and parsing it again gives the feed its lists in the encoded form a real
 * navigation would carry.
 */
const feedQuery = (videoArray: object, videoData: object) => parseUrl(urlOf('pages/learning/video/index', { videoArray, videoData })).query;

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

function opened(slotCount = 3, videoCount = 5) {
  const log: string[] = [];
  const feed = createVideoFeed({
    timers: fake.timers,
    players: { play: (id) => log.push(`play ${id}`), rewind: (id) => log.push(`rewind ${id}`) },
  });
  feed.open(feedQuery(slots(slotCount), videos(videoCount)));
  feed.start();
  // Playback starts from a timer, so without this step the log would still be empty when a test
  // reads it.
  vi.advanceTimersByTime(400);
  return { feed, log };
}

/** Swipes one slide forwards (1) or backwards (-1), as the circular swiper reports it, and lets the players settle. */
function swipe(feed: ReturnType<typeof createVideoFeed>, dir: 1 | -1) {
  const n = feed.state.slots.length;
  // Adding n before the remainder keeps the index from going negative: from slot 0 backwards in a
  // ring of 3, (0 - 1 + 3) % 3 is 2.
  const result = feed.landed((feed.state.slot + dir + n) % n);
  vi.advanceTimersByTime(400);
  return result;
}

const shownVideo = (feed: ReturnType<typeof createVideoFeed>) => feed.state.slots[feed.state.slot].src.replace('http://svc/', '');

describe('the direction of a swipe on the ring', () => {
  // A jump between the ends of the ring counts as one step across the seam: 2 to 0 of 3 is
  // forwards, 0 to 2 is backwards. With two slots both readings fit 1 to 0, and the last row
  // settles that tie as forwards.
  it.each([
    [0, 1, 3, 1],
    [1, 2, 3, 1],
    [2, 0, 3, 1],
    [0, 2, 3, -1],
    [2, 1, 3, -1],
    [1, 0, 3, -1],
    [1, 0, 2, 1],
  ])('from slot %i to %i of %i: %i', (from, to, size, dir) => {
    expect(directionOf(from, to, size)).toBe(dir);
  });
});

describe('the video feed', () => {
  it('opens on the first video with the second loaded ahead, and plays it', () => {
    const { feed, log } = opened();
    // The third slot stays empty because only the current video and the next one are loaded at
    // opening.
    expect(feed.state.slots.map((s) => s.src.replace('http://svc/', ''))).toEqual(['v1.mp4', 'v2.mp4', '']);
    expect(log).toEqual(['play video0']);
  });

  it('three slots over five videos: forwards through all and round to the first, the slots used in turn', () => {
    const { feed, log } = opened();
    const seen = [shownVideo(feed)];
    for (let i = 0; i < 5; i++) {
      expect(swipe(feed, 1)).toBe('moved');
      seen.push(`${shownVideo(feed)}@${feed.state.slot}`);
    }
    // After the fifth swipe the list is back at v1.mp4 but in slot 2, since five steps on a ring
    // of three end at 5 % 3 = 2.
    expect(seen).toEqual(['v1.mp4', 'v2.mp4@1', 'v3.mp4@2', 'v4.mp4@0', 'v5.mp4@1', 'v1.mp4@2']);
    // Each slide left is paused and rewound; only the current one plays.
    expect(log.slice(1, 3)).toEqual(['rewind video0', 'play video1']);
  });

  it('refuses a move back from the first video, and allows it after one forwards', () => {
    const { feed } = opened();
    // From slot 0 this lands on slot 2, which is a step backwards on the ring, and there is no
    // earlier video to show yet.
    expect(swipe(feed, -1)).toBe('refused');
    expect(feed.state).toMatchObject({ slot: 0, video: 0 });
    swipe(feed, 1);
    expect(swipe(feed, -1)).toBe('moved');
    expect(shownVideo(feed)).toBe('v1.mp4');
  });

  it('is not trapped once the ring has wrapped: back on the first video it still moves forwards', () => {
    const { feed } = opened();
    for (let i = 0; i < 5; i++) swipe(feed, 1);
    // Video 0 now sits in slot 2, so a rule that recognised the first video by slot 0 would fail
    // here.
    expect(feed.state).toMatchObject({ slot: 2, video: 0 });
    // The refusal must leave the slot at 2, because the next swipe counts from it and has to
    // arrive at slot 0.
    expect(swipe(feed, -1)).toBe('refused');
    expect(swipe(feed, 1)).toBe('moved');
    expect(`${shownVideo(feed)}@${feed.state.slot}`).toBe('v2.mp4@0');
  });

  it('backwards after going round: the video before comes, wrapping the list', () => {
    const { feed } = opened();
    for (let i = 0; i < 2; i++) swipe(feed, 1);
    swipe(feed, -1);
    expect(shownVideo(feed)).toBe('v2.mp4');
    swipe(feed, -1);
    expect(shownVideo(feed)).toBe('v1.mp4');
    expect(feed.state.video).toBe(0);
  });

  it.each([
    ['no videos', slots(3), []],
    ['no slots', [], videos(2)],
  ])('%s shows a message and plays nothing', (_name, slotList, videoList) => {
    const feed = createVideoFeed({ timers: fake.timers, players: { play: vi.fn(), rewind: vi.fn() } });
    feed.open(feedQuery(slotList, videoList));
    feed.start();
    vi.advanceTimersByTime(1000);
    expect(feed.state.problem).toBe('暂无视频');
    // With nothing to show, a landing on another slot is neither moved nor refused and changes
    // nothing.
    expect(feed.landed(1)).toBe('same');
  });

  // The middle row skips feedQuery because it needs text that cannot be parsed: %7Bnot decodes to
  // {not. The last row is valid JSON whose entries have no src.
  it.each([
    ['missing', {}],
    ['not JSON', { videoArray: encodeURIComponent(JSON.stringify(slots(3))), videoData: '%7Bnot' }],
    ['of another shape', feedQuery(slots(3), [{ url: 'x' }])],
  ])('a videoData that is %s shows a message', (_name, query) => {
    const feed = createVideoFeed({ timers: fake.timers, players: { play: vi.fn(), rewind: vi.fn() } });
    feed.open(query);
    feed.start();
    vi.advanceTimersByTime(1000);
    expect(feed.state.problem).toBe('页面参数有误，请返回重试');
  });

  it('closing cancels what is pending and stops every slot', () => {
    const { feed, log } = opened();
    // Calls landed directly instead of swipe, so the clock stands still and the play of video1 is
    // still pending when the feed closes.
    feed.landed(1);
    feed.close();
    vi.advanceTimersByTime(1000);
    // The first rewind of video0 comes from the landing and the three after it from close, which
    // goes over every slot. No play video1 appears, even after a full second.
    expect(log).toEqual(['play video0', 'rewind video0', 'rewind video0', 'rewind video1', 'rewind video2']);
  });
});
