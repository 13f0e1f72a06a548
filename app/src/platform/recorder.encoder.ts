import type { EncoderReply, EncoderRequest } from './recorder.mp3.ts';

export type EncodedFile = Extract<EncoderReply, { type: 'done' }>;

/** One recording's job in the encoder. */
export interface EncoderJob {
  /** The samples' buffer moves to the worker: the caller no longer reads it. */
  pcm(data: Float32Array): void;
  finish(): Promise<EncodedFile>;
  cancel(): void;
}

export interface Encoder {
  begin(sampleRate: number): EncoderJob;
}

const encoderWorker = (): Worker => new Worker(new URL('./recorder.worker.ts', import.meta.url), { type: 'module' });

/**
 * The MP3 encoder worker every recording shares (the encoder library loads once), made at
 * the first recording. Replies find their job by id.
 */
export function sharedEncoder(makeWorker: () => Worker = encoderWorker): Encoder {
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, { resolve(reply: EncodedFile): void; reject(error: unknown): void }>();

  function current(): Worker {
    if (worker) return worker;
    const w = makeWorker();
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

  const send = (message: EncoderRequest, transfer: Transferable[] = []) => current().postMessage(message, transfer);

  return {
    begin(sampleRate) {
      const id = ++nextId;
      send({ type: 'begin', id, sampleRate });
      return {
        pcm: (data) => send({ type: 'pcm', id, data }, [data.buffer]),
        finish: () =>
          new Promise<EncodedFile>((resolve, reject) => {
            waiting.set(id, { resolve, reject });
            try {
              send({ type: 'finish', id });
            } catch (error) {
              waiting.delete(id);
              reject(error);
            }
          }),
        cancel: () => send({ type: 'cancel', id }),
      };
    },
  };
}
