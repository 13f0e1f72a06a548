import type { learningOps, ReplyOf, RequestOf } from '@veltrano/contract';
import type { Timers } from '../types.ts';
import { BUSY, type SendLock } from './lock.ts';
import { isWaiting, marksOf, saveOf, type OutboxStore, type QueuedDictation, type QueuedPhoto, type SavedReply } from './outbox.ts';

/** What one send came to: the reply's data, no answer at all, a sign-in that ended, or the service's refusal. */
export type Outcome<T> = { kind: 'ok'; data: T } | { kind: 'offline' } | { kind: 'signedOut' } | { kind: 'refused'; msg: string };

export interface Transport {
  upload(photo: QueuedPhoto): Promise<Outcome<{ id: string }>>;
  save(body: RequestOf<typeof learningOps.addWriteWord>): Promise<Outcome<SavedReply>>;
  mark(body: RequestOf<typeof learningOps.addWordBook>): Promise<Outcome<ReplyOf<typeof learningOps.addWordBook>>>;
}

export interface SenderDeps {
  store: OutboxStore;
  transport: Transport;
  lock: SendLock;
  timers: Timers;
  /** The signed-in user's number; '' when nobody is signed in. */
  userNo(): string;
  /** The service refused an entry: the user hears why (the entry stays and is tried again). */
  tell(entry: QueuedDictation, msg: string): void;
  /** The outbox changed (an entry sent, a step done, a refusal kept). */
  changed(): void;
  /** Waits before trying again after no answer, one per failed try in a row; the last repeats. */
  retryMs?: number[];
}

/** How a run ended. */
export type RunEnd = 'sent' | 'offline' | 'signedOut' | 'busy';

const RETRY_MS = [5_000, 15_000, 60_000];

/**
 * Sends the signed-in user's queued dictations, oldest first, step by step: each photo, then
 * the save, then the marks, the entry stored again after every step, so a run cut off anywhere
 * resumes at the step that did not go through. No answer stops the run (the rest keep their
 * order) and tries again later; a refusal is kept on its entry and told, and the run goes on
 * with the next entry. One run at a time in a tab, and one tab at a time through the lock.
 */
export function createSender(deps: SenderDeps) {
  const { store, transport, timers } = deps;
  const retryMs = deps.retryMs ?? RETRY_MS;
  let running: Promise<RunEnd> | null = null;
  let again = false;
  let failures = 0;
  let retryTimer: number | null = null;
  let stopped = false;

  async function keep(entry: QueuedDictation): Promise<void> {
    await store.put(entry);
    deps.changed();
  }

  async function refuse(entry: QueuedDictation, msg: string): Promise<'refused'> {
    const told = entry.refusal === msg;
    entry.refusal = msg;
    await keep(entry);
    // The same refusal again is not told again on every try; the entry shows it meanwhile.
    if (!told) deps.tell(entry, msg);
    return 'refused';
  }

  async function sendEntry(entry: QueuedDictation): Promise<'done' | 'refused' | 'offline' | 'signedOut'> {
    for (const photo of entry.photos) {
      if (photo.fileId) continue;
      const up = await transport.upload(photo);
      if (up.kind === 'refused') return refuse(entry, up.msg);
      if (up.kind !== 'ok') return up.kind;
      photo.fileId = up.data.id;
      await keep(entry);
    }
    if (!entry.saved) {
      const saved = await transport.save(saveOf(entry));
      if (saved.kind === 'refused') return refuse(entry, saved.msg);
      if (saved.kind !== 'ok') return saved.kind;
      entry.saved = saved.data;
      delete entry.refusal;
      await keep(entry);
    }
    const { saved, marks } = entry;
    if (marks) {
      const marked = await transport.mark(marksOf({ ...entry, saved, marks }));
      if (marked.kind === 'refused') return refuse(entry, marked.msg);
      if (marked.kind !== 'ok') return marked.kind;
      await store.remove(entry.id);
      deps.changed();
    }
    return 'done';
  }

  async function runOnce(): Promise<RunEnd> {
    const userNo = deps.userNo();
    if (!userNo) return 'signedOut';
    const result = await deps.lock.run(async (): Promise<RunEnd> => {
      for (const entry of await store.all()) {
        // Another user's entries wait for that user's next sign-in.
        if (entry.userNo !== userNo || !isWaiting(entry)) continue;
        const end = await sendEntry(entry);
        if (end === 'offline' || end === 'signedOut') return end;
      }
      return 'sent';
    });
    return result === BUSY ? 'busy' : result;
  }

  function scheduleRetry(): void {
    if (stopped || retryTimer !== null) return;
    const wait = retryMs[Math.min(failures, retryMs.length - 1)];
    failures += 1;
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      void flush();
    }, wait);
  }

  /** Sends what waits; a call during a run asks for one more run after it. */
  function flush(): Promise<RunEnd> {
    if (running) {
      again = true;
      return running;
    }
    stopped = false;
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    retryTimer = null;
    running = (async () => {
      let end: RunEnd;
      do {
        again = false;
        end = await runOnce().catch((): RunEnd => 'offline');
      } while (again && end === 'sent');
      return end;
    })().finally(() => {
      running = null;
    });
    void running.then((end) => {
      if (end === 'sent') failures = 0;
      // Another tab sends while it holds the lock; this one looks again later in case that tab closes.
      if (end === 'offline' || end === 'busy') scheduleRetry();
    });
    return running;
  }

  /** No more tries until the next flush (a sign-out). */
  function stop(): void {
    stopped = true;
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    retryTimer = null;
  }

  return { flush, stop };
}

export type Sender = ReturnType<typeof createSender>;
