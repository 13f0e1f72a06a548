import workletUrl from './recorder.worklet.ts?worker&url';
import { RecorderFailure, TEXT_RECORDER_FAILED, type Capture, type RecordOptions, type RecordedFile, type Recorder } from './recorder.ts';
import { TEXT_DEVICE_BUSY, TEXT_INSECURE_ADDRESS, TEXT_NO_DEVICE } from './permission.ts';
import type { EncoderReply, EncoderRequest } from './recorder.mp3.ts';
import type { CaptureMessage } from './recorder.worklet.ts';

const TEXT_NO_RECORDING = '当前浏览器不支持录音，请更换浏览器后再试';
const TEXT_TAP_AGAIN = '录音没有开始，请再点一次录音按钮';
/** How long a flush may take before the capture is closed anyway (a suspended context never answers). */
const FLUSH_WAIT_MS = 600;
const MIME = 'audio/mpeg';
const RESUME_WAIT_MS = 300;

type AudioContextClass = typeof AudioContext;

function contextClass(): AudioContextClass | undefined {
  const w = globalThis as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return w.AudioContext ?? w.webkitAudioContext;
}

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

/**
 * Capture through an AudioWorklet (every engine has one; the old ScriptProcessor is
 * deprecated and runs on the page's thread), MP3 encoding in a worker. One audio context
 * and one worker serve every recording: WebKit allows few contexts, and the encoder
 * loads once.
 */
export function webRecorder(): Recorder {
  let context: AudioContext | null = null;
  let worklet: Promise<void> | null = null;
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, { resolve(reply: EncoderReply & { type: 'done' }): void; reject(error: unknown): void }>();
  const paths = new Set<string>();

  function encoder(): Worker {
    if (worker) return worker;
    const w = new Worker(new URL('./recorder.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (event: MessageEvent<EncoderReply>) => {
      const reply = event.data;
      const job = waiting.get(reply.id);
      if (!job) return;
      waiting.delete(reply.id);
      if (reply.type === 'done') job.resolve(reply);
      else job.reject(new Error(reply.message));
    };
    w.onerror = (event) => {
      // The worker is gone: every recording waiting for it fails, the next one starts a new worker.
      event.preventDefault();
      for (const job of waiting.values()) job.reject(new Error(event.message || 'encoder failed'));
      waiting.clear();
      w.terminate();
      if (worker === w) worker = null;
    };
    worker = w;
    return w;
  }

  const send = (message: EncoderRequest, transfer: Transferable[] = []) => encoder().postMessage(message, transfer);

  async function open(maximumMs: number, ctx: AudioContext): Promise<Capture> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') throw new RecorderFailure(TEXT_INSECURE_ADDRESS);
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
    } catch (error) {
      throw openFailure(error);
    }
    const closeTracks = () => stream.getTracks().forEach((track) => track.stop());
    let source: MediaStreamAudioSourceNode;
    let node: AudioWorkletNode;
    try {
      worklet ??= ctx.audioWorklet.addModule(workletUrl).catch((error: unknown) => {
        worklet = null;
        throw error;
      });
      await worklet;
    } catch (error) {
      closeTracks();
      throw new RecorderFailure(TEXT_RECORDER_FAILED, error);
    }
    // A context the browser would not start outside a tap (the first recording while the
    // recorder was still loading) captures nothing: the next tap starts it.
    if (!(await running(ctx))) {
      closeTracks();
      throw new RecorderFailure(TEXT_TAP_AGAIN);
    }
    try {
      source = ctx.createMediaStreamSource(stream);
      node = new AudioWorkletNode(ctx, 'veltrano-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: { maxFrames: Math.round((maximumMs / 1000) * ctx.sampleRate) },
      });
    } catch (error) {
      closeTracks();
      throw new RecorderFailure(TEXT_RECORDER_FAILED, error);
    }

    const id = ++nextId;
    const sampleRate = ctx.sampleRate;
    send({ type: 'begin', id, sampleRate });
    let frames = 0;
    let peak = 0;
    let capturing = true;
    let ended: ((reason: 'maximum' | 'lost') => void) | null = null;
    let endReason: 'maximum' | 'lost' | null = null;
    let flushed: (() => void) | null = null;

    const close = () => {
      if (!capturing) return;
      capturing = false;
      node.port.onmessage = null;
      try {
        source.disconnect();
        node.disconnect();
      } catch {
        // already disconnected
      }
      closeTracks();
      // Nothing records now: let the audio hardware rest until the next start resumes it.
      void ctx.suspend().catch(() => undefined);
    };
    const endByItself = (reason: 'maximum' | 'lost') => {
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
        send({ type: 'pcm', id, data: message.data }, [message.data.buffer]);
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
      async stop(): Promise<RecordedFile> {
        if (capturing) {
          // The samples still in the processor's batch belong to the recording.
          await new Promise<void>((resolve) => {
            const timer = globalThis.setTimeout(resolve, FLUSH_WAIT_MS);
            flushed = () => {
              globalThis.clearTimeout(timer);
              resolve();
            };
            node.port.postMessage({ type: 'flush' });
          });
          close();
        }
        const done = await new Promise<EncoderReply & { type: 'done' }>((resolve, reject) => {
          waiting.set(id, { resolve, reject });
          send({ type: 'finish', id });
        }).catch((error: unknown) => {
          throw new RecorderFailure(TEXT_RECORDER_FAILED, error);
        });
        const blob = new Blob([done.bytes], { type: MIME });
        const path = URL.createObjectURL(blob);
        paths.add(path);
        return { path, durationMs: done.durationMs, size: blob.size, mime: MIME };
      },
      cancel() {
        close();
        endReason ??= 'lost';
        send({ type: 'cancel', id });
      },
    };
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
    release(path: string): void {
      if (!paths.delete(path)) return;
      URL.revokeObjectURL(path);
    },
  };
}
