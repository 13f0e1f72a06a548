import { RecorderFailure, TEXT_RECORDER_FAILED, type Capture, type RecordOptions, type RecordedFile, type Recorder } from './recorder.ts';
import { TEXT_INSECURE_ADDRESS } from './permission.ts';
import { startCapture } from './recorder.capture.ts';
import { sharedEncoder, type EncodedFile, type EncoderJob } from './recorder.encoder.ts';
import { openGraph, stopTracks, workletLoader } from './recorder.microphone.ts';

const TEXT_NO_RECORDING = '当前浏览器不支持录音，请更换浏览器后再试';
const MIME = 'audio/mpeg';

type AudioContextClass = typeof AudioContext;

function contextClass(): AudioContextClass | undefined {
  const w = globalThis as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return w.AudioContext ?? w.webkitAudioContext;
}

/** Finished recordings as blob: paths, each freed once. */
function localFiles() {
  const paths = new Set<string>();
  return {
    keep(done: EncodedFile): RecordedFile {
      const blob = new Blob([done.bytes], { type: MIME });
      const path = URL.createObjectURL(blob);
      paths.add(path);
      return { path, durationMs: done.durationMs, size: blob.size, mime: MIME };
    },
    release(path: string): void {
      if (paths.delete(path)) URL.revokeObjectURL(path);
    },
  };
}

/**
 * Capture through an AudioWorklet (every engine has one; the old ScriptProcessor is
 * deprecated and runs on the page's thread), MP3 encoding in a worker. One audio context
 * and one worker serve every recording: WebKit allows few contexts, and the encoder
 * loads once.
 */
export function webRecorder(): Recorder {
  let context: AudioContext | null = null;
  const loadWorklet = workletLoader();
  const encoder = sharedEncoder();
  const files = localFiles();

  async function open(maximumMs: number, ctx: AudioContext): Promise<Capture> {
    const graph = await openGraph(ctx, maximumMs, loadWorklet);
    let job: EncoderJob;
    try {
      job = encoder.begin(ctx.sampleRate);
    } catch (error) {
      stopTracks(graph.stream);
      throw new RecorderFailure(TEXT_RECORDER_FAILED, error);
    }
    return startCapture(ctx, graph, job, files.keep);
  }

  return {
    prepare: () => Promise.resolve(),
    start(options: RecordOptions): Promise<Capture> {
      // Inside the tap: WebKit resumes a context only there.
      if ((globalThis as { isSecureContext?: boolean }).isSecureContext === false) return Promise.reject(new RecorderFailure(TEXT_INSECURE_ADDRESS));
      const Context = contextClass();
      if (!Context || typeof AudioWorkletNode === 'undefined' || typeof Worker === 'undefined') {
        return Promise.reject(new RecorderFailure(TEXT_NO_RECORDING));
      }
      let ctx: AudioContext;
      try {
        context ??= new Context();
        ctx = context;
      } catch (error) {
        return Promise.reject(new RecorderFailure(TEXT_NO_RECORDING, error));
      }
      // Asked now, inside the gesture; whether it took is checked once the microphone is open.
      void ctx.resume().catch(() => undefined);
      return open(options.maximumMs, ctx);
    },
    release: files.release,
  };
}
