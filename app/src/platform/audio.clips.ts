import { PLATFORM_TIMEOUT_MS } from '../config.ts';
import type { AudioBufferLike, AudioClip, AudioContextLike, AudioSource } from './audio.ts';
import type { FileCache, Http } from './types.ts';

/** Decoded buffers kept for replays; a dictation needs a few words ahead and behind. */
const DECODED_KEPT = 24;

export class Clip implements AudioClip {
  constructor(
    readonly key: string,
    readonly buffer: AudioBufferLike,
  ) {}

  get duration(): number {
    return this.buffer.duration;
  }
}

export interface ClipDeps {
  context(): AudioContextLike | null;
  http: Pick<Http, 'download'>;
  fileCache: FileCache;
}

const bytesOfFile = (blob: Blob): Promise<ArrayBuffer> => (typeof blob.arrayBuffer === 'function' ? blob.arrayBuffer() : new Response(blob).arrayBuffer());

/** The file's bytes: the device copy when there is one, else the network. */
async function bytesOf(deps: ClipDeps, url: string, fileMd5: string): Promise<ArrayBuffer> {
  let local = fileMd5 ? deps.fileCache.lookup('audio', fileMd5) : '';
  if (!local && fileMd5 && url) {
    // Fill the device copy first and read it back: one download serves now and next time.
    await deps.fileCache.fill('audio', url, fileMd5).catch(() => undefined);
    local = deps.fileCache.lookup('audio', fileMd5);
  }
  let blob: Blob;
  try {
    blob = await deps.http.download(local || url, PLATFORM_TIMEOUT_MS);
  } catch (error) {
    if (!local || !url) throw error;
    blob = await deps.http.download(url, PLATFORM_TIMEOUT_MS);
  }
  return bytesOfFile(blob);
}

function decode(c: AudioContextLike, bytes: ArrayBuffer): Promise<AudioBufferLike> {
  // Older WebKit knows only the callback form.
  return new Promise((resolve, reject) => {
    const promise = c.decodeAudioData(bytes, resolve, reject);
    if (promise && typeof promise.then === 'function') promise.then(resolve, reject);
  });
}

/**
 * Files decoded into clips. A named file (by `fileMd5`, else by URL) is decoded once and kept
 * among the last DECODED_KEPT; a failed download or decode is tried again at the next ask.
 */
export function createClipStore(deps: ClipDeps) {
  const decoded = new Map<string, Promise<Clip>>();
  /** Counts the files decoded from bytes in hand, each its own clip. */
  let files = 0;

  function load(source: AudioSource): Promise<AudioClip> {
    const fileMd5 = source.fileMd5 ?? '';
    const key = fileMd5 || source.url;
    const known = decoded.get(key);
    if (known) {
      decoded.delete(key);
      decoded.set(key, known);
      return known;
    }
    const c = deps.context();
    if (!c) return Promise.reject(new Error('no Web Audio'));
    if (!key) return Promise.reject(new Error('no audio file'));
    const job = bytesOf(deps, source.url, fileMd5)
      .then((bytes) => decode(c, bytes))
      .then((buffer) => new Clip(key, buffer));
    decoded.set(key, job);
    job.catch(() => decoded.delete(key));
    while (decoded.size > DECODED_KEPT) decoded.delete(decoded.keys().next().value as string);
    return job;
  }

  function loadFile(file: Blob): Promise<AudioClip> {
    const c = deps.context();
    if (!c) return Promise.reject(new Error('no Web Audio'));
    const key = `file:${++files}`;
    return bytesOfFile(file)
      .then((bytes) => decode(c, bytes))
      .then((buffer) => new Clip(key, buffer));
  }

  return { load, loadFile, size: () => decoded.size };
}
