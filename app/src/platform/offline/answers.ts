import { learningOps } from '@veltrano/contract';
import { platform } from '../index.ts';
import { indexedDbLessonStore, replyKey, type FileSwap, type LessonStore } from './lessons.ts';

let store: LessonStore | null = null;
const lessonStore = () => (store ??= indexedDbLessonStore());

/** The operations a download keeps replies of. */
const KEPT = new Set<string>([
  learningOps.directorySelectForDictation.path,
  learningOps.selectTextWordExtType.path,
  learningOps.selectWordsList.path,
  learningOps.selectWrongBookList.path,
  learningOps.selectWordsVoice.path,
]);

/** The reply kept for this operation and body by a lesson download; undefined when none is. */
export async function answerFromDevice(path: string, data: unknown): Promise<unknown> {
  if (!globalThis.indexedDB || !KEPT.has(path)) return undefined;
  return lessonStore().reply(replyKey(path, data));
}

interface Voice {
  data?: { fileInfo?: Array<{ downloadUrl?: unknown; fileMd5?: unknown }> } | null;
}

const fileOf = (reply: unknown) => {
  const file = (reply as Voice | null)?.data?.fileInfo?.[0];
  return file && typeof file.fileMd5 === 'string' && typeof file.downloadUrl === 'string' ? { url: file.downloadUrl, fileMd5: file.fileMd5 } : null;
};

export interface RefreshDeps {
  store: LessonStore;
  keepFile(url: string, fileMd5: string): Promise<number>;
  fileSize(fileMd5: string): Promise<number>;
  forgetFile(fileMd5: string): Promise<void>;
}

/**
 * A reply the network gave for something a download kept: the device keeps the newer one, so a
 * reading approved since the download (a new audio file) is what plays offline next time.
 */
export async function refreshKept(deps: RefreshDeps, path: string, data: unknown, envelope: unknown): Promise<void> {
  if (!KEPT.has(path)) return;
  const key = replyKey(path, data);
  const before = await deps.store.reply(key);
  if (before === undefined || JSON.stringify(before) === JSON.stringify(envelope)) return;
  let swap: FileSwap | undefined;
  if (path === learningOps.selectWordsVoice.path) {
    const [from, to] = [fileOf(before), fileOf(envelope)];
    if (to && from?.fileMd5 !== to.fileMd5) {
      // The new file first: a failed download keeps the old reply and its file.
      const size = await deps.keepFile(to.url, to.fileMd5);
      if (from) swap = { from: from.fileMd5, to: to.fileMd5, bytes: size - (await deps.fileSize(from.fileMd5)) };
    }
  }
  const unused = await deps.store.refresh(key, envelope, swap);
  if (unused) await deps.forgetFile(unused);
}

/** What the request client hands over after a success. */
export function sawReply(path: string, data: unknown, envelope: unknown): void {
  if (!globalThis.indexedDB || !KEPT.has(path)) return;
  void refreshKept(
    {
      store: lessonStore(),
      keepFile: (url, md5) => platform.fileCache.keep('audio', url, md5),
      // A stored file answers its size without a download.
      fileSize: (md5) => platform.fileCache.keep('audio', '', md5).catch(() => 0),
      forgetFile: (md5) => platform.fileCache.forget('audio', [md5]),
    },
    path,
    data,
    envelope,
  ).catch(() => undefined);
}
