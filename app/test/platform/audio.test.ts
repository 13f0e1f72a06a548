/*
 * Exercises audio loading and playing under fake timers, with a fake audio context whose clock
 * moves as the timers are advanced. A file is loaded into a decoded clip, the clip is given to a
 * player, and play and queue return the time at which the clip will end, from which the next start
 * is worked out. The fake context records decodes and starts, while the players' own events are
 * logged with audio-clock times. Comparing the two shows that starts are set on the audio clock
 * and that cancelled or replaced clips report nothing later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, networkDown, type FakePlatform } from '../support/fakePlatform.ts';
import { createAudio, type AudioPlayer, type PlayerEvent } from '@/platform/audio.ts';

const A = { url: 'http://svc/files/a.mp3', fileMd5: 'md5-a' };
const B = { url: 'http://svc/files/b.mp3', fileMd5: 'md5-b' };
// The memory file cache keeps a filled file under this local URL; the fake download answers the URL as the bytes.
const localA = 'local:audio/md5-a';
const localB = 'local:audio/md5-b';

let fake: FakePlatform;
beforeEach(() => {
  // Fake timers are switched on before the platform is installed, so nothing in it is set up on
  // the real clock.
  vi.useFakeTimers();
  fake = installFakePlatform();
  // Lengths are looked up by the URL the bytes came from: a lasts 1.5 s and b 0.8 s. A file
  // without an entry decodes to 1 s, as the test without a digest shows.
  fake.audioContext.durations.set(localA, 1.5).set(localB, 0.8);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A player with its events logged as "start a @0", "end a @1.5" (audio-clock seconds). */
function logged(player: AudioPlayer) {
  const log: string[] = [];
  // Any key other than md5-a is logged as b, so this log suits tests that play these two clips.
  const name = (e: PlayerEvent) => (e.clip.key === 'md5-a' ? 'a' : 'b');
  // toFixed(3) hides floating-point noise and the leading plus turns the text back into a number,
  // so 1.500 is logged as 1.5.
  player.on('start', (e) => log.push(`start ${name(e)} @${+e.time.toFixed(3)}`));
  player.on('end', (e) => log.push(`end ${name(e)} @${+e.time.toFixed(3)}`));
  return log;
}

/**
 * Rounded the same way as the log, so a time read here can be put straight into an expected log
 * line.
 */
const clock = () => +fake.audioContext.currentTime.toFixed(3);

describe('audio context unlock', () => {
  it('resumes the context inside the tap and sounds one silent sample once', () => {
    const audio = fake.audio;
    expect(audio.state()).toBe('none');
    audio.unlock();
    expect(audio.state()).toBe('running');
    expect(fake.audioContext.resumes).toBe(1);
    audio.unlock();
    expect(fake.audioContext.resumes).toBe(1);
    // An interruption (a call on WebKit) is told to the listeners; the next tap runs it again.
    const states: string[] = [];
    audio.onStateChange((s) => states.push(s));
    fake.audioContext.setState('interrupted');
    // Unlocking a running context did nothing a moment ago; from interrupted it has to act again,
    // and the listeners hear of both changes in order.
    audio.unlock();
    expect(states).toEqual(['interrupted', 'running']);
    expect(fake.audioContext.starts).toEqual([]);
  });
});

describe('loading', () => {
  // The columns are: whether the device has the file, the URLs read through the http service, and
  // the URLs filled into the cache. The bytes are read from the local URL in both cases; just the
  // uncached one fills from the network address first.
  it.each([
    ['a device copy plays without a network download', true, [localA], []],
    ['a file not on the device is filled once and read back from the device', false, [localA], [A.url]],
  ])('%s', async (_name, cached, downloads, fills) => {
    if (cached) fake.fileCache.put('audio', A.fileMd5);
    const clip = await fake.audio.load(A);
    expect(clip).toMatchObject({ key: 'md5-a', duration: 1.5 });
    expect(fake.http.downloads.map((d) => d.url)).toEqual(downloads);
    expect(fake.fileCache.fills.map((f) => f.url)).toEqual(fills);
  });

  it('decodes a file once however often it is asked for, even while the first decode runs', async () => {
    // Both calls are made before either decode can finish, so they must share the pending one. The
    // third call comes after it and gets the kept clip; toBe checks for the very same object, not
    // an equal one.
    const [one, two] = await Promise.all([fake.audio.load(A), fake.audio.load(A)]);
    expect(await fake.audio.load(A)).toBe(one);
    expect(two).toBe(one);
    expect(fake.audioContext.decodes).toEqual([localA]);
  });

  it('a file without digest comes from the network; a failed download or decode is asked again next time', async () => {
    fake.http.onDownload('http://svc/files/x.mp3', networkDown());
    await expect(fake.audio.load({ url: 'http://svc/files/x.mp3' })).rejects.toBeTruthy();
    // Clears the failing reply, so the next attempt gets its bytes and fails at the decode step
    // instead.
    fake.http.reset();
    fake.audioContext.failDecode = true;
    await expect(fake.audio.load({ url: 'http://svc/files/x.mp3' })).rejects.toBeTruthy();
    fake.audioContext.failDecode = false;
    // The third attempt succeeds with the same URL, so neither failure was remembered. Without a
    // digest the URL itself serves as the clip's key, and nothing is filled into the file cache.
    await expect(fake.audio.load({ url: 'http://svc/files/x.mp3' })).resolves.toMatchObject({ key: 'http://svc/files/x.mp3', duration: 1 });
    expect(fake.fileCache.fills).toEqual([]);
  });

  it('a file in hand is decoded at each call, never downloaded nor kept, and plays as a clip', async () => {
    const file = new Blob(['kept.mp3']);
    fake.audioContext.durations.set('kept.mp3', 2);
    const [one, two] = await Promise.all([fake.audio.loadFile(file), fake.audio.loadFile(file)]);
    expect(one).toMatchObject({ duration: 2 });
    // Loading the same file twice gives two clips with different keys, and the count of kept
    // decodes stays 0: a file in hand has no digest or URL to be found by again.
    expect(two.key).not.toBe(one.key);
    expect(fake.audioContext.decodes).toEqual(['kept.mp3', 'kept.mp3']);
    expect(fake.http.downloads).toEqual([]);
    expect(fake.audio.snapshot().decoded).toBe(0);
    fake.audio.unlock();
    fake.audio.createPlayer().play(one);
    expect(fake.audioContext.starts).toEqual([{ name: 'kept.mp3', when: 0, offset: 0 }]);
    fake.audioContext.failDecode = true;
    await expect(fake.audio.loadFile(file)).rejects.toBeTruthy();
  });
});

describe('players on the audio clock', () => {
  it('three readings 3 s apart start exactly on the clock, each with its start and end event', async () => {
    const clip = await fake.audio.load(A);
    const player = fake.audio.createPlayer();
    const log = logged(player);
    const t = fake.audio.now();
    // play returns the end of the clip on the audio clock, and each queued start is counted from
    // that: 1.5 + 3 = 4.5, which ends at 6, and 6 + 3 = 9, which ends at 10.5.
    let end = player.play(clip, { at: t });
    end = player.queue(clip, { at: end + 3 });
    player.queue(clip, { at: end + 3 });
    // Even a start for right now counts as scheduled until the timers have had a turn, which the
    // advance by 0 gives them.
    expect(player.state).toBe('scheduled');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.state).toBe('playing');
    await vi.advanceTimersByTimeAsync(1600);
    // At 1.6 s the first reading is over and the second starts at 4.5 s; a player waiting in a gap
    // is scheduled, not ended.
    expect(player.state).toBe('scheduled');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.audioContext.starts.map((s) => +(s.when - t).toFixed(6))).toEqual([0, 4.5, 9]);
    // The logged times are rewritten relative to t, so the expected values do not depend on where
    // the clock stood when playing began.
    expect(log.map((l) => l.replace(/@[\d.]+/, (m) => `@${+(+m.slice(1) - t).toFixed(3)}`))).toEqual([
      'start a @0',
      'end a @1.5',
      'start a @4.5',
      'end a @6',
      'start a @9',
      'end a @10.5',
    ]);
    expect(player.state).toBe('ended');
  });

  it.each([
    // name, start asked for (seconds from now; none: now), where it is set
    ['a start for now', undefined, 0.1],
    ['a start sooner than the lead', 0.04, 0.1],
    ['a start beyond the lead', 2, 2],
  ])('on a context that renders ahead, %s is set no sooner than the lead; what follows is timed from the true start', async (_name, asked, setAt) => {
    // Built directly instead of using fake.audio so that startLeadS can be set; it shares the
    // fake's context, so the starts are still recorded there.
    const audio = createAudio({ createContext: () => fake.audioContext, timers: fake.timers, http: fake.http, fileCache: fake.fileCache, startLeadS: 0.1 });
    const clip = await audio.load(A);
    const player = audio.createPlayer();
    const log = logged(player);
    const t = audio.now();
    const end = player.play(clip, { at: asked === undefined ? undefined : t + asked });
    // A start is moved to at least 0.1 s from now: asked for 0.04 it becomes 0.1, while 2 stays 2.
    // The returned end must include that shift, or the queued clip would follow after less than
    // the 3 s gap.
    expect(end - t).toBeCloseTo(setAt + 1.5, 9);
    player.queue(clip, { at: end + 3 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.audioContext.starts.map((s) => +(s.when - t).toFixed(6))).toEqual([setAt, setAt + 4.5]);
    expect(log).toEqual([`start a @${setAt}`, `end a @${setAt + 1.5}`, `start a @${setAt + 4.5}`, `end a @${setAt + 6}`]);
  });

  it('pause keeps the offset; resume goes on from it, and the stopped source tells nothing', async () => {
    const clip = await fake.audio.load(A);
    const player = fake.audio.createPlayer();
    const log = logged(player);
    player.play(clip);
    await vi.advanceTimersByTimeAsync(400);
    player.pause();
    expect(player.state).toBe('paused');
    expect(player.position()).toBeCloseTo(0.4, 6);
    // The wait runs well past 1.5 s, where the clip would have ended, so a stopped source that
    // still reported its end would show in the log.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.audioContext.sounding()).toEqual([]);
    expect(log).toEqual([`start a @0`]);
    const resumedAt = clock();
    expect(player.resume()).toBe(true);
    // The new source begins 0.4 s into the clip, which leaves 1.1 s: it still plays after 1 s and
    // has ended 0.2 s later.
    expect(fake.audioContext.starts.at(-1)).toMatchObject({ offset: 0.4 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.state).toBe('playing');
    await vi.advanceTimersByTimeAsync(200);
    expect(log).toEqual(['start a @0', `start a @${resumedAt}`, `end a @${+(resumedAt + 1.1).toFixed(3)}`]);
    // The clip has played to its end, so there is no paused place left to resume from.
    expect(player.resume()).toBe(false);
  });

  it.each([
    ['pause in the gap', (p: AudioPlayer) => p.pause()],
    ['stop', (p: AudioPlayer) => p.stop()],
    ['release', (p: AudioPlayer) => p.release()],
  ])('%s cancels the start set after the gap: nothing sounds or is told later', async (_name, act) => {
    const clip = await fake.audio.load(A);
    const player = fake.audio.createPlayer();
    const log = logged(player);
    const end = player.play(clip);
    player.queue(clip, { at: end + 3 });
    // The first clip ended at 1.5 s and the next start is set for 4.5 s, so at 2 s the player is
    // in the gap with a start already pending.
    await vi.advanceTimersByTimeAsync(2000);
    expect(player.state).toBe('scheduled');
    act(player);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log).toEqual(['start a @0', 'end a @1.5']);
    expect(fake.audioContext.sounding()).toEqual([]);
    // Pausing in the gap leaves the player idle rather than paused: no clip was sounding, so there
    // is no offset to keep and resume has nothing to do.
    expect(player.state).toBe('idle');
    expect(player.resume()).toBe(false);
  });

  it('a new play replaces the clip at once; the old one never ends in the log', async () => {
    const [a, b] = await Promise.all([fake.audio.load(A), fake.audio.load(B)]);
    const player = fake.audio.createPlayer();
    const log = logged(player);
    player.play(a);
    await vi.advanceTimersByTimeAsync(500);
    player.play(b);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.audioContext.sounding()).toEqual([localB]);
    await vi.advanceTimersByTimeAsync(3000);
    // Clip a is cut off at 0.5 s without an end event; b starts there and ends at 0.5 + 0.8 = 1.3.
    expect(log).toEqual(['start a @0', 'start b @0.5', 'end b @1.3']);
    // Once ended, the player no longer holds its clip, so key, duration and position are back to
    // empty values, though it stays listed until it is released.
    expect(fake.audio.snapshot().players).toEqual([{ state: 'ended', key: '', duration: 0, position: 0 }]);
  });

  it("a start reached before the last clip's ended event (a busy main thread) ends that clip first, once", async () => {
    // Every ended event comes 100 ms late.
    const ctx = fake.audioContext;
    const create = ctx.createBufferSource.bind(ctx);
    ctx.createBufferSource = () => {
      const source = create();
      let handler: (() => void) | null = null;
      Object.defineProperty(source, 'onended', {
        // Whoever reads onended gets a wrapper that waits 100 ms. The handler is looked up when
        // the wait is over, so one that the player has cleared or replaced in the meantime is not
        // called in its old form.
        get: () => handler && (() => setTimeout(() => handler?.(), 100)),
        set: (h: (() => void) | null) => (handler = h),
      });
      return source;
    };
    const [a, b] = await Promise.all([fake.audio.load(A), fake.audio.load(B)]);
    const player = fake.audio.createPlayer();
    const log = logged(player);
    const t = fake.audio.now();
    // The inner play runs first and returns the end of a, so b is set to start at 1.5 s with no
    // gap between them.
    player.queue(b, { at: player.play(a, { at: t }) });
    // At 1.55 s b has started, but the ended event of a is held back until 1.6 s. The player must
    // already have moved on to b.
    await vi.advanceTimersByTimeAsync(1550);
    expect([player.state, player.clip?.key]).toEqual(['playing', 'md5-b']);
    await vi.advanceTimersByTimeAsync(2000);
    // The end of a is logged before the start of b and carries the clip's true end, 1.5, not the
    // time of the late event; when that event does arrive, it must not log a second end.
    expect(log.map((l) => l.replace(/@[\d.]+/, (m) => `@${+(+m.slice(1) - t).toFixed(3)}`))).toEqual(['start a @0', 'end a @1.5', 'start b @1.5', 'end b @2.3']);
    expect(player.state).toBe('ended');
  });

  it('a released player no longer plays, and the snapshot shows what plays', async () => {
    const clip = await fake.audio.load(A);
    const player = fake.audio.createPlayer();
    player.play(clip);
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.audio.snapshot()).toMatchObject({ decoded: 1, players: [{ state: 'playing', key: 'md5-a', duration: 1.5 }] });
    // Release is final: the later play makes no sound, and the player is gone from the snapshot
    // instead of being shown as idle.
    player.release();
    player.play(clip);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.audioContext.sounding()).toEqual([]);
    expect(fake.audio.snapshot().players).toEqual([]);
  });
});
