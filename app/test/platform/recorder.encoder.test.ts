/*
 * Tests one encoder worker shared by several recordings, with fake workers in place of real ones.
 * Each `begin` gives a job with its own id; requests carry that id to the worker, and replies find
 * their way back to the right `finish` by it. `encoderOnFakes` collects the workers as they are
 * made, so a test can see how many were started and can answer or fail in their place.
 */
import { describe, expect, it } from 'vitest';
import { sharedEncoder } from '@/platform/recorder.encoder.ts';
import type { EncoderReply, EncoderRequest } from '@/platform/recorder.mp3.ts';

/** A worker that records what it was sent and lets the test answer or fail. */
class FakeWorker {
  sent: Array<{ message: EncoderRequest; transfer: Transferable[] }> = [];
  terminated = false;
  onmessage: ((event: MessageEvent<EncoderReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: EncoderRequest, transfer: Transferable[]) {
    this.sent.push({ message, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  reply(data: EncoderReply) {
    this.onmessage?.({ data } as MessageEvent<EncoderReply>);
  }
  fail(message: string) {
    // Tells whether the encoder called `preventDefault`, which keeps a worker error it has dealt
    // with from also being reported as an uncaught error of the page.
    let prevented = false;
    this.onerror?.({ message, preventDefault: () => void (prevented = true) } as ErrorEvent);
    return prevented;
  }
}

function encoderOnFakes() {
  const workers: FakeWorker[] = [];
  const encoder = sharedEncoder(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w as unknown as Worker;
  });
  return { encoder, workers };
}

const done = (id: number, durationMs: number): EncoderReply => ({ type: 'done', id, bytes: new ArrayBuffer(4), durationMs });

describe('the shared encoder', () => {
  it('starts one worker for every recording, tells jobs apart by id and hands the samples over', () => {
    const { encoder, workers } = encoderOnFakes();
    // The worker is made at the first `begin`, so a page that records nothing starts none.
    expect(workers).toHaveLength(0);
    const a = encoder.begin(48000);
    const b = encoder.begin(44100);
    const samples = new Float32Array(8);
    a.pcm(samples);
    b.cancel();
    expect(workers).toHaveLength(1);
    expect(workers[0].sent.map((s) => s.message.type + ':' + s.message.id)).toEqual(['begin:1', 'begin:2', 'pcm:1', 'cancel:2']);
    expect(workers[0].sent[1].message).toEqual({ type: 'begin', id: 2, sampleRate: 44100 });
    // The buffer is transferred, not copied. With a real worker that empties the caller's array,
    // so a batch must not be used after it has been passed on.
    expect(workers[0].sent[2].transfer).toEqual([samples.buffer]);
  });

  it('answers each finish with its own reply, whatever the order; a stray reply changes nothing', async () => {
    const { encoder, workers } = encoderOnFakes();
    const first = encoder.begin(48000).finish();
    const second = encoder.begin(48000).finish();
    // Id 9 belongs to no job, so this reply must neither settle a waiting recording nor throw.
    workers[0].reply(done(9, 1));
    workers[0].reply(done(2, 200));
    // A failure reply concerns one recording: the first rejects, while the second has its file and
    // the worker goes on.
    workers[0].reply({ type: 'failed', id: 1, message: 'no such recording' });
    await expect(second).resolves.toMatchObject({ id: 2, durationMs: 200 });
    await expect(first).rejects.toThrow('no such recording');
  });

  it('a worker that dies fails every waiting recording, and the next recording gets a new worker', async () => {
    const { encoder, workers } = encoderOnFakes();
    const waiting = [encoder.begin(48000).finish(), encoder.begin(48000).finish()];
    expect(workers[0].fail('out of memory')).toBe(true);
    // One error event has to reject both recordings, since a dead worker will answer neither and
    // their callers would wait for good.
    for (const finish of waiting) await expect(finish).rejects.toThrow('out of memory');
    expect(workers[0].terminated).toBe(true);

    const next = encoder.begin(48000).finish();
    expect(workers).toHaveLength(2);
    // The third job has id 3 although its worker is new: the count runs on across workers, so an
    // id is not used twice.
    workers[1].reply(done(3, 50));
    await expect(next).resolves.toMatchObject({ id: 3 });
  });

  it('a worker that cannot start fails the begin at once, before anything is captured', () => {
    const encoder = sharedEncoder(() => {
      throw new Error('workers are off');
    });
    // The error comes straight out of `begin` and not through a promise, so the caller knows
    // before it opens the microphone.
    expect(() => encoder.begin(48000)).toThrow('workers are off');
  });
});
