/*
 * Exercises the cache that turns a kind and a file digest into an object URL, together with the
 * stores beneath it. A fill downloads through the fake http facility, stores the Blob under
 * kind/digest and enters it in an index; lookup answers from that index at once, while find
 * returns a promise. A second cache over the same store or the same IDBFactory plays the app after
 * a restart. The Map store serves the cache's own rules, and the fake IndexedDB shows what is
 * really written and read back.
 */
import { describe, expect, it, vi } from 'vitest';
import { Blob as NodeBlob } from 'node:buffer';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { indexedDbStore, memoryFileCache, webFileCache, type BlobStore } from '@/platform/fileCache.ts';
import { fakeHttp, deferred, type FakeAnswer } from '../support/fakePlatform.ts';

/**
 * Stands in for the device store and exposes its Map, so a test can plant copies beforehand and
 * look at the keys written.
 */
function mapStore(initial: Array<[string, Blob]> = []): BlobStore & { map: Map<string, Blob> } {
  const map = new Map(initial);
  return {
    map,
    entries: (prefix) => Promise.resolve([...map].filter(([key]) => key.startsWith(prefix))),
    get: (key) => Promise.resolve(map.get(key)),
    put: (key, blob) => {
      map.set(key, blob);
      return Promise.resolve();
    },
  };
}

/**
 * Reads go to an empty map and put rejects, so nothing a cache writes here can be found by a later
 * session.
 */
const refusingStore = (): BlobStore => ({ ...mapStore(), put: () => Promise.reject(new Error('QuotaExceededError')) });

/** The raw values of the fake IndexedDB's file store, by key. */
function rawValues(idb: IDBFactory): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = idb.open('veltrano-files', 1);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const store = req.result.transaction('files', 'readonly').objectStore('files');
      const keys = store.getAllKeys();
      const values = store.getAll();
      // Both requests belong to one transaction and run in the order made, so the keys are ready
      // when the values arrive. Both lists come in key order, which lets index i pair them.
      values.onsuccess = () => {
        resolve(new Map(keys.result.map((key, i) => [String(key), values.result[i] as unknown])));
        req.result.close();
      };
    };
  });
}

/** Writes values the way an earlier version of the app did, straight into the file store. */
function plant(idb: IDBFactory, entries: Array<[IDBValidKey, unknown]>): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = idb.open('veltrano-files', 1);
    // A new factory holds no database, so opening it at version 1 runs this upgrade step. The
    // store has no key path, which is why put below takes the key as its second argument.
    req.onupgradeneeded = () => req.result.createObjectStore('files');
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const tx = req.result.transaction('files', 'readwrite');
      for (const [key, value] of entries) tx.objectStore('files').put(value, key);
      // Waits for the whole transaction rather than single puts, so every planted value is
      // committed before a test reads the store.
      tx.oncomplete = () => {
        req.result.close();
        resolve();
      };
    };
  });
}

/** The Blob behind the object URL the cache handed out last. */
function lastObjectUrlBlob(created: { mock: { calls: unknown[][] } }): Blob {
  // Throws when no object URL has been made yet, so call it only after a lookup or find that
  // should have produced one.
  return created.mock.calls.at(-1)![0] as Blob;
}

describe('webFileCache', () => {
  it('answers lookups at once from the index init loaded, one object URL per digest and kind', async () => {
    const cache = webFileCache(fakeHttp(), mapStore([['audio/m1', new Blob(['a'])]]));
    // The store already holds audio/m1, but lookup cannot wait for it: until init has filled the
    // index the answer is a miss.
    expect(cache.lookup('audio', 'm1')).toBe('');
    await cache.init();
    const url = cache.lookup('audio', 'm1');
    expect(url).toMatch(/^blob:/);
    expect(cache.lookup('audio', 'm1')).toBe(url);
    expect(await cache.find('audio', 'm1')).toBe(url);
    // The kind is part of the key, so audio/m1 does not answer for image/m1.
    expect(cache.lookup('image', 'm1')).toBe('');
    expect(cache.lookup('audio', '')).toBe('');
  });

  it('fills through the http facility with the 60000 ms time-out, then answers from the index', async () => {
    const http = fakeHttp();
    const store = mapStore();
    const cache = webFileCache(http, store);
    await cache.init();
    await cache.fill('image', 'https://files/x.png', 'd1');
    expect(http.downloads).toEqual([{ url: 'https://files/x.png', timeoutMs: 60000 }]);
    expect(store.map.has('image/d1')).toBe(true);
    expect(cache.lookup('image', 'd1')).toMatch(/^blob:/);
  });

  it('never downloads the same digest twice at once, nor again once cached', async () => {
    const http = fakeHttp();
    const answer = deferred<FakeAnswer>();
    http.onDownload(/.*/, () => answer.promise);
    const cache = webFileCache(http, mapStore());
    const first = cache.fill('audio', 'https://files/a.mp3', 'd1');
    const second = cache.fill('audio', 'https://files/a.mp3', 'd1');
    // The first download is still pending here, so the second fill must have joined it instead of
    // asking again. This is checked without waiting, so audio downloads have to start within the
    // call to fill.
    expect(http.downloads).toHaveLength(1);
    answer.resolve({ data: new Blob(['x']) });
    await Promise.all([first, second]);
    await cache.fill('audio', 'https://files/a.mp3', 'd1');
    expect(http.downloads).toHaveLength(1);
  });

  it('stays silent when the download fails, and tries again next time', async () => {
    const http = fakeHttp().onDownload(/.*/, { fail: { statusCode: 404, message: 'Not Found' } });
    const cache = webFileCache(http, mapStore());
    // A failed download resolves like a good one, so callers cannot tell from the promise; the
    // miss in lookup is the sign.
    await expect(cache.fill('image', 'https://files/x.png', 'd1')).resolves.toBeUndefined();
    expect(cache.lookup('image', 'd1')).toBe('');
    await cache.fill('image', 'https://files/x.png', 'd1');
    // The failure is not remembered: the second fill asks again, which makes two downloads.
    expect(http.downloads).toHaveLength(2);
  });

  it.each([
    ['the device store refuses the copy', refusingStore],
    ['there is no device store', () => indexedDbStore(undefined)],
  ])('keeps a file for the session when %s, and downloads it again in the next', async (_case, makeStore) => {
    // Both sessions share this http facility, so its download count runs across them: 1 after the
    // first session, 2 after the next.
    const http = fakeHttp();
    const store = makeStore();
    const cache = webFileCache(http, store);
    // With no IndexedDB at all, init must still resolve, or starting the app would fail over a
    // cache.
    await expect(cache.init()).resolves.toBeUndefined();
    await expect(cache.find('image', 'd1')).resolves.toBe('');
    await expect(cache.fill('image', 'https://files/x.png', 'd1')).resolves.toBeUndefined();
    expect(cache.lookup('image', 'd1')).toMatch(/^blob:/);
    await expect(cache.find('image', 'd1')).resolves.toMatch(/^blob:/);
    await cache.fill('image', 'https://files/x.png', 'd1');
    expect(http.downloads).toHaveLength(1);

    // A new cache over the same store has an empty index, and the store kept nothing, so the file
    // has to be downloaded again.
    const next = webFileCache(http, store);
    await next.init();
    expect(await next.find('image', 'd1')).toBe('');
    await next.fill('image', 'https://files/x.png', 'd1');
    expect(http.downloads).toHaveLength(2);
  });
});

describe('webFileCache: images the page is loading', () => {
  it("copies an image once the browser's own load of it is over, and audio at once", async () => {
    const http = fakeHttp();
    const loads: string[] = [];
    const loaded = deferred<void>();
    // The third argument tells the cache when the browser's own load of a URL is over; here the
    // test decides that moment through the deferred.
    const cache = webFileCache(http, mapStore(), (url) => {
      loads.push(url);
      return loaded.promise;
    });
    const image = cache.fill('image', 'https://files/x.png', 'd1');
    // Awaited while the image is still held back: if audio waited for the page's load as well,
    // this line would never finish.
    await cache.fill('audio', 'https://files/a.mp3', 'd2');
    expect(loads).toEqual(['https://files/x.png']);
    expect(http.downloads.map((d) => d.url)).toEqual(['https://files/a.mp3']);
    loaded.resolve();
    await image;
    expect(http.downloads.map((d) => d.url)).toEqual(['https://files/a.mp3', 'https://files/x.png']);
    expect(cache.lookup('image', 'd1')).toMatch(/^blob:/);
  });

  it('browserImageLoad answers when the image has loaded or failed', async () => {
    const images: Array<{ src: string; onload: (() => void) | null; onerror: (() => void) | null }> = [];
    vi.stubGlobal(
      'Image',
      class {
        src = '';
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        constructor() {
          // Collects each image made, so the test can fire its handlers by hand; nothing is really
          // loaded.
          images.push(this);
        }
      },
    );
    try {
      // The module was already loaded by the import at the top, so browserImageLoad has to look up
      // Image when it is called to meet the stub.
      const { browserImageLoad } = await import('@/platform/fileCache.ts');
      const settledFlags = [false, false];
      const first = browserImageLoad('https://files/ok.png').then(() => (settledFlags[0] = true));
      const second = browserImageLoad('https://files/gone.png').then(() => (settledFlags[1] = true));
      // Gives a promise that had settled too early one turn to set its flag, so the two false
      // values below mean something.
      await Promise.resolve();
      expect(images.map((i) => i.src)).toEqual(['https://files/ok.png', 'https://files/gone.png']);
      expect(settledFlags).toEqual([false, false]);
      images[0].onload?.();
      // A failed load must settle the promise as well, or the fill waiting for it would hang for
      // good.
      images[1].onerror?.();
      await Promise.all([first, second]);
      expect(settledFlags).toEqual([true, true]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('indexedDbStore', () => {
  // Node's own Blob: the fake IndexedDB clones with Node's structuredClone, which cannot clone happy-dom's.
  const audio = () => new NodeBlob(['pcm bytes'], { type: 'audio/mpeg' }) as unknown as Blob;

  it('keeps copies across restarts: audio in the index at start, images when asked for', async () => {
    const idb = new IDBFactory();
    const http = fakeHttp()
      .onDownload(/a\.mp3$/, { data: audio() })
      .onDownload(/p\.png$/, { data: new NodeBlob(['png bytes'], { type: 'image/png' }) });
    const first = webFileCache(http, indexedDbStore(idb));
    await first.fill('audio', 'https://files/a.mp3', 'd9');
    await first.fill('image', 'https://files/p.png', 'p1');

    // The spy starts after the first cache has finished, so the calls it records come from the
    // restarted one.
    const created = vi.spyOn(URL, 'createObjectURL');
    // This http facility has no answers for the two files set up, so the bytes compared below have
    // to come from IndexedDB.
    const restarted = webFileCache(fakeHttp(), indexedDbStore(idb));
    await restarted.init();
    expect(restarted.lookup('audio', 'd9')).not.toBe('');
    expect(lastObjectUrlBlob(created).type).toBe('audio/mpeg');
    expect(await lastObjectUrlBlob(created).text()).toBe('pcm bytes');
    expect(await restarted.find('image', 'p1')).not.toBe('');
    expect(await lastObjectUrlBlob(created).text()).toBe('png bytes');
  });

  it('stores the type and the bytes, not a Blob, so that engines refusing Blobs keep copies too', async () => {
    const idb = new IDBFactory();
    // Keeps the real put before it is replaced, so that the mock can pass accepted values on to
    // it.
    const put = IDBObjectStore.prototype.put;
    // as WebKit's private sessions do: "Error preparing Blob/File data to be stored"
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // Only a value that is itself a Blob is refused. The raw value is read back below to show
      // that type and bytes were stored in its place.
      if (value instanceof NodeBlob) throw new DOMException('Error preparing Blob/File data to be stored in object store', 'UnknownError');
      return put.call(this, value, key);
    });
    await webFileCache(fakeHttp().onDownload(/.*/, { data: audio() }), indexedDbStore(idb)).fill('audio', 'https://files/a.mp3', 'd9');

    const stored = (await rawValues(idb)).get('audio/d9') as { type: string; data: ArrayBuffer };
    expect(stored.type).toBe('audio/mpeg');
    expect(Buffer.from(stored.data).toString()).toBe('pcm bytes');
    const restarted = webFileCache(fakeHttp(), indexedDbStore(idb));
    await restarted.init();
    expect(restarted.lookup('audio', 'd9')).toMatch(/^blob:/);
  });

  it('reads copies stored as Blobs by earlier versions, and skips values of another shape', async () => {
    const idb = new IDBFactory();
    await plant(idb, [
      ['audio/old', audio()],
      ['audio/odd', { type: 'audio/mpeg', data: 'not bytes' }],
      ['audio/none', null],
      [42, audio()],
    ]);
    const store = indexedDbStore(idb);
    const entries = await store.entries('audio/');
    // Of the four planted values one is left: bytes given as text, a null value and a key that is
    // not a string are passed over without an error.
    expect(entries.map(([key]) => key)).toEqual(['audio/old']);
    expect(await entries[0][1].text()).toBe('pcm bytes');
    // get applies the same shape check as entries, so a malformed value counts as missing.
    expect(await store.get('audio/odd')).toBeUndefined();
    expect(await store.entries('image/')).toEqual([]);
  });
});

describe('memoryFileCache', () => {
  it('records fills and caches them at once', async () => {
    const cache = memoryFileCache();
    cache.put('image', 'p1', 'local:pic');
    expect(cache.lookup('image', 'p1')).toBe('local:pic');
    await cache.fill('audio', 'https://files/a.mp3', 'a1');
    // The earlier put is not in this list; only fill is recorded, and it makes up a URL from kind
    // and digest.
    expect(cache.fills).toEqual([{ kind: 'audio', url: 'https://files/a.mp3', fileMd5: 'a1' }]);
    expect(cache.lookup('audio', 'a1')).toBe('local:audio/a1');
  });
});
