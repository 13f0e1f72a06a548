/*
 * Follows one recording from microphone to finished file with every outside part faked. `capture`
 * starts it and returns the fakes along with `send`, which plays the audio processor, and
 * `closed`, which tells whether the microphone was let go. Samples go from `send` to the encoder
 * job, and the job's result goes through `keep` to become the recording. The tests cover the ways
 * out: a stop, an end that comes by itself, a failing encoder and a cancel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FLUSH_WAIT_MS, startCapture } from '@/platform/recorder.capture.ts';
import { RecorderFailure, TEXT_RECORDER_FAILED } from '@/platform/recorder.ts';
import type { CaptureGraph } from '@/platform/recorder.microphone.ts';
import type { EncodedFile, EncoderJob } from '@/platform/recorder.encoder.ts';
import type { CaptureMessage } from '@/platform/recorder.worklet.ts';

afterEach(() => {
  vi.useRealTimers();
});

const RATE = 48000;

/** A capture on a fake graph: the processor's port, the microphone's track and the encoder job are the test's. */
function capture(finish: () => Promise<EncodedFile> = () => Promise.resolve({ type: 'done', id: 1, bytes: new ArrayBuffer(8), durationMs: 1000 })) {
  // A real event target, so the test can dispatch "ended" just as the browser does when a
  // microphone disappears.
  const track = Object.assign(new EventTarget(), { stop: vi.fn() });
  const port = { onmessage: null as ((event: MessageEvent<CaptureMessage>) => void) | null, postMessage: vi.fn() };
  const node = { port, connect: vi.fn(), disconnect: vi.fn() };
  const source = { connect: vi.fn(), disconnect: vi.fn() };
  const stream = { getTracks: () => [track], getAudioTracks: () => [track] };
  const ctx = { sampleRate: RATE, destination: {}, suspend: vi.fn(() => Promise.resolve()) };
  const job = { pcm: vi.fn(), finish: vi.fn(finish), cancel: vi.fn() } satisfies EncoderJob;
  const keep = vi.fn((file: EncodedFile) => ({ path: 'blob:rec', durationMs: file.durationMs, size: file.bytes.byteLength, mime: 'audio/mpeg' }));
  const graph = { stream, source, node } as unknown as CaptureGraph;
  const running = startCapture(ctx as unknown as AudioContext, graph, job, keep);
  // Once the capture has cleared its handler a message goes nowhere, which lets tests send late
  // messages without an error.
  const send = (message: CaptureMessage) => port.onmessage?.({ data: message } as MessageEvent<CaptureMessage>);
  // Closed means all three: the track stopped, the audio context suspended and the port's handler
  // removed. Leaving the track running would keep the microphone in use.
  const closed = () => track.stop.mock.calls.length > 0 && ctx.suspend.mock.calls.length > 0 && port.onmessage === null;
  return { running, send, track, port, node, source, ctx, job, keep, closed };
}

describe('a capture', () => {
  it('wires the microphone through the processor and passes every batch on to the encoder', () => {
    const c = capture();
    expect(c.source.connect).toHaveBeenCalledWith(c.node);
    expect(c.node.connect).toHaveBeenCalledWith(c.ctx.destination);
    const batch = new Float32Array(RATE / 4);
    c.send({ type: 'pcm', data: batch, peak: 0.3 });
    c.send({ type: 'pcm', data: new Float32Array(RATE / 4), peak: 1.7 });
    expect(c.job.pcm).toHaveBeenNthCalledWith(1, batch);
    // Elapsed time is counted from samples, not from a clock: two batches of 12,000 samples at
    // 48,000 a second make 500 ms.
    expect(c.running.elapsedMs()).toBe(500);
    // The meter never goes past full.
    expect(c.running.level()).toBe(1);
  });

  it.each([
    ['the processor is full', 'maximum', (c: ReturnType<typeof capture>) => c.send({ type: 'full' })],
    ['the microphone went away', 'lost', (c: ReturnType<typeof capture>) => c.track.dispatchEvent(new Event('ended'))],
  ] as const)('ends by itself once when %s (%s), closing the microphone', (_name, reason, end) => {
    const c = capture();
    const heard = vi.fn();
    c.running.onEnd(heard);
    end(c);
    // The second signal must change nothing, as a full processor and a lost microphone can follow
    // one another closely.
    end(c);
    expect(heard.mock.calls).toEqual([[reason]]);
    expect(c.closed()).toBe(true);
    expect(c.running.level()).toBe(0);
    // A listener that comes after the end still hears it.
    const late = vi.fn();
    c.running.onEnd(late);
    expect(late).toHaveBeenCalledWith(reason);
  });

  it('stop waits for the last batch, then closes and hands back the encoded file', async () => {
    const c = capture();
    const stopped = c.running.stop();
    expect(c.port.postMessage).toHaveBeenCalledWith({ type: 'flush' });
    // Finishing now would lose the samples still held in the processor, so the job waits for
    // "flushed".
    expect(c.job.finish).not.toHaveBeenCalled();
    // This batch arrives after stop was called and still belongs to the recording. The 1000 ms
    // below is the encoder's own figure, set in the fake's default answer.
    c.send({ type: 'pcm', data: new Float32Array(RATE), peak: 0.1 });
    c.send({ type: 'flushed' });
    await expect(stopped).resolves.toEqual({ path: 'blob:rec', durationMs: 1000, size: 8, mime: 'audio/mpeg' });
    expect(c.job.pcm).toHaveBeenCalledTimes(1);
    expect(c.closed()).toBe(true);
  });

  it('a processor that never answers the flush (a suspended context) holds stop no longer than the flush wait', async () => {
    // Fake timers come before the capture, so the wait that stop begins is already under the
    // test's control.
    vi.useFakeTimers();
    const c = capture();
    const stopped = c.running.stop();
    await vi.advanceTimersByTimeAsync(FLUSH_WAIT_MS - 1);
    // One millisecond before the limit stop is still waiting; the next one lets it finish with
    // what the encoder has.
    expect(c.job.finish).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(stopped).resolves.toMatchObject({ path: 'blob:rec' });
  });

  it('a capture that ended by itself stops without a flush', async () => {
    const c = capture();
    c.send({ type: 'full' });
    await c.running.stop();
    // The port was closed when the capture ended, so a flush would get no answer and merely cost
    // the full wait.
    expect(c.port.postMessage).not.toHaveBeenCalled();
    expect(c.job.finish).toHaveBeenCalledTimes(1);
  });

  it('an encoder that fails makes stop fail with the recorder text', async () => {
    const c = capture(() => Promise.reject(new Error('worker gone')));
    // Ending the capture first lets stop go straight to the encoder, with no flush to answer.
    c.send({ type: 'full' });
    // The error is turned into a value for the checks below; had stop succeeded, the recording
    // would fail the first of them.
    const failure = await c.running.stop().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RecorderFailure);
    expect((failure as RecorderFailure).text).toBe(TEXT_RECORDER_FAILED);
    expect(c.keep).not.toHaveBeenCalled();
  });

  it('cancel closes the microphone and drops the job; no end is told afterwards', () => {
    const c = capture();
    const heard = vi.fn();
    c.running.onEnd(heard);
    c.running.cancel();
    // Both signals that normally end a capture come after the cancel, and the listener registered
    // before it must hear neither.
    c.send({ type: 'full' });
    c.track.dispatchEvent(new Event('ended'));
    expect(c.closed()).toBe(true);
    expect(c.job.cancel).toHaveBeenCalledTimes(1);
    expect(heard).not.toHaveBeenCalled();
  });
});
