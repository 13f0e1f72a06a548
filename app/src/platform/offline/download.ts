import { learningOps, type ApiEnvelope } from '@veltrano/contract';
import { isQuotaError } from './db.ts';
import { replyKey, type DownloadedLesson, type LessonStore } from './lessons.ts';

/** An operation's envelope as the service sent it, or why there is none. */
export type Asked = { kind: 'ok'; envelope: ApiEnvelope } | { kind: 'offline' } | { kind: 'refused'; msg: string };

export interface DownloadDeps {
  ask(path: string, body: unknown): Promise<Asked>;
  /** Stores a file on the device; answers its size; fails with the device's error. */
  keepFile(url: string, fileMd5: string): Promise<number>;
  forgetFiles(fileMd5s: string[]): Promise<void>;
  store: LessonStore;
  now(): number;
  userNo: string;
}

export interface Progress {
  filesDone: number;
  filesTotal: number;
  bytes: number;
}

export type DownloadEnd = { kind: 'done'; bytes: number } | { kind: 'cancelled' } | { kind: 'offline' } | { kind: 'refused'; msg: string } | { kind: 'quota' } | { kind: 'storage' };

interface File {
  url: string;
  fileMd5: string;
}

class Stop extends Error {
  constructor(readonly end: DownloadEnd) {
    super(end.kind);
  }
}

/** The device refused to store (private browsing, storage turned off), as against a download that failed. */
const isStorageRefusal = (err: unknown) =>
  (typeof DOMException !== 'undefined' && err instanceof DOMException) || (err instanceof Error && err.message === 'IndexedDB unavailable');

const listOf = (envelope: ApiEnvelope): Array<Record<string, unknown>> => (Array.isArray(envelope.data) ? (envelope.data as Array<Record<string, unknown>>) : []);

/**
 * Downloads lessons for offline dictation: for each, the replies the set-up and the player ask
 * for (the directory, the word sources, each source's words with their pinyin, the wrong-word
 * book, each word's approved audio), then the audio files. A lesson is recorded only once all of
 * it is on the device, in one write; a cancel, a lost network or a full device leaves the lessons
 * stored before as they were and forgets the files this run added that no stored lesson uses.
 */
export async function downloadLessons(
  deps: DownloadDeps,
  courseKey: string,
  lessons: Array<{ id: string; name: string }>,
  progress: (p: Progress) => void,
  cancelled: () => boolean,
): Promise<DownloadEnd> {
  const added: string[] = [];
  const check = () => {
    if (cancelled()) throw new Stop({ kind: 'cancelled' });
  };
  const ask = async (replies: Map<string, unknown>, path: string, body: unknown): Promise<ApiEnvelope> => {
    check();
    const asked = await deps.ask(path, body);
    if (asked.kind === 'offline') throw new Stop({ kind: 'offline' });
    if (asked.kind === 'refused') throw new Stop(asked);
    replies.set(replyKey(path, body), asked.envelope);
    return asked.envelope;
  };

  try {
    const plans: Array<{ lesson: { id: string; name: string }; replies: Map<string, unknown>; files: File[] }> = [];
    for (const lesson of lessons) {
      const replies = new Map<string, unknown>();
      await ask(replies, learningOps.directorySelectForDictation.path, { teachingMaterialUserRelId: courseKey });
      const extra = listOf(await ask(replies, learningOps.selectTextWordExtType.path, { teachingMaterialContentId: lesson.id }));
      const words: Array<Record<string, unknown>> = [];
      for (const source of [0, ...extra.map((t) => Number(t.wordTypeId))]) {
        words.push(...listOf(await ask(replies, learningOps.selectWordsList.path, { teachingMaterialContentIdList: [lesson.id], wordTypeId: source })));
      }
      words.push(...listOf(await ask(replies, learningOps.selectWrongBookList.path, { teachingMaterialContentIdList: [lesson.id] })));
      const files: File[] = [];
      const asked = new Set<string>();
      for (const w of words) {
        const voice = { id: String(w.id), contentType: Number(w.contentType) };
        const key = `${voice.id}/${voice.contentType}`;
        if (asked.has(key)) continue;
        asked.add(key);
        const found = (await ask(replies, learningOps.selectWordsVoice.path, voice)).data as { fileInfo?: Array<{ downloadUrl?: unknown; fileMd5?: unknown }> } | null;
        const file = found?.fileInfo?.[0];
        if (file && typeof file.downloadUrl === 'string' && typeof file.fileMd5 === 'string' && file.fileMd5) files.push({ url: file.downloadUrl, fileMd5: file.fileMd5 });
      }
      plans.push({ lesson, replies, files });
    }

    const unique = new Map(plans.flatMap((p) => p.files.map((f) => [f.fileMd5, f] as const)));
    const sizes = new Map<string, number>();
    const known = new Set((await deps.store.lessons()).flatMap((l) => l.files));
    const state: Progress = { filesDone: 0, filesTotal: unique.size, bytes: 0 };
    progress({ ...state });
    for (const file of unique.values()) {
      check();
      let size: number;
      try {
        size = await deps.keepFile(file.url, file.fileMd5);
      } catch (err) {
        if (isQuotaError(err)) throw new Stop({ kind: 'quota' });
        throw new Stop(isStorageRefusal(err) ? { kind: 'storage' } : { kind: 'offline' });
      }
      if (!known.has(file.fileMd5)) added.push(file.fileMd5);
      sizes.set(file.fileMd5, size);
      state.filesDone += 1;
      state.bytes += size;
      progress({ ...state });
    }

    let total = 0;
    for (const plan of plans) {
      check();
      const files = [...new Set(plan.files.map((f) => f.fileMd5))];
      const bytes = files.reduce((sum, f) => sum + (sizes.get(f) ?? 0), 0);
      total += bytes;
      const record: DownloadedLesson = { courseKey, lessonId: plan.lesson.id, name: plan.lesson.name, userNo: deps.userNo, bytes, files, replies: [...plan.replies.keys()], downloadedAt: deps.now() };
      try {
        await deps.store.put(record, plan.replies);
      } catch (err) {
        throw new Stop(isQuotaError(err) ? { kind: 'quota' } : { kind: 'storage' });
      }
      // Stored now: its files are no longer this run's to forget.
      for (const f of files) {
        const i = added.indexOf(f);
        if (i >= 0) added.splice(i, 1);
      }
    }
    return { kind: 'done', bytes: total };
  } catch (err) {
    await deps.forgetFiles(added).catch(() => undefined);
    if (err instanceof Stop) return err.end;
    throw err;
  }
}
