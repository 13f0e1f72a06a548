/*
 * Exercises the two ways of keeping two tabs from working at once. The lease test gives two stores
 * the same in-memory database and passes the clock in as an argument, so expiry is exact and
 * nothing has to wait. The Web Locks test puts a small lock manager under the lock and keeps it
 * held with a promise that the test settles itself.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { offlineDb } from '@/platform/offline/db.ts';
import { BUSY, indexedDbLeaseStore, webLocks } from '@/platform/offline/lock.ts';

describe('the lease in IndexedDB', () => {
  it('lets one of two tabs claiming at once win, and the other after a release or expiry', async () => {
    const idb = new IDBFactory();
    // Two tabs: each opens the database itself.
    const [one, two] = [indexedDbLeaseStore(offlineDb(idb)), indexedDbLeaseStore(offlineDb(idb))];
    const won = await Promise.all([one.claim('tab1', 1000, 30_000), two.claim('tab2', 1000, 30_000)]);
    expect(won.filter(Boolean)).toHaveLength(1);
    // Either claim may win, so the rest of the test speaks of winner and loser instead of fixed
    // tabs.
    const [winner, loser, loserName] = won[0] ? [one, two, 'tab2'] : [two, one, 'tab1'];
    const winnerName = loserName === 'tab1' ? 'tab2' : 'tab1';

    expect(await loser.claim(loserName, 20_000, 30_000)).toBe(false);
    // The holder renews its own lease; a release by another tab does not end it.
    expect(await winner.claim(winnerName, 20_000, 30_000)).toBe(true);
    await loser.release(loserName);
    // The renewal at 20,000 for 30,000 ms runs to 50,000: a claim at 49,999 still fails, one at
    // exactly 50,000 succeeds.
    expect(await loser.claim(loserName, 49_999, 30_000)).toBe(false);
    expect(await loser.claim(loserName, 50_000, 30_000)).toBe(true);
    await loser.release(loserName);
    expect(await winner.claim(winnerName, 50_001, 30_000)).toBe(true);
  });
});

describe('Web Locks', () => {
  it('answers BUSY without waiting while another holds the lock', async () => {
    let held = false;
    const locks = {
      request: (_name: string, _options: LockOptions, cb: (lock: Lock | null) => unknown) => {
        // A null lock is how the Web Locks API tells a caller who asked not to wait that the lock
        // is taken.
        if (held) return Promise.resolve(cb(null));
        held = true;
        return Promise.resolve(cb({ name: 'x', mode: 'exclusive' })).finally(() => (held = false));
      },
    } as unknown as LockManager;
    const lock = webLocks(locks);
    let release!: () => void;
    const first = lock.run(() => new Promise<string>((r) => (release = () => r('done'))));
    expect(await lock.run(() => Promise.resolve('second'))).toBe(BUSY);
    release();
    expect(await first).toBe('done');
    expect(await lock.run(() => Promise.resolve('third'))).toBe('third');
  });
});
