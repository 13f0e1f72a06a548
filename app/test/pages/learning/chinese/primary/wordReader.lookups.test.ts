/*
 * Checks how the audio of a word is looked up: what each kind of reply turns into, when a word is
 * asked again and what a reset does to a reply still on its way. Each test scripts the voice
 * replies, calls of with a word's index and awaits done before it reads the outcome. The settled
 * spy counts how often the owner is told that a lookup has finished.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLookups } from '@/pages/learning/chinese/primary/wordReader.lookups.ts';
import { deferred, installFakePlatform, networkDown, ok, type FakeAnswer, type FakePlatform } from '../../../../support/fakePlatform.ts';
import { PATH, audioFile, decodedName } from './fixtures.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform({ storage: { token: 'tok-1' } });
});

function lookups() {
  const settled = vi.fn();
  const ids = ['A', 'B', 'C'];
  const parts = createLookups({ audio: fake.audio, voiceOf: (i) => ({ id: ids[i], contentType: 1 }), settled });
  return { ...parts, settled };
}
const asked = () => fake.http.sent(PATH.voice).map((r) => (r.data as { id: string }).id);

describe("a word's audio lookup", () => {
  // The extra file X must not be picked for word A. Silent means the service answered but there is
  // nothing to play, whereas failed means no usable answer came. The difference matters because a
  // failed lookup is asked again.
  it.each<[string, FakeAnswer, boolean, object]>([
    ['a file that decodes is audio', ok({ fileInfo: [audioFile('A'), audioFile('X')] }), false, { status: 'audio', fileId: 'FA', clip: expect.objectContaining({ key: 'md5-A' }) }],
    ['a file this device cannot decode is silent, with its id', ok({ fileInfo: [audioFile('A')] }), true, { status: 'silent', fileId: 'FA', clip: null }],
    ['no file is silent', ok({}), false, { status: 'silent', fileId: null, clip: null }],
    ['a reply of the wrong shape failed', ok({ fileInfo: 'A.mp3' }), false, { status: 'failed', fileId: null, clip: null }],
    ['no answer failed', networkDown(), false, { status: 'failed', fileId: null, clip: null }],
  ])('%s', async (_name, answer, undecodable, expected) => {
    fake.http.on(PATH.voice, answer);
    fake.audioContext.failDecode = undecodable;
    const parts = lookups();
    const lookup = parts.of(0);
    // The lookup is returned at once and filled in later, so callers can hold it while the request
    // runs.
    expect(lookup.status).toBe('pending');
    await lookup.done;
    expect(lookup).toMatchObject(expected);
    expect(parts.clipOf(0)).toBe(lookup.clip);
    expect(parts.settled).toHaveBeenCalledTimes(1);
  });

  it('is asked once, but a failed ask is asked again when the word comes up', async () => {
    fake.http.once(PATH.voice, networkDown());
    fake.http.on(PATH.voice, ok({ fileInfo: [audioFile('A')] }));
    fake.audioContext.durations.set(decodedName('A'), 1);
    const parts = lookups();
    await parts.of(0).done;
    // The first lookup failed, so this call starts a new one. The third call returns that same
    // object, which keeps the requests at two.
    const again = parts.of(0);
    await again.done;
    expect(parts.of(0)).toBe(again);
    expect([asked(), again.status]).toEqual([['A', 'A'], 'audio']);
  });

  it('a reply after a reset fills nothing and tells nothing; the word is asked afresh', async () => {
    const late = deferred<FakeAnswer>();
    fake.http.once(PATH.voice, () => late.promise);
    fake.http.on(PATH.voice, ok({}));
    const parts = lookups();
    const old = parts.of(0);
    parts.reset();
    late.resolve(ok({ fileInfo: [audioFile('A')] }));
    // Even an abandoned lookup settles its promise, so code waiting on it does not hang; only its
    // fields and the callback stay untouched.
    await old.done;
    expect([old.status, old.fileId, parts.settled.mock.calls.length]).toEqual(['pending', null, 0]);
    const fresh = parts.of(0);
    await fresh.done;
    // The count of 1 belongs to the fresh lookup alone, and its silent status comes from the
    // second reply, not from the late file.
    expect([fresh.status, asked(), parts.settled.mock.calls.length]).toEqual(['silent', ['A', 'A'], 1]);
  });
});
