import { computed, ref } from 'vue';
import type { FileRecord } from '@veltrano/contract';
import { platform } from '../index.ts';
import { TEXT_DEVICE_FULL, TEXT_NO_DEVICE_STORAGE, TEXT_SYNC_REFUSED } from '../../texts.ts';
import { newClientId } from './clientId.ts';
import { isQuotaError } from './db.ts';
import { indexedDbLeaseStore, leaseLock, webLocks, type SendLock } from './lock.ts';
import { indexedDbOutboxStore, isWaiting, type OutboxStore, type QueuedDictation, type QueuedPhoto } from './outbox.ts';
import { createSender, type Sender } from './sender.ts';
import { webTransport } from './transport.ts';

/** The photos picked while offline, kept in memory until their dictation is queued with them. */
const localPhotos = new Map<string, { blob: Blob; fileName: string }>();
const LOCAL_PREFIX = 'local:';

/** The signed-in user's entries that still have something to send (what "待同步 N" counts). */
export const waiting = ref<QueuedDictation[]>([]);
export const waitingCount = computed(() => waiting.value.length);

let store: OutboxStore | null = null;
let sender: Sender | null = null;

// Without IndexedDB (some private sessions) every write is refused and said so: a queue only in
// memory would be lost on the next reload.
function deviceStore(): OutboxStore {
  store ??= indexedDbOutboxStore();
  return store;
}

async function refresh(): Promise<void> {
  const userNo = platform.storage.get('userNo');
  try {
    waiting.value = (await deviceStore().all()).filter((e) => e.userNo === userNo && isWaiting(e));
  } catch {
    waiting.value = [];
  }
}

function sendLock(): SendLock {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks) return webLocks(locks);
  return leaseLock(indexedDbLeaseStore(), { now: () => platform.clock.now(), timers: platform.timers, owner: newClientId(platform.random) });
}

/** Asks the browser to keep what the device stores through storage pressure, where it offers that. */
export function askPersistentStorage(): void {
  void (globalThis.navigator as Navigator | undefined)?.storage?.persist?.().catch(() => false);
}

/**
 * Starts the sender once: it sends what waits now, when the network returns, and when asked
 * (a sign-in, a retry). Nothing is sent for a user who is not signed in.
 */
export function startOutbox(): Sender {
  if (sender) {
    void sender.flush().then(refresh);
    return sender;
  }
  const s = createSender({
    store: deviceStore(),
    transport: webTransport(platform.http, () => platform.storage.get('token')),
    lock: sendLock(),
    timers: platform.timers,
    userNo: () => platform.storage.get('userNo'),
    tell: (_entry, msg) => platform.ui.toast(TEXT_SYNC_REFUSED(msg), { icon: 'none' }),
    changed: () => void refresh(),
  });
  sender = s;
  globalThis.addEventListener?.('online', () => void s.flush().then(refresh));
  void refresh().then(() => s.flush()).then(refresh);
  return s;
}

/** Sends what waits now (the retry button, a sign-in). */
export function sendWaitingNow(): void {
  void startOutbox().flush().then(refresh);
}

export function isOnline(): boolean {
  return (globalThis.navigator as Navigator | undefined)?.onLine !== false;
}

/** A photo that could not go up: kept on the device under a local record until its dictation is queued. */
export function keepLocalPhoto(blob: Blob, fileName: string): FileRecord {
  const id = `${LOCAL_PREFIX}${newClientId(platform.random)}`;
  localPhotos.set(id, { blob, fileName });
  return { id, downloadUrl: URL.createObjectURL(blob), fileName, fileMd5: '' };
}

/** A page's reactive data as plain values: the device store clones what it keeps, and a proxy does not clone. */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export const isLocalRecord = (id: string) => id.startsWith(LOCAL_PREFIX);

export interface DictationToQueue {
  /** The client id an online try of this save already carried: a save that reached the service stays one record. */
  clientId?: string;
  title: string;
  save: QueuedDictation['save'];
  /** The photos' file ids in order: uploaded ones, and local ones made by keepLocalPhoto. */
  photoIds: string[];
}

/**
 * Keeps a dictation on the device for the sender. Answers its local id, or null when the
 * device refused (the user is told; nothing half-stored stays behind).
 */
export async function queueDictation(d: DictationToQueue): Promise<string | null> {
  askPersistentStorage();
  const photos: QueuedPhoto[] = [];
  for (const id of d.photoIds) {
    const local = localPhotos.get(id);
    // A local photo whose bytes this session no longer has cannot be sent.
    if (!local && isLocalRecord(id)) continue;
    if (!local) {
      photos.push({ clientId: newClientId(platform.random), fileName: '', type: '', data: new ArrayBuffer(0), fileId: id });
      continue;
    }
    photos.push({ clientId: newClientId(platform.random), fileName: local.fileName, type: local.blob.type, data: await local.blob.arrayBuffer() });
  }
  const entry: QueuedDictation = { id: d.clientId ?? newClientId(platform.random), userNo: platform.storage.get('userNo'), queuedAt: platform.clock.now(), title: d.title, save: plain(d.save), photos };
  if (!(await keep(entry))) return null;
  for (const id of d.photoIds) localPhotos.delete(id);
  return entry.id;
}

/** Stores an entry and sends it when the network is there; false (and the user told) when the device refused. */
async function keep(entry: QueuedDictation): Promise<boolean> {
  try {
    await deviceStore().put(entry);
  } catch (err) {
    platform.ui.toast(isQuotaError(err) ? TEXT_DEVICE_FULL : TEXT_NO_DEVICE_STORAGE, { icon: 'none' });
    return false;
  }
  await refresh();
  if (isOnline()) sendWaitingNow();
  return true;
}

/** Adds the ticked words to a queued dictation; false when the device refused. */
export async function queueMarks(entryId: string, wrong: string[]): Promise<boolean> {
  const entry = (await deviceStore().all()).find((e) => e.id === entryId);
  if (!entry) return false;
  entry.marks = { clientId: newClientId(platform.random), wrong: [...wrong] };
  return keep(entry);
}

export interface MarksToQueue {
  title: string;
  recordId: string;
  lessonIds: string;
  /** The saved record's words in order, with the ids the save gave them. */
  words: Array<{ value: string; teachingMaterialContentId: string; contentType: number; text: string; silentWritingWordId: number }>;
  wrong: string[];
}

/** Marks of a record the service already has, made without a network: they wait on the device. */
export async function queueMarksOfSaved(m: MarksToQueue): Promise<boolean> {
  const entry: QueuedDictation = {
    id: newClientId(platform.random),
    userNo: platform.storage.get('userNo'),
    queuedAt: platform.clock.now(),
    title: m.title,
    save: {
      teachingMaterialContentIdStr: m.lessonIds,
      // Never sent: the service has this record already.
      teachingMaterialUserRelId: '',
      wordDetailList: m.words.map((w) => ({ id: w.value, contentType: w.contentType, word: w.text, pinYin: '', teachingMaterialContentId: w.teachingMaterialContentId, fileId: null })),
    },
    photos: [],
    saved: { recordId: m.recordId, contentList: m.words.map((w) => ({ id: w.value, silentWritingWordId: w.silentWritingWordId })) },
    marks: { clientId: newClientId(platform.random), wrong: [...m.wrong] },
  };
  return keep(entry);
}
