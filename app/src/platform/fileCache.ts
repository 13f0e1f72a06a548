import { PLATFORM_TIMEOUT_MS } from '../config.ts';
import type { FileCache, FileKind, Http } from './types.ts';

/** Where cached files live on the device; keys are `kind/fileMd5`. */
export interface BlobStore {
  entries(): Promise<Array<[string, Blob]>>;
  get(key: string): Promise<Blob | undefined>;
  put(key: string, blob: Blob): Promise<void>;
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
    async entries() {
      const s = await store('readonly');
      const [keys, values] = await Promise.all([promised(s.getAllKeys()), promised(s.getAll())]);
      const out: Array<[string, Blob]> = [];
      keys.forEach((key, i) => {
        const value: unknown = values[i];
        if (typeof key === 'string' && isBlob(value)) out.push([key, value]);
      });
      return out;
    },
    async get(key) {
      const value: unknown = await promised((await store('readonly')).get(key));
      return isBlob(value) ? value : undefined;
    },
    async put(key, blob) {
      const s = await store('readwrite');
      await promised(s.put(blob, key));
      await new Promise<void>((resolve, reject) => {
        s.transaction.oncomplete = () => resolve();
        s.transaction.onerror = () => reject(s.transaction.error);
        s.transaction.onabort = () => reject(s.transaction.error);
      });
    },
  };
}

/** Blobs come back from IndexedDB by structured clone; judge them by shape, not by realm. */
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

/**
 * Device copies of downloaded images and audio by content digest. Blobs from IndexedDB
 * are disk-backed handles, so holding them in the index is cheap; object URLs are made
 * the first time a digest is asked for and then kept, so a URL handed out stays valid.
 */
export function webFileCache(http: Http, store: BlobStore = indexedDbStore()): FileCache {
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
    loading ??= store.entries().then(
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
        if (blob) blobs.set(key, blob);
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
          const blob = await http.download(url, PLATFORM_TIMEOUT_MS);
          await store.put(key, blob);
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
  };
}
