/*
 * Covers what a queued dictation goes through outside the sender: storage, the marks built from
 * it, whether it still waits, and the ids that make its requests repeatable. The storage test
 * opens two stores over one in-memory database, so what the second reads must have come through
 * the database. The other tests are plain calls on entries built by `entry`, which takes overrides
 * for the fields a case is about.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { offlineDb } from '@/platform/offline/db.ts';
import { indexedDbOutboxStore, isWaiting, marksOf, type QueuedDictation } from '@/platform/offline/outbox.ts';
import { newClientId } from '@/platform/offline/clientId.ts';

const words = (...ids: string[]) => ids.map((id) => ({ id, contentType: 1, word: id, pinYin: '', teachingMaterialContentId: `l-${id}`, fileId: null }));

const entry = (id: string, queuedAt: number, over: Partial<QueuedDictation> = {}): QueuedDictation => ({
  id,
  userNo: 'u1',
  queuedAt,
  title: 't',
  save: { teachingMaterialContentIdStr: '1,2', teachingMaterialUserRelId: '7', wordDetailList: words('a', 'b') },
  photos: [],
  ...over,
});

describe('the outbox in IndexedDB', () => {
  it('keeps entries with their photo bytes across a reopen, oldest first, and removes them', async () => {
    const idb = new IDBFactory();
    const store = indexedDbOutboxStore(offlineDb(idb));
    const bytes = new Uint8Array([1, 2, 3]).buffer;
    // The newer entry goes in first, so the expected order can come from `queuedAt` but not from
    // the order of insertion.
    await store.put(entry('late', 20));
    await store.put(entry('early', 10, { photos: [{ clientId: 'p', fileName: 'a.jpg', type: 'image/jpeg', data: bytes }] }));
    const reopened = indexedDbOutboxStore(offlineDb(idb));
    const all = await reopened.all();
    expect(all.map((e) => e.id)).toEqual(['early', 'late']);
    expect([...new Uint8Array(all[0].photos[0].data)]).toEqual([1, 2, 3]);
    await reopened.remove('early');
    expect((await store.all()).map((e) => e.id)).toEqual(['late']);
  });
});

describe('marks of a queued dictation', () => {
  // In the first row a, b and c get the ids 1, 2 and 3; b is wrong, so 2 goes to the errors and 1
  // and 3 to the right words. Wrong words are named by word id, so in the second row one "a" marks
  // both of its occurrences.
  it.each([
    ['one wrong', words('a', 'b', 'c'), ['b'], [{ silentWritingWordId: 2, teachingMaterialContentId: 'l-b' }], [1, 3]],
    ['a word dictated twice keeps each id', words('a', 'a'), ['a'], [1, 2].map((id) => ({ silentWritingWordId: id, teachingMaterialContentId: 'l-a' })), []],
    ['a word the save gave no id is left out', words('a', 'x'), [], [], [1]],
  ])('%s', (_name, wordDetailList, wrong, errors, right) => {
    // Stands for the save's answer, numbering the words from 1 in order; "x" gets no number, so
    // its marks have nothing to refer to.
    const contentList = wordDetailList.filter((w) => w.id !== 'x').map((w, i) => ({ id: w.id, silentWritingWordId: i + 1 }));
    const e = entry('e', 1, { save: { teachingMaterialContentIdStr: '1', teachingMaterialUserRelId: '7', wordDetailList }, saved: { recordId: 'r', contentList }, marks: { clientId: 'm', wrong } });
    expect(marksOf({ ...e, saved: e.saved!, marks: e.marks! })).toEqual({ recordId: 'r', teachingMaterialContentIdStr: '1', errorWordIdList: errors, trueWordIdList: right, clientId: 'm' });
  });

  // An entry waits while a request is still owed: the save, or the marks once they exist. A saved
  // entry without marks owes nothing yet.
  it.each([
    ['not saved', {}, true],
    ['saved, no marks yet', { saved: { recordId: 'r', contentList: [] } }, false],
    ['saved, marks waiting', { saved: { recordId: 'r', contentList: [] }, marks: { clientId: 'm', wrong: [] } }, true],
  ])('an entry %s is waiting: %s', (_name, over, waiting) => {
    expect(isWaiting(entry('e', 1, over))).toBe(waiting);
  });
});

describe('client ids', () => {
  it('are version 4 UUIDs the service accepts', () => {
    const id = newClientId({ bytes: (n) => new Uint8Array(n).fill(0xff) });
    // All-ones and all-zeros bytes show that the fixed bits are both set and cleared: the version
    // digit is 4 either way, and the variant digit comes out as b from ones and 8 from zeros.
    expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newClientId({ bytes: (n) => new Uint8Array(n) })).toBe('00000000-0000-4000-8000-000000000000');
  });
});
