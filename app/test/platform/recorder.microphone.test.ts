import { afterEach, describe, expect, it, vi } from 'vitest';
import { openGraph, TEXT_TAP_AGAIN, workletLoader } from '@/platform/recorder.microphone.ts';
import { RecorderFailure, TEXT_RECORDER_FAILED } from '@/platform/recorder.ts';
import { TEXT_DEVICE_BUSY, TEXT_INSECURE_ADDRESS, TEXT_NO_DEVICE } from '@/platform/permission.ts';

afterEach(() => {
  // The navigator and AudioWorkletNode stubs are global, and one test runs on fake timers; left in
  // place, either would leak into the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Every getTracks call hands out the same track object, so a test can see whether the code under
 * test stopped it.
 */
function microphone(answer: () => Promise<unknown>) {
  const track = { stop: vi.fn() };
  const getUserMedia = vi.fn(answer);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
  return { track, stream: { getTracks: () => [track] }, getUserMedia };
}

/** A context whose resume starts it, leaves it as it is, or never answers (Chromium outside a tap). */
function context(state: string, resume: 'starts' | 'stays' | 'hangs' = 'stays') {
  // Kept in a variable because resume changes state on this same object, which is where openGraph
  // would see the context start.
  const ctx = {
    state,
    sampleRate: 48000,
    resume: vi.fn(() => {
      if (resume === 'hangs') return new Promise<void>(() => undefined);
      if (resume === 'starts') ctx.state = 'running';
      return Promise.resolve();
    }),
    createMediaStreamSource: vi.fn(() => ({ connect: vi.fn() })),
    audioWorklet: { addModule: vi.fn(() => Promise.resolve()) },
  };
  return ctx;
}

/**
 * Turns either outcome into a string. It also attaches the rejection handler at once, so a failure
 * that arrives while a test is still advancing the clock is not reported as unhandled.
 */
const failureText = (promise: Promise<unknown>) =>
  promise.then(
    () => 'opened',
    (error: unknown) => (error instanceof RecorderFailure ? error.text : `not a RecorderFailure: ${String(error)}`),
  );

/**
 * Browser refusals are told apart by their name property, which a plain Error would leave as
 * "Error".
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('opening the microphone', () => {
  it.each([
    ['NotFoundError', TEXT_NO_DEVICE],
    ['OverconstrainedError', TEXT_NO_DEVICE],
    ['NotReadableError', TEXT_DEVICE_BUSY],
    ['AbortError', TEXT_DEVICE_BUSY],
    ['SecurityError', TEXT_INSECURE_ADDRESS],
    ['NotAllowedError', TEXT_RECORDER_FAILED],
  ])('a refusal named %s says "%s"', async (name, text) => {
    microphone(() => Promise.reject(named(name)));
    const ctx = context('running');
    expect(await failureText(openGraph(ctx as unknown as AudioContext, 1000, async () => undefined))).toBe(text);
  });

  it('a browser without getUserMedia (an insecure address) says so', async () => {
    // Without mediaDevices, reading getUserMedia would throw a TypeError; the failure still has to
    // arrive as a RecorderFailure with its own text.
    vi.stubGlobal('navigator', {});
    expect(await failureText(openGraph(context('running') as unknown as AudioContext, 1000, async () => undefined))).toBe(TEXT_INSECURE_ADDRESS);
  });

  it.each([
    ['the processor does not load', 'running', 'stays', () => Promise.reject(new Error('404')), TEXT_RECORDER_FAILED],
    ['the context does not start', 'suspended', 'stays', () => Promise.resolve(), TEXT_TAP_AGAIN],
    ['the context never answers', 'suspended', 'hangs', () => Promise.resolve(), TEXT_TAP_AGAIN],
  ] as const)('closes the microphone again when %s', async (_name, state, resume, load, text) => {
    // Installed before openGraph runs, so that its wait for resume is set on the fake clock.
    vi.useFakeTimers();
    // The callback reads mic when getUserMedia is called, by which time the constant has been
    // assigned.
    const mic = microphone(async () => mic.stream);
    const ctx = context(state, resume);
    // Not awaited yet: with a resume that hangs, the promise settles only after the clock below
    // has moved.
    const opened = failureText(openGraph(ctx as unknown as AudioContext, 1000, load));
    // A pending resume is waited for a moment, never without end.
    await vi.advanceTimersByTimeAsync(300);
    expect(await opened).toBe(text);
    expect(mic.track.stop).toHaveBeenCalled();
    expect(ctx.createMediaStreamSource).not.toHaveBeenCalled();
  });

  it('a context that starts when asked once more opens the graph', async () => {
    const mic = microphone(async () => mic.stream);
    // The stub keeps its constructor arguments as fields, so the options given to the node can be
    // read back from the graph.
    vi.stubGlobal(
      'AudioWorkletNode',
      class {
        constructor(
          readonly ctx: unknown,
          readonly name: string,
          readonly options: { processorOptions: { maxFrames: number } },
        ) {}
      },
    );
    const ctx = context('suspended', 'starts');
    // The limit is given in milliseconds: 2500 ms at 48000 samples a second makes 120000 samples.
    const graph = await openGraph(ctx as unknown as AudioContext, 2500, async () => undefined);
    expect(graph.stream).toBe(mic.stream);
    // The processor stops at the maximum, counted in samples.
    expect((graph.node as unknown as { options: { processorOptions: { maxFrames: number } } }).options.processorOptions.maxFrames).toBe(120000);
    expect(mic.track.stop).not.toHaveBeenCalled();
  });
});

describe('the processor module', () => {
  it('loads once per recorder; a load that failed is tried again', async () => {
    const load = workletLoader();
    const ctx = context('running');
    // Only the first call fails; later calls fall back to the resolving mock.
    ctx.audioWorklet.addModule.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    await expect(load(ctx as unknown as AudioContext)).rejects.toThrow('offline');
    await load(ctx as unknown as AudioContext);
    await load(ctx as unknown as AudioContext);
    // Three loads make two calls: the failed one and its retry. The third load reuses the retry's
    // result.
    expect(ctx.audioWorklet.addModule).toHaveBeenCalledTimes(2);
  });
});
