import type { learningOps, ReplyOf, RequestOf } from '@veltrano/contract';
import { completed, offlineDb, OUTBOX_STORE, promised } from './db.ts';

type SaveBody = RequestOf<typeof learningOps.addWriteWord>;
type MarkBody = RequestOf<typeof learningOps.addWordBook>;
export type SavedReply = ReplyOf<typeof learningOps.addWriteWord>;

/** A photo of the sheet kept on the device until it is uploaded; then its file id. */
export interface QueuedPhoto {
  clientId: string;
  fileName: string;
  type: string;
  /** Bytes, not a Blob: WebKit's private sessions refuse to store a Blob. */
  data: ArrayBuffer;
  fileId?: string;
}

/**
 * A dictation saved on the device: its photos, its save and, once ticked, its marks. Each
 * step keeps its own client id, so a step sent again after a lost answer is answered, not repeated.
 */
export interface QueuedDictation {
  /** The save's client id; the entry's key. */
  id: string;
  /** Whose it is: only that user's sign-in sends it. */
  userNo: string;
  queuedAt: number;
  title: string;
  save: Omit<SaveBody, 'docIdStr' | 'clientId'>;
  photos: QueuedPhoto[];
  saved?: SavedReply;
  /** The word ids ticked as written wrong, with the marks' own client id. */
  marks?: { clientId: string; wrong: string[] };
  /** The service's last refusal, shown with the entry until a send goes through. */
  refusal?: string;
}

export interface OutboxStore {
  /** Every entry, oldest first. */
  all(): Promise<QueuedDictation[]>;
  put(entry: QueuedDictation): Promise<void>;
  remove(id: string): Promise<void>;
}

const byAge = (a: QueuedDictation, b: QueuedDictation) => a.queuedAt - b.queuedAt || (a.id < b.id ? -1 : 1);

/** Whether an entry still has something to send: its save, or marks the service has not had. */
export const isWaiting = (e: QueuedDictation) => !e.saved || e.marks !== undefined;

/** The marks request of a saved entry: the ticked words wrong, the rest right, by the ids the save gave them. */
export function marksOf(entry: QueuedDictation & { saved: SavedReply; marks: NonNullable<QueuedDictation['marks']> }): MarkBody {
  const ids = new Map<string, number[]>();
  for (const c of entry.saved.contentList) ids.set(c.id, [...(ids.get(c.id) ?? []), c.silentWritingWordId]);
  const wrong = new Set(entry.marks.wrong);
  const errorWordIdList: MarkBody['errorWordIdList'] = [];
  const trueWordIdList: number[] = [];
  for (const w of entry.save.wordDetailList) {
    const id = ids.get(w.id)?.shift();
    if (!id) continue;
    if (wrong.has(w.id)) errorWordIdList.push({ silentWritingWordId: id, teachingMaterialContentId: w.teachingMaterialContentId });
    else trueWordIdList.push(id);
  }
  return { recordId: entry.saved.recordId, teachingMaterialContentIdStr: entry.save.teachingMaterialContentIdStr, errorWordIdList, trueWordIdList, clientId: entry.marks.clientId };
}

/** The save request of an entry whose photos are all uploaded, the photos in their order. */
export function saveOf(entry: QueuedDictation): SaveBody {
  return { ...entry.save, docIdStr: entry.photos.map((p) => `${p.fileId},`).join(''), clientId: entry.id };
}

export function memoryOutboxStore(): OutboxStore & { entries: Map<string, QueuedDictation> } {
  const entries = new Map<string, QueuedDictation>();
  // Copies in and out, as IndexedDB's structured clone does: a caller's later change is not stored by itself.
  const copy = (e: QueuedDictation): QueuedDictation => structuredClone(e);
  return {
    entries,
    all: () => Promise.resolve([...entries.values()].map(copy).sort(byAge)),
    put: (e) => {
      entries.set(e.id, copy(e));
      return Promise.resolve();
    },
    remove: (id) => {
      entries.delete(id);
      return Promise.resolve();
    },
  };
}

export function indexedDbOutboxStore(open = offlineDb()): OutboxStore {
  const store = async (mode: IDBTransactionMode) => (await open()).transaction(OUTBOX_STORE, mode).objectStore(OUTBOX_STORE);
  return {
    async all() {
      const values = (await promised((await store('readonly')).getAll())) as QueuedDictation[];
      return values.sort(byAge);
    },
    async put(entry) {
      const s = await store('readwrite');
      s.put(entry, entry.id);
      await completed(s.transaction);
    },
    async remove(id) {
      const s = await store('readwrite');
      s.delete(id);
      await completed(s.transaction);
    },
  };
}
