/*
 * Drives the recording control through its phases, idle, recording and recorded, against a fake
 * recorder and a fake clock. The helpers build a control and bring it to a wanted phase; the tests
 * then confirm, cancel, replay or dispose of the take. Much of what they check is ownership: which
 * files are still live, which were released, and whether a microphone stays open. The fake is
 * shared through one variable that is replaced before each test, so file names and toasts start
 * afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform.ts';
import { settle } from '../pages/support/mountPage.ts';
import { RecorderFailure } from '@/platform/recorder.ts';
import { TEXT_MAXIMUM, TEXT_TOO_SHORT, clockOf, createSoundRecording } from '@/components/sound-recording/soundRecording.logic.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // The display refresh runs on timers, so a test moves it on by advancing the clock itself.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Collects what the callbacks receive. cancelled is returned as a function because a plain number
 * would be copied at 0 and not follow later calls.
 */
function control(maximum = 600) {
  const confirmed: string[] = [];
  let cancelled = 0;
  const rec = createSoundRecording({ maximum, duration: 100, onConfirm: (p) => confirmed.push(p), onCancel: () => void cancelled++ });
  return { rec, confirmed, cancelled: () => cancelled };
}

/**
 * start() opens the microphone asynchronously, so the phase is right only after settle(). The
 * returned capture lets a test set elapsed time and level by hand.
 */
async function recording(rec: ReturnType<typeof control>['rec']) {
  rec.start();
  await settle();
  expect(rec.state.phase).toBe('recording');
  return fake.recorder.last()!;
}

/**
 * The length must be set before stop(), because it decides whether the take is kept: the default
 * 2000 ms is, 300 ms is not.
 */
async function recorded(rec: ReturnType<typeof control>['rec'], ms = 2000) {
  const capture = await recording(rec);
  capture.elapsed = ms;
  rec.stop();
  await settle();
  return capture;
}

describe('the sound-recording control', () => {
  it('start, ticking display, stop: a recording to confirm, the microphone closed', async () => {
    const { rec, confirmed } = control();
    const capture = await recording(rec);
    expect(fake.recorder.openMicrophones()).toBe(1);
    capture.elapsed = 1250;
    capture.peak = 0.6;
    // 100 ms matches the duration passed in control(), enough for one refresh to copy the
    // capture's time and peak into the state.
    await vi.advanceTimersByTimeAsync(100);
    expect(rec.state).toMatchObject({ elapsedMs: 1250, level: 0.6 });
    // Part seconds are cut off: 1250 ms shows as 00:01.
    expect(clockOf(rec.state.elapsedMs)).toBe('00:01');
    capture.elapsed = 2000;
    rec.stop();
    await settle();
    expect(fake.recorder.openMicrophones()).toBe(0);
    expect(rec.state).toMatchObject({ phase: 'recorded', elapsedMs: 2000, level: 0 });
    expect(confirmed).toEqual([]);
  });

  it('the maximum ends capture by itself and says so; the display stops there', async () => {
    const { rec } = control(600);
    const capture = await recording(rec);
    // maximum is given in seconds and elapsed in milliseconds, so 600 becomes 600_000. The test
    // ends the capture itself, in the recorder's place.
    capture.elapsed = 600_000;
    capture.end('maximum');
    await settle();
    expect(rec.state).toMatchObject({ phase: 'recorded', elapsedMs: 600_000 });
    expect(clockOf(rec.state.elapsedMs)).toBe('10:00');
    expect(fake.ui.toastTitles()).toEqual([TEXT_MAXIMUM]);
    // A refresh timer still running after the end would show up here as a changed time.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rec.state.elapsedMs).toBe(600_000);
  });

  it('confirm hands the recording over and keeps it: once while the receiver is busy, again after it failed', async () => {
    let busy = false;
    const confirmed: string[] = [];
    // onConfirm records the path and then turns busy on, so the second confirm() below meets a
    // busy receiver. isBusy reads the variable at each call, which lets the test end the upload
    // later.
    const rec = createSoundRecording({ maximum: 600, duration: 100, onConfirm: (p) => (confirmed.push(p), (busy = true)), onCancel: () => undefined, isBusy: () => busy });
    await recorded(rec);
    const path = rec.state.file!.path;
    rec.confirm();
    rec.confirm();
    expect(confirmed).toEqual([path]);
    // the take stays on show, and nothing new starts while the receiver uploads it
    expect(rec.state).toMatchObject({ phase: 'recorded', elapsedMs: 2000 });
    // start() must change nothing while busy, since a new recording would drop the file being
    // uploaded.
    rec.start();
    expect(rec.state.phase).toBe('recorded');
    // the receiver failed: "确定" hands the very same file over again
    busy = false;
    rec.confirm();
    expect(confirmed).toEqual([path, path]);
    expect(fake.recorder.liveFiles.has(path)).toBe(true);
  });

  // dispose() frees the file only if the receiver is not busy with it. Either way the control
  // forgets it and returns to idle.
  it.each([
    ['while the receiver is busy with it, it is left for the receiver to free', true, []],
    ['once the receiver is done with it, it is freed', false, ['blob:fake/1']],
  ])('closing the control after a confirm: %s', async (_name, stillBusy, released) => {
    let busy = false;
    const rec = createSoundRecording({ maximum: 600, duration: 100, onConfirm: () => (busy = stillBusy), onCancel: () => undefined, isBusy: () => busy });
    await recorded(rec);
    rec.confirm();
    rec.dispose();
    expect(fake.recorder.released).toEqual(released);
    expect(rec.state).toMatchObject({ phase: 'idle', file: null });
  });

  // Both lengths take the same path: stop() releases the file, shows the too-short text and goes
  // back to idle, so the later confirm() has nothing to hand over.
  it.each([
    ['nothing captured', 0],
    ['a tap, not a recording', 300],
  ])('%s: no confirm, the file is dropped and the control is ready again', async (_name, ms) => {
    const { rec, confirmed } = control();
    await recorded(rec, ms);
    expect(rec.state.phase).toBe('idle');
    rec.confirm();
    expect(confirmed).toEqual([]);
    expect(fake.ui.toastTitles()).toEqual([TEXT_TOO_SHORT]);
    expect(fake.recorder.liveFiles.size).toBe(0);
  });

  it.each([
    ['while recording', false],
    ['with a recording not confirmed', true],
  ])('cancel %s closes the microphone, drops the file and tells the page', async (_name, stopFirst) => {
    const { rec, confirmed, cancelled } = control();
    if (stopFirst) await recorded(rec);
    else await recording(rec);
    rec.cancel();
    expect(fake.recorder.openMicrophones()).toBe(0);
    expect(fake.recorder.liveFiles.size).toBe(0);
    expect(cancelled()).toBe(1);
    expect(confirmed).toEqual([]);
    expect(rec.state.phase).toBe('idle');
  });

  it('a microphone that opens after the panel closed is closed at once', async () => {
    const { rec } = control();
    rec.start();
    // dispose() runs before the microphone has opened, as start() was not awaited. The capture
    // that arrives later must be cancelled or it would stay open with no owner.
    rec.dispose();
    await settle();
    expect(fake.recorder.captures[0].cancelled).toBe(true);
    expect(rec.state.phase).toBe('idle');
  });

  // A RecorderFailure carries a text fit for the user and is shown as it is; any other error, such
  // as 'boom', gives the general text.
  it.each([
    ['the microphone does not open', (f: FakePlatform) => f.recorder.failNextStart(new RecorderFailure('没有找到可用的麦克风或摄像头')), '没有找到可用的麦克风或摄像头'],
    ['the file cannot be finished', (f: FakePlatform) => f.recorder.failNextStop(), '录音失败，请重试'],
    ['something unexpected', (f: FakePlatform) => f.recorder.failNextStart(new Error('boom')), '录音失败，请重试'],
  ])('a failure (%s) is said and the control records again afterwards', async (_name, fail, text) => {
    const { rec, confirmed } = control();
    fail(fake);
    rec.start();
    await settle();
    // Only the failing stop gets this far; a failed start never reaches recording. 2000 ms keeps
    // the take from being refused as too short, which would show a different toast.
    if (rec.state.phase === 'recording') {
      fake.recorder.last()!.elapsed = 2000;
      rec.stop();
      await settle();
    }
    expect(rec.state.phase).toBe('idle');
    expect(fake.ui.toastTitles()).toEqual([text]);
    await recorded(rec);
    rec.confirm();
    expect(confirmed).toHaveLength(1);
  });

  it('recording again drops the previous recording', async () => {
    const { rec } = control();
    await recorded(rec);
    const first = rec.state.file!.path;
    // The path is read beforehand because a new start() releases the old file.
    rec.start();
    await settle();
    expect(fake.recorder.released).toEqual([first]);
    expect(rec.state.phase).toBe('recording');
  });

  it('plays the recording back from its local path, and pauses it', async () => {
    const { rec } = control();
    await recorded(rec);
    const path = rec.state.file!.path;
    // The fake player is given a length of 2 seconds, so playback is still running when the second
    // toggle pauses it.
    fake.audioContext.durations.set(path, 2);
    await rec.togglePreview();
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.audioContext.sounding()).toEqual([path]);
    expect(rec.state.playing).toBe(true);
    await rec.togglePreview();
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.audioContext.sounding()).toEqual([]);
    expect(rec.state.playing).toBe(false);
  });
});
