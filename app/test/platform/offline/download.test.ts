/*
 * Checks downloading lessons for offline use, from the asks to the stored result. A run asks for
 * the replies that the pages will need, collects the audio files they name, keeps each file once
 * and then records the lessons with their replies. When a run fails or is cancelled it records no
 * lesson and removes the files it added. The last tests follow the removal of lessons, where
 * replies and files shared with another lesson must stay, in the memory store and in IndexedDB.
 */
import { describe, expect, it } from 'vitest';
import { learningOps } from '@veltrano/contract';
import { downloadLessons, type Asked, type DownloadDeps, type Progress } from '@/platform/offline/download.ts';
import { memoryLessonStore, replyKey } from '@/platform/offline/lessons.ts';

/**
 * A full device is recognised by the name of the error, so a plain Error with that name will do.
 */
const quota = () => Object.assign(new Error('full'), { name: 'QuotaExceededError' });

/** A course with two lessons: L1's words 天 and 地 (地 also in the extra source), L2's 人 sharing 天's audio. */
function course() {
  // Keyed by lesson id and word type: L1/2 is the extra source of L1 and repeats w2, so the same
  // word is met twice in one lesson.
  const words: Record<string, Array<{ id: string; contentType: number; word: string; pinYin: string }>> = {
    'L1/0': [{ id: 'w1', contentType: 1, word: '天', pinYin: 'tiān' }, { id: 'w2', contentType: 1, word: '地', pinYin: 'dì' }],
    'L1/2': [{ id: 'w2', contentType: 1, word: '地', pinYin: 'dì' }],
    'L2/0': [{ id: 'w3', contentType: 1, word: '人', pinYin: 'rén' }],
  };
  // w1 and w3 share one digest, which gives two lessons a file in common.
  const audio: Record<string, string> = { w1: 'm-tian', w2: 'm-di', w3: 'm-tian' };
  const env = (data: unknown) => ({ code: 200, msg: '', data });
  const answer = (path: string, body: Record<string, unknown>): unknown => {
    if (path === learningOps.directorySelectForDictation.path) return [{ id: 'L1', name: '1 天地人' }, { id: 'L2', name: '2 人' }];
    if (path === learningOps.selectTextWordExtType.path) return body.teachingMaterialContentId === 'L1' ? [{ wordTypeId: 2, wordTypeName: '拓展词语' }] : null;
    if (path === learningOps.selectWordsList.path) return words[`${(body.teachingMaterialContentIdList as string[])[0]}/${String(body.wordTypeId)}`] ?? [];
    if (path === learningOps.selectWrongBookList.path) return [];
    if (path === learningOps.selectWordsVoice.path) return { fileInfo: [{ id: 'f', downloadUrl: `http://svc/files/${audio[body.id as string]}`, fileMd5: audio[body.id as string] }] };
    // An ask the course does not plan for throws instead of returning an empty reply that might
    // pass unnoticed.
    throw new Error(`unexpected ${path}`);
  };
  const kept = new Set<string>();
  const asks: string[] = [];
  // Faults that a test can switch on after the course is made. Asks are counted from the start of
  // the course, earlier runs included.
  const net = { downAfterAsks: Infinity, failKeep: null as null | { at: string; error: Error } };
  const store = memoryLessonStore();
  const deps: DownloadDeps = {
    ask: (path, body) => {
      asks.push(path);
      if (asks.length > net.downAfterAsks) return Promise.resolve<Asked>({ kind: 'offline' });
      return Promise.resolve({ kind: 'ok', envelope: env(answer(path, body as Record<string, unknown>)) as never });
    },
    keepFile: (_url, md5) => {
      if (net.failKeep?.at === md5) return Promise.reject(net.failKeep.error);
      kept.add(md5);
      // The size follows from the digest's length: m-tian has 6 characters and counts 600 bytes,
      // m-di has 4 and counts 400.
      return Promise.resolve(md5.length * 100);
    },
    forgetFiles: (md5s) => {
      for (const m of md5s) kept.delete(m);
      return Promise.resolve();
    },
    store,
    now: () => 5000,
    userNo: 'u1',
  };
  return { deps, kept, store, net };
}

const L1 = { id: 'L1', name: '1 天地人' };
const L2 = { id: 'L2', name: '2 人' };

describe('downloading lessons', () => {
  it('keeps every reply the set-up and player ask for and each audio file once, with the progress in files and bytes', async () => {
    const c = course();
    const seen: Progress[] = [];
    // The result adds up the lessons, 1000 for L1 and 600 for L2, so the shared m-tian counts
    // twice. The progress counts each file once and ends at 1000.
    expect(await downloadLessons(c.deps, 'C1', [L1, L2], (p) => seen.push(p), () => false)).toEqual({ kind: 'done', bytes: 600 + 400 + 600 });
    expect(seen).toEqual([
      { filesDone: 0, filesTotal: 2, bytes: 0 },
      { filesDone: 1, filesTotal: 2, bytes: 600 },
      { filesDone: 2, filesTotal: 2, bytes: 1000 },
    ]);
    expect([...c.kept].sort()).toEqual(['m-di', 'm-tian']);
    expect((await c.store.lessons()).map((l) => [l.lessonId, l.bytes, l.files])).toEqual([
      ['L1', 1000, ['m-tian', 'm-di']],
      ['L2', 600, ['m-tian']],
    ]);
    // Answered as the pages ask, whatever the order of the body's keys.
    const words = (await c.store.reply(replyKey(learningOps.selectWordsList.path, { wordTypeId: 2, teachingMaterialContentIdList: ['L1'] }))) as { data: unknown[] };
    expect(words.data).toHaveLength(1);
    expect(await c.store.reply(replyKey(learningOps.selectWordsVoice.path, { contentType: 1, id: 'w3' }))).toMatchObject({ data: { fileInfo: [{ fileMd5: 'm-tian' }] } });
  });

  it.each([
    ['the device is full', (c: ReturnType<typeof course>) => (c.net.failKeep = { at: 'm-di', error: quota() }), { kind: 'quota' }],
    ['the device stores nothing', (c: ReturnType<typeof course>) => (c.net.failKeep = { at: 'm-di', error: new DOMException('refused', 'InvalidStateError') }), { kind: 'storage' }],
    ['a file download fails', (c: ReturnType<typeof course>) => (c.net.failKeep = { at: 'm-di', error: new Error('network error') }), { kind: 'offline' }],
    ['the network drops during the asks', (c: ReturnType<typeof course>) => (c.net.downAfterAsks = 3), { kind: 'offline' }],
  ])('when %s, records no lesson and forgets only the files this run added', async (_name, fault, end) => {
    const c = course();
    // L2 was downloaded before: its file stays whatever happens to this run.
    await downloadLessons(c.deps, 'C1', [L2], () => undefined, () => false);
    // Switched on only now, so that the earlier download of L2 succeeds.
    fault(c);
    // The kind of error decides the end: the quota name gives quota, another DOMException storage,
    // and a plain Error offline.
    expect(await downloadLessons(c.deps, 'C1', [L1], () => undefined, () => false)).toEqual(end);
    expect((await c.store.lessons()).map((l) => l.lessonId)).toEqual(['L2']);
    // L1 needs m-tian too, but that file was there before the run and belongs to L2, so the
    // clean-up must leave it.
    expect([...c.kept]).toEqual(['m-tian']);
  });

  it('stops at a cancel between files and keeps nothing of the run', async () => {
    const c = course();
    let files = 0;
    // The progress callback sets files to 1 after m-tian, and the next cancel check stops the run
    // before m-di. The file already kept is forgotten again.
    const end = await downloadLessons(c.deps, 'C1', [L1], (p) => (files = p.filesDone), () => files >= 1);
    expect(end).toEqual({ kind: 'cancelled' });
    expect(await c.store.lessons()).toEqual([]);
    expect([...c.kept]).toEqual([]);
  });

  it('removes a lesson with the replies and files no other lesson uses', async () => {
    const c = course();
    await downloadLessons(c.deps, 'C1', [L1, L2], () => undefined, () => false);
    // The store does not hold the audio itself; it returns the digests nobody needs any more, for
    // the caller to delete. m-tian is missing from them because L2 still uses it.
    expect(await c.store.remove('C1', 'L1')).toEqual(['m-di']);
    const directory = replyKey(learningOps.directorySelectForDictation.path, { teachingMaterialUserRelId: 'C1' });
    // The directory reply belongs to the course, so it stays until the last lesson that refers to
    // it is removed.
    expect(await c.store.reply(directory)).toBeDefined();
    expect(await c.store.reply(replyKey(learningOps.selectWordsVoice.path, { id: 'w2', contentType: 1 }))).toBeUndefined();
    expect(await c.store.remove('C1', 'L2')).toEqual(['m-tian']);
    expect(await c.store.reply(directory)).toBeUndefined();
  });
});

describe('the lesson store in IndexedDB', () => {
  it('writes a lesson with its replies and removes what only it used', async () => {
    const { IDBFactory } = await import('fake-indexeddb');
    const { indexedDbLessonStore } = await import('@/platform/offline/lessons.ts');
    const { offlineDb } = await import('@/platform/offline/db.ts');
    const store = indexedDbLessonStore(offlineDb(new IDBFactory()));
    const lesson = (lessonId: string, files: string[], replies: string[]) => ({ courseKey: 'C', lessonId, name: lessonId, userNo: 'u', bytes: 1, files, replies, downloadedAt: 1 });
    // Both lessons name r:dir and f2, while f1 and r:a belong to A alone; the removal below
    // depends on this overlap.
    await store.put(lesson('A', ['f1', 'f2'], ['r:dir', 'r:a']), new Map([['r:dir', { code: 200 }], ['r:a', { code: 200, data: 'a' }]]));
    await store.put(lesson('B', ['f2'], ['r:dir']), new Map([['r:dir', { code: 200 }]]));
    expect((await store.lessons()).map((l) => l.lessonId)).toEqual(['A', 'B']);
    expect(await store.remove('C', 'A')).toEqual(['f1']);
    expect(await store.reply('r:a')).toBeUndefined();
    expect(await store.reply('r:dir')).toEqual({ code: 200 });
    // Removing a lesson that is not there is no error and frees nothing.
    expect(await store.remove('C', 'missing')).toEqual([]);
    // A newer reply with another file: B now refers to it, and f2 is used by nobody.
    expect(await store.refresh('r:dir', { code: 200, data: 'new' }, { from: 'f2', to: 'f3', bytes: 5 })).toBe('f2');
    expect(await store.reply('r:dir')).toEqual({ code: 200, data: 'new' });
    // The new file's 5 bytes are added to the 1 already counted, which gives 6.
    expect((await store.lessons()).map((l) => [l.files, l.bytes])).toEqual([[['f3'], 6]]);
    // Null says that no lesson keeps this reply, and the reply is not stored either, so answers
    // outside the downloads do not pile up on the device.
    expect(await store.refresh('r:none', { code: 200 })).toBeNull();
    expect(await store.reply('r:none')).toBeUndefined();
  });
});
