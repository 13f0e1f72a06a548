import { RecorderFailure, TEXT_RECORDER_FAILED, type Capture, type RecordedFile } from './recorder.ts';
import { stopTracks, type CaptureGraph } from './recorder.microphone.ts';
import type { EncodedFile, EncoderJob } from './recorder.encoder.ts';
import type { CaptureMessage } from './recorder.worklet.ts';

/** How long a flush may take before the capture is closed anyway (a suspended context never answers). */
export const FLUSH_WAIT_MS = 600;

type EndReason = 'maximum' | 'lost';

/** Takes the microphone out of the graph and closes it. */
function release(ctx: AudioContext, { stream, source, node }: CaptureGraph): void {
  node.port.onmessage = null;
  try {
    source.disconnect();
    node.disconnect();
  } catch {
    // already disconnected
  }
  stopTracks(stream);
  // Nothing records now: let the audio hardware rest until the next start resumes it.
  void ctx.suspend().catch(() => undefined);
}

/** Asks the processor for its last batch; `listen` gets what its answer calls. Waits FLUSH_WAIT_MS at most. */
function askFlush(node: AudioWorkletNode, listen: (answered: () => void) => void): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = globalThis.setTimeout(resolve, FLUSH_WAIT_MS);
    listen(() => {
      globalThis.clearTimeout(timer);
      resolve();
    });
    node.port.postMessage({ type: 'flush' });
  });
}

/**
 * Runs one capture: the processor's batches go to the encoder job as they come, and the
 * capture ends by the caller's stop or cancel, or by itself (the maximum, the microphone lost).
 * `keep` turns the encoded bytes into the recording's local file.
 */
export function startCapture(ctx: AudioContext, graph: CaptureGraph, job: EncoderJob, keep: (file: EncodedFile) => RecordedFile): Capture {
  const { stream, source, node } = graph;
  const sampleRate = ctx.sampleRate;
  let frames = 0;
  let peak = 0;
  let capturing = true;
  let ended: ((reason: EndReason) => void) | null = null;
  let endReason: EndReason | null = null;
  let flushed: (() => void) | null = null;

  const close = () => {
    if (!capturing) return;
    capturing = false;
    release(ctx, graph);
  };
  const endByItself = (reason: EndReason) => {
    if (endReason) return;
    endReason = reason;
    close();
    ended?.(reason);
  };

  node.port.onmessage = (event: MessageEvent<CaptureMessage>) => {
    const message = event.data;
    if (message.type === 'pcm') {
      frames += message.data.length;
      peak = message.peak;
      job.pcm(message.data);
    } else if (message.type === 'full') {
      endByItself('maximum');
    } else {
      flushed?.();
    }
  };
  for (const track of stream.getAudioTracks()) track.addEventListener('ended', () => endByItself('lost'));
  source.connect(node);
  // The processor writes no output; being connected keeps it pulled on every engine.
  node.connect(ctx.destination);

  return {
    elapsedMs: () => (frames / sampleRate) * 1000,
    level: () => (capturing ? Math.min(1, peak) : 0),
    onEnd(listener) {
      ended = listener;
      if (endReason) listener(endReason);
    },
    async stop() {
      if (capturing) {
        // The samples still in the processor's batch belong to the recording.
        await askFlush(node, (done) => (flushed = done));
        close();
      }
      const done = await job.finish().catch((error: unknown) => {
        throw new RecorderFailure(TEXT_RECORDER_FAILED, error);
      });
      return keep(done);
    },
    cancel() {
      close();
      endReason ??= 'lost';
      job.cancel();
    },
  };
}
