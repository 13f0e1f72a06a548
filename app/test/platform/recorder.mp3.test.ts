/*
 * Checks the MP3 encoder behind voice recording, first as a single job and then as the message
 * service that a worker runs. The job tests feed in a generated tone and walk the resulting bytes
 * frame by frame, so rate and length are read from the file itself and not only from what the job
 * reports. The service tests run several recordings at once and match the replies by id.
 */
import { describe, expect, it } from 'vitest';
import { Mp3Encoder } from '@breezystack/lamejs';
import { createMp3Job, encoderService, type EncoderReply } from '@/platform/recorder.mp3.ts';

/**
 * Both lists hold kbps by the four-bit index in a frame header. The value 15 has no entry, so a
 * header with it turns the position into NaN, ends the walk and fails the final length check.
 */
const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000] };

/** Walks the MPEG audio frames as a decoder would; answers their count, rate and seconds. */
function frames(bytes: Uint8Array) {
  let at = 0;
  let count = 0;
  let rate = 0;
  let seconds = 0;
  while (at + 4 <= bytes.length) {
    expect(bytes[at], `frame sync at ${at}`).toBe(0xff);
    expect(bytes[at + 1] & 0xe0).toBe(0xe0);
    const version = (bytes[at + 1] >> 3) & 3; // 3 MPEG-1, 2 MPEG-2
    expect((bytes[at + 1] >> 1) & 3, 'layer III').toBe(1);
    const kbps = (version === 3 ? BITRATES_V1 : BITRATES_V2)[bytes[at + 2] >> 4];
    rate = RATES[version][(bytes[at + 2] >> 2) & 3];
    const padding = (bytes[at + 2] >> 1) & 1;
    const perFrame = version === 3 ? 1152 : 576;
    // The frame's length in bytes leads to the next header. At 128 kbps and 48000 Hz it is 1152 /
    // 8 * 128000 / 48000 = 384. Where the division leaves a remainder it is rounded down, and the
    // padding bit adds a byte when set.
    at += Math.floor(((perFrame / 8) * kbps * 1000) / rate) + padding;
    seconds += perFrame / rate;
    count++;
  }
  // The last frame has to end exactly where the data ends, so a cut-off frame or stray bytes fail
  // here.
  expect(at).toBe(bytes.length);
  return { count, rate, seconds };
}

const tone = (rate: number, seconds: number) => Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) => 0.4 * Math.sin((2 * Math.PI * 440 * i) / rate));

describe('MP3 encoding of a recording', () => {
  it.each([
    ['48 kHz, the usual Chromium rate', 48000, 48000],
    ['44.1 kHz, the usual WebKit rate', 44100, 44100],
    ['96 kHz, resampled to an MP3 rate', 96000, 48000],
  ])('%s: real MP3 frames of the recorded length, whatever the chunking', async (_name, inputRate, outputRate) => {
    const job = createMp3Job(Mp3Encoder, inputRate);
    expect(job.outputRate).toBe(outputRate);
    const pcm = tone(inputRate, 2);
    // capture hands samples over in uneven batches
    for (let at = 0, size = 4096; at < pcm.length; at += size, size = size === 4096 ? 1000 : 4096) job.push(pcm.subarray(at, at + size));
    const { bytes, durationMs } = job.finish();
    // Zero digits means within half a millisecond of the 2 seconds put in. This figure leaves out
    // the encoder's padding, which the walked length includes.
    expect(durationMs).toBeCloseTo(2000, 0);
    const walked = frames(bytes);
    expect(walked.rate).toBe(outputRate);
    // the encoder adds its delay and pads the last frame: at most a few frames over
    expect(walked.seconds).toBeGreaterThanOrEqual(2);
    expect(walked.seconds).toBeLessThan(2.1);
  });
});

describe('the encoder worker\'s service', () => {
  function service() {
    const replies: Array<{ reply: EncoderReply; transfer?: Transferable[] }> = [];
    return { handle: encoderService(Mp3Encoder, (reply, transfer) => replies.push({ reply, transfer })), replies };
  }

  it('answers each recording by its id, handing the bytes over without a copy', () => {
    const { handle, replies } = service();
    handle({ type: 'begin', id: 1, sampleRate: 48000 });
    handle({ type: 'begin', id: 2, sampleRate: 48000 });
    handle({ type: 'pcm', id: 1, data: tone(48000, 1) });
    handle({ type: 'pcm', id: 2, data: tone(48000, 0.5) });
    handle({ type: 'finish', id: 2 });
    handle({ type: 'finish', id: 1 });
    // Replies come in the order of finish, not of begin, and the lengths show that the samples of
    // the two recordings did not mix.
    expect(replies.map(({ reply }) => [reply.id, reply.type, reply.type === 'done' ? Math.round(reply.durationMs) : 0])).toEqual([
      [2, 'done', 500],
      [1, 'done', 1000],
    ]);
    const first = replies[0];
    // Checks identity, not equal content: the buffer in the transfer list must be the very one in
    // the reply. Were the reply not done, the two sides would be false and null and the check
    // would fail.
    expect(first.reply.type === 'done' && first.transfer?.[0]).toBe(first.reply.type === 'done' ? first.reply.bytes : null);
  });

  it('a cancelled or unknown recording finishes as a failure, not a file', () => {
    const { handle, replies } = service();
    handle({ type: 'begin', id: 3, sampleRate: 48000 });
    handle({ type: 'cancel', id: 3 });
    handle({ type: 'finish', id: 3 });
    // Exactly one reply is expected, so begin and cancel send none of their own.
    expect(replies.map(({ reply }) => reply.type)).toEqual(['failed']);
  });
});
