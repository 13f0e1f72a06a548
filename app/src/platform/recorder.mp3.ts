/**
 * PCM to MP3, chunk by chunk as capture delivers it, so that stopping has only the last
 * frames left to encode. Runs in the encoder worker; kept free of the worker's globals.
 */

/** What the MP3 encoder library offers (lamejs). */
export interface Mp3EncoderLike {
  encodeBuffer(left: Int16Array): Int8Array | Uint8Array;
  flush(): Int8Array | Uint8Array;
}
export type Mp3EncoderClass = new (channels: number, sampleRate: number, kbps: number) => Mp3EncoderLike;

/** Sample rates an MP3 file can have; anything else is resampled to the first. */
const MP3_RATES = [48000, 44100, 32000, 24000, 22050, 16000] as const;
/** Mono speech: small files that still sound clear. */
const MP3_KBPS = 64;
/** The samples of one MPEG-1 layer III frame; the encoder is fed in whole frames. */
const FRAME = 1152;

export interface Mp3Result {
  bytes: Uint8Array;
  /** Milliseconds of sound encoded. */
  durationMs: number;
}

export function createMp3Job(Encoder: Mp3EncoderClass, inputRate: number, kbps: number = MP3_KBPS) {
  const outputRate = (MP3_RATES as readonly number[]).includes(inputRate) ? inputRate : MP3_RATES[0];
  const encoder = new Encoder(1, outputRate, kbps);
  const step = inputRate / outputRate;
  const chunks: Uint8Array[] = [];
  let pending = new Int16Array(FRAME * 4);
  let pendingLength = 0;
  let samples = 0;
  // Resampling state: the next output sample's position past the last input sample kept.
  let position = 0;
  let previous = 0;

  const keep = (out: Int8Array | Uint8Array) => {
    if (out.length > 0) chunks.push(new Uint8Array(out.buffer.slice(out.byteOffset, out.byteOffset + out.length)));
  };

  function emit(sample: number): void {
    const clipped = sample < -1 ? -1 : sample > 1 ? 1 : sample;
    pending[pendingLength++] = clipped < 0 ? clipped * 0x8000 : clipped * 0x7fff;
    samples++;
    if (pendingLength === pending.length) {
      keep(encoder.encodeBuffer(pending));
      pending = new Int16Array(FRAME * 4);
      pendingLength = 0;
    }
  }

  return {
    outputRate,
    /** Adds captured samples (-1 to 1). */
    push(input: Float32Array): void {
      if (step === 1) {
        for (let i = 0; i < input.length; i++) emit(input[i]);
        return;
      }
      // Linear interpolation between the last sample of the previous chunk and this one.
      while (position < input.length) {
        const i = Math.floor(position);
        const frac = position - i;
        const a = i === 0 ? previous : input[i - 1];
        const b = input[i];
        emit(a + (b - a) * frac);
        position += step;
      }
      position -= input.length;
      if (input.length > 0) previous = input[input.length - 1];
    },
    finish(): Mp3Result {
      if (pendingLength > 0) keep(encoder.encodeBuffer(pending.subarray(0, pendingLength)));
      keep(encoder.flush());
      const total = chunks.reduce((sum, c) => sum + c.length, 0);
      const bytes = new Uint8Array(total);
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.length;
      }
      return { bytes, durationMs: (samples / outputRate) * 1000 };
    },
  };
}

/** Messages between the recorder and its encoder worker. */
export type EncoderRequest =
  | { type: 'begin'; id: number; sampleRate: number }
  | { type: 'pcm'; id: number; data: Float32Array }
  | { type: 'finish'; id: number }
  | { type: 'cancel'; id: number };

export type EncoderReply = { type: 'done'; id: number; bytes: ArrayBuffer; durationMs: number } | { type: 'failed'; id: number; message: string };

/** The worker's side: one job per recording, answered by id. */
export function encoderService(Encoder: Mp3EncoderClass, post: (reply: EncoderReply, transfer?: Transferable[]) => void) {
  const jobs = new Map<number, ReturnType<typeof createMp3Job>>();
  return (message: EncoderRequest): void => {
    try {
      switch (message.type) {
        case 'begin':
          jobs.set(message.id, createMp3Job(Encoder, message.sampleRate));
          break;
        case 'pcm':
          jobs.get(message.id)?.push(message.data);
          break;
        case 'finish': {
          const job = jobs.get(message.id);
          jobs.delete(message.id);
          if (!job) throw new Error('no such recording');
          const { bytes, durationMs } = job.finish();
          const buffer = bytes.buffer as ArrayBuffer;
          post({ type: 'done', id: message.id, bytes: buffer, durationMs }, [buffer]);
          break;
        }
        case 'cancel':
          jobs.delete(message.id);
          break;
      }
    } catch (error) {
      jobs.delete(message.id);
      post({ type: 'failed', id: message.id, message: error instanceof Error ? error.message : String(error) });
    }
  };
}
