import { describe, expect, it, vi } from 'vitest';
import { Blob as NodeBlob } from 'node:buffer';
import { IDBFactory } from 'fake-indexeddb';
import { indexedDbStore, memoryFileCache, webFileCache, type BlobStore } from '@/platform/fileCache.ts';
import { fakeHttp, deferred, type FakeAnswer } from '../support/fakePlatform.ts';

function mapStore(initial: Array<[string, Blob]> = []): BlobStore & { map: Map<string, Blob> } {
  const map = new Map(initial);
  return {
    map,
    entries: () => Promise.resolve([...map]),
    get: (key) => Promise.resolve(map.get(key)),
    put: (key, blob) => {
      map.set(key, blob);
      return Promise.resolve();
    },
  };
}

describe('webFileCache', () => {
  it('answers lookups at once from the index init loaded, one object URL per digest and kind', async () => {
    const cache = webFileCache(fakeHttp(), mapStore([['audio/m1', new Blob(['a'])]]));
    expect(cache.lookup('audio', 'm1')).toBe('');
    await cache.init();
    const url = cache.lookup('audio', 'm1');
    expect(url).toMatch(/^blob:/);
    expect(cache.lookup('audio', 'm1')).toBe(url);
    expect(await cache.find('audio', 'm1')).toBe(url);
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
    expect(http.downloads).toHaveLength(1);
    answer.resolve({ data: new Blob(['x']) });
    await Promise.all([first, second]);
    await cache.fill('audio', 'https://files/a.mp3', 'd1');
    expect(http.downloads).toHaveLength(1);
  });

  it.each([
    ['the download fails', (http: ReturnType<typeof fakeHttp>, store: BlobStore) => {
      http.onDownload(/.*/, { fail: { statusCode: 404, message: 'Not Found' } });
      return store;
    }],
    ['the device store refuses the copy', (_http: ReturnType<typeof fakeHttp>, store: BlobStore) => ({
      ...store,
      put: () => Promise.reject(new Error('QuotaExceededError')),
    })],
  ])('stays silent when %s, and tries again next time', async (_case, arrange) => {
    const http = fakeHttp();
    const cache = webFileCache(http, arrange(http, mapStore()));
    await expect(cache.fill('image', 'https://files/x.png', 'd1')).resolves.toBeUndefined();
    expect(cache.lookup('image', 'd1')).toBe('');
    await cache.fill('image', 'https://files/x.png', 'd1');
    expect(http.downloads).toHaveLength(2);
  });

  it('works as an always-missing cache when there is no device store', async () => {
    const cache = webFileCache(fakeHttp(), indexedDbStore(undefined));
    await expect(cache.init()).resolves.toBeUndefined();
    await expect(cache.find('image', 'd1')).resolves.toBe('');
    await expect(cache.fill('image', 'https://files/x.png', 'd1')).resolves.toBeUndefined();
    expect(cache.lookup('image', 'd1')).toBe('');
  });

  it('keeps copies in IndexedDB across restarts', async () => {
    const idb = new IDBFactory();
    // Node's own Blob: the fake IndexedDB clones with Node's structuredClone, which cannot clone happy-dom's.
    const http = fakeHttp().onDownload(/.*/, { data: new NodeBlob(['pcm bytes'], { type: 'audio/mpeg' }) });
    await webFileCache(http, indexedDbStore(idb)).fill('audio', 'https://files/a.mp3', 'd9');

    const created = vi.spyOn(URL, 'createObjectURL');
    const restarted = webFileCache(fakeHttp(), indexedDbStore(idb));
    await restarted.init();
    expect(restarted.lookup('audio', 'd9')).not.toBe('');
    const blob = created.mock.calls[0][0] as Blob;
    expect(await blob.text()).toBe('pcm bytes');
  });
});

describe('memoryFileCache', () => {
  it('records fills and caches them at once', async () => {
    const cache = memoryFileCache();
    cache.put('image', 'p1', 'local:pic');
    expect(cache.lookup('image', 'p1')).toBe('local:pic');
    await cache.fill('audio', 'https://files/a.mp3', 'a1');
    expect(cache.fills).toEqual([{ kind: 'audio', url: 'https://files/a.mp3', fileMd5: 'a1' }]);
    expect(cache.lookup('audio', 'a1')).toBe('local:audio/a1');
  });
});
