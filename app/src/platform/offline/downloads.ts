/*
 * Holds the reactive state of lesson downloads and runs one download at a time. A run hands the
 * platform's network, file cache and clock to downloadLessons, mirrors its progress into `job`,
 * then rereads the store and toasts the outcome. The list shown is refreshed from the store, not
 * edited in place, after a download or a removal.
 */
import { reactive, ref } from 'vue';
import { isSuccessCode, type ApiEnvelope } from '@veltrano/contract';
import { BASE_API, REQUEST_TIMEOUT_MS } from '../../config.ts';
import { platform } from '../index.ts';
import { TEXT_DEVICE_FULL, TEXT_NO_DEVICE_STORAGE, TEXT_NO_ANSWER } from '../../texts.ts';
import { downloadLessons, type Asked, type DownloadEnd, type Progress } from './download.ts';
import { indexedDbLessonStore, memoryLessonStore, type DownloadedLesson, type LessonStore } from './lessons.ts';
import { askPersistentStorage, isOnline } from './queue.ts';
import { OFFLINE_LESSONS_KEY } from '../../utils/request.ts';

export const TEXT_DOWNLOADED_DONE = '下载完成';

/** The lessons on this device, for the signed-in user. */
export const downloaded = ref<DownloadedLesson[]>([]);

/** The download under way, if any: one at a time. */
export const job = reactive({ running: false, courseKey: '', lessonIds: [] as string[], progress: { filesDone: 0, filesTotal: 0, bytes: 0 } as Progress, cancelled: false });

let store: LessonStore | null = null;
const lessonStore = (): LessonStore => (store ??= globalThis.indexedDB ? indexedDbLessonStore() : memoryLessonStore());

export async function loadDownloaded(): Promise<void> {
  const userNo = platform.storage.get('userNo');
  try {
    const all = await lessonStore().lessons();
    // The list holds this user's lessons only, but the flag below counts everyone's: with two
    // lessons of another user the list is empty and the flag is still set.
    downloaded.value = all.filter((l) => l.userNo === userNo);
    // The request client asks the device only while it holds a lesson.
    if (all.length > 0) platform.deviceStorage.set(OFFLINE_LESSONS_KEY, '1');
    else platform.deviceStorage.remove(OFFLINE_LESSONS_KEY);
  } catch {
    // A store that cannot be read shows as no lessons; the flag keeps its earlier value.
    downloaded.value = [];
  }
}

export const downloadedLesson = (courseKey: string, lessonId: string) => downloaded.value.find((l) => l.courseKey === courseKey && l.lessonId === lessonId);

/** Offline, a lesson that is not on the device cannot be dictated. */
export const unavailableOffline = (courseKey: string, lessonId: string) => !isOnline() && !downloadedLesson(courseKey, lessonId);

/** "12.3 KB", "4.5 MB". */
export function sizeText(bytes: number): string {
  // Steps of 1024: 1536 bytes give "1.5 KB".
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

async function ask(path: string, body: unknown): Promise<Asked> {
  try {
    const res = await platform.http.request<ApiEnvelope>({ url: BASE_API + path, method: 'POST', headers: { token: platform.storage.get('token') }, data: body, timeoutMs: REQUEST_TIMEOUT_MS });
    const envelope = res.data;
    if (typeof envelope !== 'object' || envelope === null || typeof envelope.code !== 'number') return { kind: 'refused', msg: '服务返回的数据有误' };
    if (!isSuccessCode(envelope.code)) return { kind: 'refused', msg: envelope.msg };
    return { kind: 'ok', envelope };
  } catch {
    // Anything the request throws counts as offline, which ends the whole run.
    return { kind: 'offline' };
  }
}

/**
 * The kinds left out need no fixed text: done has its own toast, cancelled is silent and refused
 * brings its message. A new kind in DownloadEnd fails to compile until it gets a text here.
 */
const TEXT_OF: Record<Exclude<DownloadEnd['kind'], 'done' | 'cancelled' | 'refused'>, string> = {
  offline: TEXT_NO_ANSWER,
  quota: TEXT_DEVICE_FULL,
  storage: TEXT_NO_DEVICE_STORAGE,
};

/** Downloads lessons of a course for offline dictation, telling how it ended. */
export async function startDownload(courseKey: string, lessons: Array<{ id: string; name: string }>): Promise<DownloadEnd | null> {
  // Null means nothing was started. No await stands between this check and setting `running`, so
  // two quick taps cannot both start a run.
  if (job.running || lessons.length === 0) return null;
  // Private browsing without IndexedDB: nothing could be kept; online dictation works as ever.
  if (!globalThis.indexedDB) {
    platform.ui.toast(TEXT_NO_DEVICE_STORAGE, { icon: 'none' });
    return { kind: 'storage' };
  }
  askPersistentStorage();
  // Clearing `cancelled` matters: a flag left from the last run would stop this one at its first
  // check.
  Object.assign(job, { running: true, courseKey, lessonIds: lessons.map((l) => l.id), progress: { filesDone: 0, filesTotal: 0, bytes: 0 }, cancelled: false });
  let end: DownloadEnd;
  try {
    end = await downloadLessons(
      {
        ask,
        keepFile: (url, md5) => platform.fileCache.keep('audio', url, md5),
        forgetFiles: (md5s) => platform.fileCache.forget('audio', md5s),
        store: lessonStore(),
        now: () => platform.clock.now(),
        userNo: platform.storage.get('userNo'),
      },
      courseKey,
      lessons,
      (p) => (job.progress = p),
      () => job.cancelled,
    );
  } catch {
    // Expected ends are returned, not thrown; what lands here is the rest, such as a failure to
    // read the stored lessons.
    end = { kind: 'storage' };
  }
  job.running = false;
  // Reread whatever the end was: lessons are recorded one by one, so a cancel after the first of
  // three leaves that one stored.
  await loadDownloaded();
  if (end.kind === 'done') platform.ui.toast(TEXT_DOWNLOADED_DONE, { icon: 'success' });
  else if (end.kind === 'refused') platform.ui.toast(end.msg, { icon: 'none' });
  else if (end.kind !== 'cancelled') platform.ui.toast(TEXT_OF[end.kind], { icon: 'none' });
  return end;
}

export function cancelDownload(): void {
  // Only raises a flag that the run checks before each request, file and record; a transfer under
  // way finishes first.
  if (job.running) job.cancelled = true;
}

export async function removeDownloaded(courseKey: string, lessonId: string): Promise<void> {
  try {
    // The record goes before its files, so a failure between the two leaves spare files, not a
    // listed lesson without audio.
    const unused = await lessonStore().remove(courseKey, lessonId);
    await platform.fileCache.forget('audio', unused);
  } catch {
    platform.ui.toast(TEXT_NO_DEVICE_STORAGE, { icon: 'none' });
  }
  await loadDownloaded();
}
