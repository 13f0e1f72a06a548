/*
 * Checks the help page's audio diagnostics: playing the sample, downloading it before playing, and
 * pausing the embedded player. The fake audio context records each sound under the bytes it
 * decoded, which tells the tests what was actually played. Fake timers and silenced console
 * methods are set up before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpStatus, installFakePlatform, networkDown, type FakePlatform } from '../../support/fakePlatform.ts';
import { createHelp } from '@/pages/setting/help/help.logic.ts';
import { SAMPLE_MEDIA } from '@/config.ts';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // Besides keeping the output quiet, this spy is what lets a test check that a failed sound was
  // logged.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

/** What the audio started, by the bytes it decoded (the fake download answers a URL as its bytes). */
const played = () => fake.audioContext.starts.map((s) => s.name);

describe('audio diagnostics', () => {
  it('each tap unlocks the audio and plays the sample MP3, never the picture; two taps, two sounds', async () => {
    const unlock = vi.spyOn(fake.audio, 'unlock');
    const help = createHelp();
    await help.playSample();
    await help.playServiceAudio();
    await help.playSample();
    expect(played()).toEqual([SAMPLE_MEDIA.audio, SAMPLE_MEDIA.audio, SAMPLE_MEDIA.audio]);
    // All three must be sounding at once, so a new tap may not cut off the previous sound.
    expect(fake.audioContext.sounding().filter((name) => name === SAMPLE_MEDIA.audio)).toHaveLength(3);
    expect(unlock).toHaveBeenCalledTimes(3);
    expect(SAMPLE_MEDIA.audio).toMatch(/\.mp3$/);
  });

  it('a sound that cannot play goes to the log only', async () => {
    fake.audioContext.failDecode = true;
    await createHelp().playSample();
    expect(played()).toEqual([]);
    expect(fake.ui.toasts).toEqual([]);
    expect(console.warn).toHaveBeenCalled();
  });

  it.each([
    ['a download plays the kept copy', undefined, 1, []],
    ['another status than 200 does nothing', httpStatus(404), 0, []],
    ['a failed download says so', networkDown(), 0, ['保存失败，请稍后重试']],
  ])('%s', async (_name, answer, plays, toasts) => {
    const file = new Blob(['mp3'], { type: 'audio/mpeg' });
    // The undefined row gets a Blob holding the text mp3. Played from the kept copy, the sound is
    // recorded as "mp3"; fetched again by address, it would be recorded under the URL.
    fake.http.onDownload(SAMPLE_MEDIA.audio, answer ?? { data: file });
    await createHelp().downloadThenPlay();
    expect(fake.http.downloads.map((d) => d.url)).toEqual([SAMPLE_MEDIA.audio]);
    expect(played()).toEqual(plays ? ['mp3'] : []);
    expect(fake.ui.toastTitles()).toEqual(toasts);
  });

  it('"播放" tells the embedded player to pause, each time anew', () => {
    const help = createHelp();
    help.pauseElement();
    help.pauseElement();
    // seq rises with each call, so a second pause differs from the first although the name is the
    // same; without it the state would not change.
    expect(help.state.action).toEqual({ name: 'pause', seq: 2 });
  });
});
