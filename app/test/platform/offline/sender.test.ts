/*
 * Runs the outbox sender against an in-memory store, an in-memory lease and a fake service, with
 * time under the test's control. `fakeService` logs each request and keeps what was stored, so a
 * test can compare what was sent with what the service ended up with. `tab` builds one sender as
 * one browser tab would have it: tabs given the same store and lease compete, while a new tab on
 * an old store acts as a reload. Retries fire only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webTimers } from '@/platform/timers.ts';
import { leaseLock, memoryLeaseStore, type LeaseStore } from '@/platform/offline/lock.ts';
import { memoryOutboxStore, type OutboxStore, type QueuedDictation } from '@/platform/offline/outbox.ts';
import { createSender, type Outcome, type Transport } from '@/platform/offline/sender.ts';

/**
 * A service as the sender sees it: it answers repeats of a client id with the first result,
 * as the real one does, so a duplicate shows as a second stored thing. `down` cuts the
 * network; `lostReply` lets the service do the work and loses its answer; `refuse` refuses.
 */
function fakeService() {
  const files = new Map<string, string>();
  const records = new Map<string, { recordId: string; docIdStr: string; words: string[] }>();
  const marks = new Map<string, { recordId: string; wrong: number[]; right: number[] }>();
  const calls: string[] = [];
  const net = { down: false, signedOut: false, lostReply: new Set<string>(), refuse: new Map<string, string>() };
  // A request is logged before its fate is decided, so `calls` also counts those that the network
  // or a refusal stopped. The checks run from the outside in: network, sign-in, refusal, then the
  // work itself.
  const answer = async <T>(label: string, work: () => T): Promise<Outcome<T>> => {
    calls.push(label);
    await Promise.resolve();
    if (net.down) return { kind: 'offline' };
    if (net.signedOut) return { kind: 'signedOut' };
    // Refusals are looked up by the first word of the label, so "save" refuses the saves of all
    // entries, whereas a lost reply names one full label such as "save a".
    const refusal = net.refuse.get(label.split(' ')[0]);
    if (refusal) return { kind: 'refused', msg: refusal };
    const data = work();
    // Deleting the label makes the loss happen once: the work is done, this answer is lost, and
    // the repeat gets through.
    if (net.lostReply.delete(label)) return { kind: 'offline' };
    return { kind: 'ok', data };
  };
  const transport: Transport = {
    upload: (photo) =>
      answer(`upload ${photo.fileName}`, () => {
        // The first upload under a client id decides the file id; a repeat gets the same one back
        // and adds no file.
        if (!files.has(photo.clientId)) files.set(photo.clientId, `f-${photo.fileName}`);
        return { id: files.get(photo.clientId)! };
      }),
    save: (body) =>
      answer(`save ${body.clientId}`, () => {
        if (!records.has(body.clientId!)) records.set(body.clientId!, { recordId: `r${records.size + 1}`, docIdStr: body.docIdStr, words: body.wordDetailList.map((w) => w.id) });
        const r = records.get(body.clientId!)!;
        // Word ids carry their record's number: the words of r1 are 101, 102, 103 and those of r2
        // start at 201, so a mark sent to the wrong record would show.
        return { recordId: r.recordId, contentList: r.words.map((id, i) => ({ id, silentWritingWordId: Number(r.recordId.slice(1)) * 100 + i + 1 })) };
      }),
    mark: (body) =>
      answer(`mark ${body.recordId}`, () => {
        if (!marks.has(body.clientId!)) marks.set(body.clientId!, { recordId: body.recordId, wrong: body.errorWordIdList.map((e) => e.silentWritingWordId), right: body.trueWordIdList });
        return { accuracy: '80%' };
      }),
  };
  return { transport, files, records, marks, calls, net };
}

const photo = (name: string) => ({ clientId: `p-${name}`, fileName: name, type: 'image/jpeg', data: new ArrayBuffer(4) });

function entry(id: string, over: Partial<QueuedDictation> = {}): QueuedDictation {
  return {
    id,
    userNo: 'u1',
    queuedAt: 1000,
    title: '1 天地人',
    save: {
      teachingMaterialContentIdStr: '11',
      teachingMaterialUserRelId: '7',
      wordDetailList: ['w1', 'w2', 'w3'].map((w) => ({ id: w, contentType: 1, word: w, pinYin: '', teachingMaterialContentId: '11', fileId: null })),
    },
    photos: [],
    ...over,
  };
}

interface Tab {
  sender: ReturnType<typeof createSender>;
  told: string[];
}

/**
 * The lease is claimed under `owner` for 30 s. Tabs must be given the same `lease` object to see
 * each other; a new one means no other tab is there.
 */
function tab(store: OutboxStore, transport: Transport, lease: LeaseStore, owner: string, userNo = 'u1'): Tab {
  const told: string[] = [];
  const timers = webTimers();
  const sender = createSender({
    store,
    transport,
    timers,
    lock: leaseLock(lease, { now: () => Date.now(), timers, owner, ttlMs: 30_000 }),
    userNo: () => userNo,
    tell: (e, msg) => told.push(`${e.id}: ${msg}`),
    changed: () => undefined,
  });
  return { sender, told };
}

// The fake clock drives `Date.now` too, so leases expire in step with the retry timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the outbox sender', () => {
  it("sends the signed-in user's entries oldest first, each as photos, save, marks; others wait", async () => {
    const store = memoryOutboxStore();
    const svc = fakeService();
    await store.put(entry('b', { queuedAt: 2000, photos: [photo('b1.jpg')] }));
    await store.put(entry('a', { queuedAt: 1000, photos: [photo('a1.jpg'), photo('a2.jpg')], marks: { clientId: 'm-a', wrong: ['w2'] } }));
    // The oldest entry of all belongs to another user, so sending purely by age would pick it
    // first.
    await store.put(entry('z', { userNo: 'u2', queuedAt: 500 }));
    const { sender } = tab(store, svc.transport, memoryLeaseStore(), 'tab1');

    expect(await sender.flush()).toBe('sent');
    expect(svc.calls).toEqual(['upload a1.jpg', 'upload a2.jpg', 'save a', 'mark r1', 'upload b1.jpg', 'save b']);
    expect(svc.records.get('a')?.docIdStr).toBe('f-a1.jpg,f-a2.jpg,');
    // The wrong word w2 is second in record r1, hence 102; the other two, 101 and 103, are sent as
    // right.
    expect(svc.marks.get('m-a')).toEqual({ recordId: 'r1', wrong: [102], right: [101, 103] });
    // a is done; b is saved and kept for marks that may still come; u2's waits untouched.
    expect([...store.entries.keys()].sort()).toEqual(['b', 'z']);
    expect(store.entries.get('b')?.saved?.recordId).toBe('r2');
    expect(store.entries.get('z')?.saved).toBeUndefined();
  });

  it('resumes at the photo the network dropped on, and the record is saved once with its photos in order', async () => {
    const store = memoryOutboxStore();
    const svc = fakeService();
    await store.put(entry('a', { photos: [photo('1.jpg'), photo('2.jpg'), photo('3.jpg')] }));
    const { sender } = tab(store, svc.transport, memoryLeaseStore(), 'tab1');
    // The third photo reaches the service, its answer does not; then the network is gone.
    svc.net.lostReply.add('upload 3.jpg');

    expect(await sender.flush()).toBe('offline');
    // File ids are stored photo by photo, which is what lets a later run skip the first two
    // uploads. The third has none, although the service already holds the file.
    expect(store.entries.get('a')?.photos.map((p) => p.fileId)).toEqual(['f-1.jpg', 'f-2.jpg', undefined]);
    svc.net.down = true;
    await vi.advanceTimersByTimeAsync(5000);
    // The first three calls belong to the first run. The retry after 5 s asks for the third photo
    // alone and fails again.
    expect(svc.calls.slice(3)).toEqual(['upload 3.jpg']);
    svc.net.down = false;
    // The second retry waits longer.
    await vi.advanceTimersByTimeAsync(14_999);
    // The next wait is 15 s: one millisecond short of it nothing has been sent, and the last
    // millisecond below sets off the retry.
    expect(svc.calls).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(svc.calls.slice(4)).toEqual(['upload 3.jpg', 'save a']);
    // Photo 3 was uploaded three times under one client id, and the service still holds three
    // files, not more.
    expect(svc.files.size).toBe(3);
    expect([...svc.records.values()]).toEqual([{ recordId: 'r1', docIdStr: 'f-1.jpg,f-2.jpg,f-3.jpg,', words: ['w1', 'w2', 'w3'] }]);
  });

  it('survives a reload mid-send: a new sender on the same device store resends only the unanswered step', async () => {
    const store = memoryOutboxStore();
    const svc = fakeService();
    await store.put(entry('a', { photos: [photo('1.jpg')], marks: { clientId: 'm-a', wrong: [] } }));
    svc.net.lostReply.add('save a');
    // The service stores the record but the sender never hears of it, so the entry stays unsaved
    // on the device and the save has to be repeated.
    expect(await tab(store, svc.transport, memoryLeaseStore(), 'before').sender.flush()).toBe('offline');
    // The reloaded app starts with an empty memory and the stored entry.
    expect(await tab(store, svc.transport, memoryLeaseStore(), 'after').sender.flush()).toBe('sent');
    // The upload is not repeated because its file id was stored. The second save finds the record
    // by client id and gets r1 again, which the marks then use.
    expect(svc.calls).toEqual(['upload 1.jpg', 'save a', 'save a', 'mark r1']);
    expect(svc.records.size).toBe(1);
    // With its marks sent nothing more can come for the entry, so it is removed from the device.
    expect(store.entries.size).toBe(0);
  });

  it('keeps a refused entry and tells why once, sends the next, and sends the refused one once accepted', async () => {
    const store = memoryOutboxStore();
    const svc = fakeService();
    await store.put(entry('a', { queuedAt: 1 }));
    await store.put(entry('b', { queuedAt: 2 }));
    svc.net.refuse.set('save', '课程已关闭');
    const { sender, told } = tab(store, svc.transport, memoryLeaseStore(), 'tab1');

    // A refusal does not end the run or change its result: "sent" means the queue was worked
    // through, not that the service accepted every entry.
    expect(await sender.flush()).toBe('sent');
    expect(await sender.flush()).toBe('sent');
    // Both entries are refused again in the second run, yet each message appears once; the refusal
    // kept on the entry shows that the user has already been told.
    expect(told).toEqual(['a: 课程已关闭', 'b: 课程已关闭']);
    expect(store.entries.get('a')?.refusal).toBe('课程已关闭');
    // Nothing waits on a timer after a refusal: it is tried at the next start, online or sign-in.
    expect(vi.getTimerCount()).toBe(0);

    svc.net.refuse.clear();
    expect(await sender.flush()).toBe('sent');
    expect(store.entries.get('a')).toMatchObject({ saved: { recordId: 'r1' } });
    // An accepted save clears the stored refusal, so an old message does not stay on a saved
    // entry.
    expect(store.entries.get('a')?.refusal).toBeUndefined();
  });

  it('stops at a sign-in that ended and keeps everything for the same user', async () => {
    const store = memoryOutboxStore();
    const svc = fakeService();
    await store.put(entry('a'));
    svc.net.signedOut = true;
    const { sender } = tab(store, svc.transport, memoryLeaseStore(), 'tab1');
    expect(await sender.flush()).toBe('signedOut');
    // No retry is scheduled, since waiting does not bring a sign-in back.
    expect(vi.getTimerCount()).toBe(0);
    expect(store.entries.get('a')?.saved).toBeUndefined();
    // With no user number the sender stops before it makes any request, so the single call below
    // is from the first sender.
    expect(await tab(store, svc.transport, memoryLeaseStore(), 'tab1', '').sender.flush()).toBe('signedOut');
    expect(svc.calls).toEqual(['save a']);
  });

  it('sends once when two tabs flush at the same time', async () => {
    const store = memoryOutboxStore();
    const svc = fakeService();
    const lease = memoryLeaseStore();
    await store.put(entry('a', { photos: [photo('1.jpg')], marks: { clientId: 'm', wrong: [] } }));
    const [one, two] = [tab(store, svc.transport, lease, 'tab1'), tab(store, svc.transport, lease, 'tab2')];
    // The first tab claims the shared lease before the second asks. The second reports "busy"
    // without sending anything, and the calls show one full pass.
    expect(await Promise.all([one.sender.flush(), two.sender.flush()])).toEqual(['sent', 'busy']);
    expect(svc.calls).toEqual(['upload 1.jpg', 'save a', 'mark r1']);
  });

  it('takes over from a tab that died holding the lease once the lease runs out', async () => {
    const store = memoryOutboxStore();
    const svc = fakeService();
    const lease = memoryLeaseStore();
    await store.put(entry('a'));
    // This owner has no sender behind it, so the lease is neither renewed nor released and can end
    // only by running out.
    await lease.claim('dead-tab', Date.now(), 30_000);
    const { sender } = tab(store, svc.transport, lease, 'tab2');
    expect(await sender.flush()).toBe('busy');
    // Looks again after 5 s and 15 s more, both inside the dead tab's 30 s lease, then 60 s later.
    await vi.advanceTimersByTimeAsync(79_999);
    // The looks come at 5 s, 20 s and 80 s. The lease is free from 30 s on, but the tab finds that
    // out at its next look, so the entry goes out at 80 s.
    expect(svc.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(svc.calls).toEqual(['save a']);
  });

  it('runs once more when asked during a run, for what was queued meanwhile', async () => {
    const store = memoryOutboxStore();
    const svc = fakeService();
    await store.put(entry('a'));
    const { sender } = tab(store, svc.transport, memoryLeaseStore(), 'tab1');
    const first = sender.flush();
    // Stored after the first run was started, so that run may have read its list without this
    // entry.
    await store.put(entry('b', { queuedAt: 5000 }));
    const second = sender.flush();
    expect(await first).toBe('sent');
    // The result is not checked here; what counts is that b has been sent by the time the second
    // flush settles, and a is not sent twice.
    await second;
    expect(svc.calls).toEqual(['save a', 'save b']);
  });
});
