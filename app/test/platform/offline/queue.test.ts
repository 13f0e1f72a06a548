/*
 * Tests queueing a dictation through the whole queue module, on a fake platform and an in-memory
 * device database. The module keeps its waiting list in memory, so `freshQueue` loads a new copy
 * for each start of the app; what two copies share is the database passed to both. The failure
 * cases expect null, one toast and an empty list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';

const DICTATION = { title: 't', save: { teachingMaterialContentIdStr: 'L1', teachingMaterialUserRelId: 'C1', wordDetailList: [] }, photoIds: [] };

/** A fresh queue module over the device database this test gives it. */
async function freshQueue(idb: IDBFactory | undefined) {
  // Order matters: the registry is cleared and the database stubbed before anything is imported,
  // so the fake platform and the queue load together and share the same new modules.
  vi.resetModules();
  vi.stubGlobal('indexedDB', idb);
  // The platform the fresh module reads is fresh too.
  const { installFakePlatform } = await import('../../support/fakePlatform.ts');
  const fake = installFakePlatform({ storage: { userNo: 'u1', token: 't' } });
  return { fake, queue: await import('@/platform/offline/queue.ts') };
}

afterEach(() => vi.unstubAllGlobals());

describe('keeping a dictation on the device', () => {
  it('keeps it where the device stores, for the signed-in user, across a restart of the app', async () => {
    const idb = new IDBFactory();
    const { queue } = await freshQueue(idb);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const id = await queue.queueDictation(DICTATION);
    expect(queue.waiting.value.map((e) => e.id)).toEqual([id]);
    // The app starts again: what waits is read back from the device.
    const again = await freshQueue(idb);
    const sender = again.queue.startOutbox();
    // The stored entries are read asynchronously after the start, so the list is polled until the
    // entry shows up.
    await vi.waitFor(() => expect(again.queue.waiting.value.map((e) => e.id)).toEqual([id]));
    sender.stop();
  });

  it.each([
    ['the browser has no IndexedDB', undefined],
    ['the device refuses the write', (() => {
      // This `open` throws at once instead of failing through its request, so the queue has to
      // catch a synchronous error as well.
      const idb = new IDBFactory();
      idb.open = () => {
        throw Object.assign(new Error('refused'), { name: 'InvalidStateError' });
      };
      return idb;
    })()],
  ])('says so and keeps nothing half-stored when %s', async (_name, idb) => {
    const { queue, fake } = await freshQueue(idb);
    expect(await queue.queueDictation(DICTATION)).toBeNull();
    expect(fake.ui.toastTitles()).toEqual(['当前浏览器无法在本机保存文件']);
    expect(queue.waiting.value).toEqual([]);
  });
});
