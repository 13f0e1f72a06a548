import workletUrl from './recorder.worklet.ts?worker&url';
import { RecorderFailure, TEXT_RECORDER_FAILED } from './recorder.ts';
import { TEXT_DEVICE_BUSY, TEXT_INSECURE_ADDRESS, TEXT_NO_DEVICE } from './permission.ts';

export const TEXT_TAP_AGAIN = '录音没有开始，请再点一次录音按钮';
const RESUME_WAIT_MS = 300;

/** The microphone wired into the capture processor, not yet connected. */
export interface CaptureGraph {
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
}

export const stopTracks = (stream: MediaStream): void => stream.getTracks().forEach((track) => track.stop());

function openFailure(error: unknown): RecorderFailure {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new RecorderFailure(TEXT_NO_DEVICE, error);
  if (name === 'NotReadableError' || name === 'AbortError') return new RecorderFailure(TEXT_DEVICE_BUSY, error);
  if (name === 'SecurityError') return new RecorderFailure(TEXT_INSECURE_ADDRESS, error);
  return new RecorderFailure(TEXT_RECORDER_FAILED, error);
}

/** Whether the context runs, asking once more (a pending resume is not waited for: Chromium holds it until a tap). */
async function running(ctx: AudioContext): Promise<boolean> {
  if (ctx.state === 'running') return true;
  await Promise.race([ctx.resume().catch(() => undefined), new Promise((resolve) => globalThis.setTimeout(resolve, RESUME_WAIT_MS))]);
  return (ctx.state as string) === 'running';
}

/** Adds the capture processor to the context once; a load that failed is tried again by the next recording. */
export function workletLoader(): (ctx: AudioContext) => Promise<void> {
  let loaded: Promise<void> | null = null;
  return (ctx) =>
    (loaded ??= ctx.audioWorklet.addModule(workletUrl).catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
}

async function microphone(): Promise<MediaStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media || typeof media.getUserMedia !== 'function') throw new RecorderFailure(TEXT_INSECURE_ADDRESS);
  try {
    return await media.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
  } catch (error) {
    throw openFailure(error);
  }
}

/**
 * Opens the microphone and wires it to a capture processor that stops at `maximumMs`.
 * Rejects with a RecorderFailure, the microphone closed again.
 */
export async function openGraph(ctx: AudioContext, maximumMs: number, loadWorklet: (ctx: AudioContext) => Promise<void>): Promise<CaptureGraph> {
  const stream = await microphone();
  try {
    await loadWorklet(ctx);
    // A context the browser would not start outside a tap (the first recording while the
    // recorder was still loading) captures nothing: the next tap starts it.
    if (!(await running(ctx))) throw new RecorderFailure(TEXT_TAP_AGAIN);
    const source = ctx.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(ctx, 'veltrano-capture', {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
      processorOptions: { maxFrames: Math.round((maximumMs / 1000) * ctx.sampleRate) },
    });
    return { stream, source, node };
  } catch (error) {
    stopTracks(stream);
    throw error instanceof RecorderFailure ? error : new RecorderFailure(TEXT_RECORDER_FAILED, error);
  }
}
