import { PLATFORM_TIMEOUT_MS } from '../config.ts';
import type { FileCache, FileKind, Http } from './types.ts';

/** Where cached files live on the device; keys are `kind/fileMd5`. */
export interface BlobStore {
  /** The stored copies whose keys start with `prefix`. */
  entries(prefix: string): Promise<Array<[string, Blob]>>;
  get(key: string): Promise<Blob | undefined>;
  put(key: string, blob: Blob): Promise<void>;
  remove?(key: string): Promise<void>;
}

/** What a copy is stored as: WebKit's private sessions refuse to store a Blob, but take bytes. */
interface StoredFile {
  type: string;
  data: ArrayBuffer;
}

const DB_NAME = 'veltrano-files';
const STORE = 'files';

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * IndexedDB rather than Cache Storage: the latter exists only on secure origins,
 * and schools reach the service over plain http on their own network.
 */
export function indexedDbStore(idb: IDBFactory | undefined = globalThis.indexedDB): BlobStore {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!idb) return Promise.reject(new Error('IndexedDB unavailable'));
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return db;
  };
  const store = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE);

  return {
    async entries(prefix) {
      const keys = (await promised((await store('readonly')).getAllKeys())).filter(
        (key): key is string => typeof key === 'string' && key.startsWith(prefix),
      );
      // One transaction for every read: the requests are all made before it can close.
      const s = await store('readonly');
      const values = await Promise.all(keys.map((key) => promised(s.get(key))));
      const out: Array<[string, Blob]> = [];
      keys.forEach((key, i) => {
        const blob = fromStored(values[i]);
        if (blob) out.push([key, blob]);
      });
      return out;
    },
    async get(key) {
      return fromStored(await promised((await store('readonly')).get(key)));
    },
    async put(key, blob) {
      // Read the bytes first: a transaction closes at the first wait that is not its own.
      const stored: StoredFile = { type: blob.type, data: await blob.arrayBuffer() };
      const s = await store('readwrite');
      await promised(s.put(stored, key));
      await new Promise<void>((resolve, reject) => {
        s.transaction.oncomplete = () => resolve();
        s.transaction.onerror = () => reject(s.transaction.error);
        s.transaction.onabort = () => reject(s.transaction.error);
      });
    },
    async remove(key) {
      await promised((await store('readwrite')).delete(key));
    },
  };
}

/** A stored copy as a Blob: `{type, data}` records, or Blobs as earlier versions stored them. */
function fromStored(value: unknown): Blob | undefined {
  if (isBlob(value)) return value;
  if (typeof value !== 'object' || value === null) return undefined;
  const { type, data } = value as Partial<StoredFile>;
  // Values come back by structured clone; judge them by shape, not by realm.
  if (typeof type !== 'string' || Object.prototype.toString.call(data) !== '[object ArrayBuffer]') return undefined;
  return new Blob([data as ArrayBuffer], { type });
}

function isBlob(value: unknown): value is Blob {
  return (
    value instanceof Blob ||
    (typeof value === 'object' &&
      value !== null &&
      typeof (value as Blob).size === 'number' &&
      typeof (value as Blob).arrayBuffer === 'function')
  );
}

const keyOf = (kind: FileKind, fileMd5: string) => `${kind}/${fileMd5}`;

/** Waits until the browser holds an image: loaded, failed, or given up on after the platform's time-out. */
export type ImageLoad = (url: string) => Promise<void>;

/**
 * The browser's own load of an image. The page showing that image already asked for it (or a
 * preload did): the browser shares that download, and once it is there the cache's own fetch of
 * the same URL is answered from the browser's HTTP cache (files are cached for a year) instead of
 * downloading the file a second time.
 */
export const browserImageLoad: ImageLoad = (url) =>
  new Promise<void>((resolve) => {
    const image = new Image();
    const timer = globalThis.setTimeout(resolve, PLATFORM_TIMEOUT_MS);
    image.onload = image.onerror = () => {
      globalThis.clearTimeout(timer);
      resolve();
    };
    image.src = url;
  });

/**
 * Device copies of downloaded images and audio by content digest. Audio copies are read
 * into memory at start, so that `lookup` answers at once; images are read when asked for.
 * Object URLs are made the first time a digest is asked for and then kept, so a URL
 * handed out stays valid. A copy the device refuses to keep stays in memory for the session.
 * With `imageLoad`, an image is copied from the browser's own download of it once that is done.
 */
export function webFileCache(http: Http, store: BlobStore = indexedDbStore(), imageLoad?: ImageLoad): FileCache {
  const blobs = new Map<string, Blob>();
  const urls = new Map<string, string>();
  const filling = new Map<string, Promise<void>>();
  let loading: Promise<void> | null = null;

  const urlOf = (key: string): string => {
    const known = urls.get(key);
    if (known) return known;
    const blob = blobs.get(key);
    if (!blob) return '';
    const url = URL.createObjectURL(blob);
    urls.set(key, url);
    return url;
  };

  const init = (): Promise<void> => {
    loading ??= store.entries(keyOf('audio', '')).then(
      (entries) => {
        for (const [key, blob] of entries) if (!blobs.has(key)) blobs.set(key, blob);
      },
      () => undefined, // no device store: every lookup misses and the remote URL is used
    );
    return loading;
  };

  return {
    init,

    lookup(kind, fileMd5) {
      if (!fileMd5) return '';
      return urlOf(keyOf(kind, fileMd5));
    },

    async find(kind, fileMd5) {
      if (!fileMd5) return '';
      const key = keyOf(kind, fileMd5);
      await init();
      if (blobs.has(key)) return urlOf(key);
      try {
        const blob = await store.get(key);
        if (blob && !blobs.has(key)) blobs.set(key, blob);
      } catch {
        // a failed read is a miss
      }
      return urlOf(key);
    },

    fill(kind, url, fileMd5) {
      if (!fileMd5 || !url) return Promise.resolve();
      const key = keyOf(kind, fileMd5);
      if (blobs.has(key)) return Promise.resolve();
      const running = filling.get(key);
      if (running) return running;
      const job = (async () => {
        try {
          if (kind === 'image' && imageLoad) await imageLoad(url);
          const blob = await http.download(url, PLATFORM_TIMEOUT_MS);
          try {
            await store.put(key, blob);
          } catch {
            // Private sessions and full disks refuse; this session still has its copy.
          }
          blobs.set(key, blob);
        } catch {
          // Next time it is downloaded again; playback and images fall back to the URL meanwhile.
        } finally {
          filling.delete(key);
        }
      })();
      filling.set(key, job);
      return job;
    },

    async keep(kind, url, fileMd5) {
      const key = keyOf(kind, fileMd5);
      const stored = await store.get(key).catch(() => undefined);
      if (stored) {
        if (!blobs.has(key)) blobs.set(key, stored);
        return stored.size;
      }
      // A copy only this session holds (the device refused it earlier) is stored now, or the refusal told.
      const blob = blobs.get(key) ?? (await http.download(url, PLATFORM_TIMEOUT_MS));
      await store.put(key, blob);
      blobs.set(key, blob);
      return blob.size;
    },

    async forget(kind, fileMd5s) {
      for (const fileMd5 of fileMd5s) {
        const key = keyOf(kind, fileMd5);
        blobs.delete(key);
        const url = urls.get(key);
        if (url) URL.revokeObjectURL(url);
        urls.delete(key);
        await store.remove?.(key).catch(() => undefined);
      }
    },
  };
}

export interface MemoryFileCache extends FileCache {
  /** Local URLs by `kind/fileMd5`. */
  readonly files: Map<string, string>;
  /** Every fill asked for, in order. */
  readonly fills: Array<{ kind: FileKind; url: string; fileMd5: string }>;
  /** Plants a cached copy. */
  put(kind: FileKind, fileMd5: string, localUrl?: string): void;
}

/** A file cache in memory: a fill caches at once under `local:kind/fileMd5`. For tests. */
export function memoryFileCache(): MemoryFileCache {
  const files = new Map<string, string>();
  const fills: MemoryFileCache['fills'] = [];
  const put = (kind: FileKind, fileMd5: string, localUrl = `local:${keyOf(kind, fileMd5)}`) => {
    files.set(keyOf(kind, fileMd5), localUrl);
  };
  return {
    files,
    fills,
    put,
    init: () => Promise.resolve(),
    lookup: (kind, fileMd5) => files.get(keyOf(kind, fileMd5)) ?? '',
    find: (kind, fileMd5) => Promise.resolve(files.get(keyOf(kind, fileMd5)) ?? ''),
    fill(kind, url, fileMd5) {
      fills.push({ kind, url, fileMd5 });
      if (fileMd5 && !files.has(keyOf(kind, fileMd5))) put(kind, fileMd5);
      return Promise.resolve();
    },
    keep(kind, url, fileMd5) {
      fills.push({ kind, url, fileMd5 });
      put(kind, fileMd5);
      return Promise.resolve(1);
    },
    forget(kind, fileMd5s) {
      for (const fileMd5 of fileMd5s) files.delete(keyOf(kind, fileMd5));
      return Promise.resolve();
    },
  };
}
