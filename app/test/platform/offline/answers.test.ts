/*
 * Checks what happens to downloaded lessons when the network later gives a reply that they keep.
 * refreshKept compares it with the stored reply, fetches a changed audio file, and has the store
 * swap reply, file list and byte count. A file no lesson refers to any more is then forgotten.
 * Each test starts from two lessons that share one reply and one file.
 */
import { describe, expect, it } from 'vitest';
import { learningOps } from '@veltrano/contract';
import { refreshKept } from '@/platform/offline/answers.ts';
import { memoryLessonStore, replyKey } from '@/platform/offline/lessons.ts';

const VOICE = learningOps.selectWordsVoice.path;
const voice = (md5: string) => ({ code: 200, msg: '', data: { fileInfo: [{ id: md5, downloadUrl: `http://svc/files/${md5}`, fileMd5: md5 }] } });

async function kept() {
  const store = memoryLessonStore();
  const key = replyKey(VOICE, { id: 'w1', contentType: 1 });
  const other = replyKey(VOICE, { id: 'w2', contentType: 1 });
  // L1 counts 300 bytes: 200 for old and 100 for shared, matching the sizes in the files map
  // below.
  await store.put({ courseKey: 'C', lessonId: 'L1', name: 'L1', userNo: 'u', bytes: 300, files: ['old', 'shared'], replies: [key, other], downloadedAt: 1 }, new Map([[key, voice('old')], [other, voice('shared')]]));
  await store.put({ courseKey: 'C', lessonId: 'L2', name: 'L2', userNo: 'u', bytes: 100, files: ['shared'], replies: [other], downloadedAt: 1 }, new Map([[other, voice('shared')]]));
  const files = new Map([['old', 200], ['shared', 100]]);
  const forgotten: string[] = [];
  const deps = {
    store,
    // Any new file counts 500 bytes, except broken, whose download fails.
    keepFile: (_url: string, md5: string) => (md5 === 'broken' ? Promise.reject(new Error('network error')) : (files.set(md5, 500), Promise.resolve(500))),
    fileSize: (md5: string) => Promise.resolve(files.get(md5) ?? 0),
    forgetFile: (md5: string) => (forgotten.push(md5), Promise.resolve()),
  };
  return { store, key, other, deps, forgotten };
}

describe('a reply the network gave for something downloaded', () => {
  it('replaces the kept audio with a newly approved file, the lesson pointing at it, the old file forgotten', async () => {
    const k = await kept();
    await refreshKept(k.deps, VOICE, { id: 'w1', contentType: 1 }, voice('new'));
    expect(await k.store.reply(k.key)).toEqual(voice('new'));
    const [l1] = await k.store.lessons();
    // The new file takes the old one's place in the list, and the bytes follow: 300 - 200 + 500 =
    // 600.
    expect(l1).toMatchObject({ files: ['new', 'shared'], bytes: 600 });
    expect(k.forgotten).toEqual(['old']);
  });

  it.each([
    ['the same reply again', VOICE, { id: 'w1', contentType: 1 }, voice('old')],
    ['a reply nothing downloaded kept', VOICE, { id: 'w9', contentType: 1 }, voice('new')],
    ['an operation downloads do not keep', learningOps.selectLearningRecords.path, { id: 'w1', contentType: 1 }, voice('new')],
  ])('leaves the device as it was for %s', async (_name, path, body, reply) => {
    const k = await kept();
    await refreshKept(k.deps, path, body, reply);
    expect(await k.store.reply(k.key)).toEqual(voice('old'));
    // An unchanged or unrelated reply must leave both lessons alone, or files still in use could
    // be forgotten.
    expect((await k.store.lessons()).map((l) => l.files)).toEqual([['old', 'shared'], ['shared']]);
    expect(k.forgotten).toEqual([]);
  });

  it('keeps the old reply and file when the new file cannot be downloaded', async () => {
    const k = await kept();
    // The error reaches the caller, and the stored reply still names a file that is there, because
    // the download comes before any change.
    await expect(refreshKept(k.deps, VOICE, { id: 'w1', contentType: 1 }, voice('broken'))).rejects.toThrow();
    expect(await k.store.reply(k.key)).toEqual(voice('old'));
    expect(k.forgotten).toEqual([]);
  });

  it('moves every lesson that kept the reply to the new file', async () => {
    const k = await kept();
    await refreshKept(k.deps, VOICE, { id: 'w2', contentType: 1 }, voice('new'));
    // Both lessons kept this reply, so both must move before shared may be forgotten; otherwise
    // one would point at a deleted file.
    expect((await k.store.lessons()).map((l) => l.files)).toEqual([['old', 'new'], ['new']]);
    expect(k.forgotten).toEqual(['shared']);
  });
});
