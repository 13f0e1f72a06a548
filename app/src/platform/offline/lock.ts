import type { Timers } from '../types.ts';
import { completed, LEASE_STORE, offlineDb } from './db.ts';

/** Another tab holds the lock: this one leaves the sending to it. */
export const BUSY = Symbol('busy');

/** One sender at a time across the app's tabs. */
export interface SendLock {
  /** Runs `work` while holding the lock, or answers BUSY at once when another holds it. */
  run<T>(work: () => Promise<T>): Promise<T | typeof BUSY>;
}

const LOCK_NAME = 'veltrano-outbox-sender';

/** The browser's own locks: released by the browser when a tab closes or crashes. */
export function webLocks(locks: LockManager): SendLock {
  return {
    run: <T>(work: () => Promise<T>) =>
      locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => (lock ? work() : BUSY)) as Promise<T | typeof BUSY>,
  };
}

/** Where the lease lives: claimed and released atomically, shared by every tab of the origin. */
export interface LeaseStore {
  /** Takes or renews the lease for `owner` until `now + ttlMs`; false while another's lease holds. */
  claim(owner: string, now: number, ttlMs: number): Promise<boolean>;
  release(owner: string): Promise<void>;
}

interface Lease {
  owner: string;
  until: number;
}

/**
 * A lease in IndexedDB for browsers without Web Locks (older WebKit). A tab that dies keeps it
 * only until it runs out, so the lease is short and renewed while the work runs.
 */
export function leaseLock(store: LeaseStore, deps: { now(): number; timers: Timers; owner: string; ttlMs?: number }): SendLock {
  const ttl = deps.ttlMs ?? 30_000;
  return {
    async run(work) {
      if (!(await store.claim(deps.owner, deps.now(), ttl))) return BUSY;
      const renew = deps.timers.setInterval(() => void store.claim(deps.owner, deps.now(), ttl).catch(() => undefined), ttl / 3);
      try {
        return await work();
      } finally {
        deps.timers.clearInterval(renew);
        await store.release(deps.owner).catch(() => undefined);
      }
    },
  };
}

export function memoryLeaseStore(): LeaseStore & { lease: Lease | null } {
  const self = {
    lease: null as Lease | null,
    claim(owner: string, now: number, ttlMs: number) {
      if (self.lease && self.lease.owner !== owner && self.lease.until > now) return Promise.resolve(false);
      self.lease = { owner, until: now + ttlMs };
      return Promise.resolve(true);
    },
    release(owner: string) {
      if (self.lease?.owner === owner) self.lease = null;
      return Promise.resolve();
    },
  };
  return self;
}

const LEASE_KEY = 'sender';

/** The lease as one record read and written in one transaction: of two tabs claiming, one wins. */
export function indexedDbLeaseStore(open = offlineDb()): LeaseStore {
  return {
    async claim(owner, now, ttlMs) {
      const tx = (await open()).transaction(LEASE_STORE, 'readwrite');
      const s = tx.objectStore(LEASE_STORE);
      let won = false;
      const read = s.get(LEASE_KEY);
      read.onsuccess = () => {
        const lease = read.result as Lease | undefined;
        if (lease && lease.owner !== owner && lease.until > now) return;
        won = true;
        s.put({ owner, until: now + ttlMs } satisfies Lease, LEASE_KEY);
      };
      await completed(tx);
      return won;
    },
    async release(owner) {
      const tx = (await open()).transaction(LEASE_STORE, 'readwrite');
      const s = tx.objectStore(LEASE_STORE);
      const read = s.get(LEASE_KEY);
      read.onsuccess = () => {
        if ((read.result as Lease | undefined)?.owner === owner) s.delete(LEASE_KEY);
      };
      await completed(tx);
    },
  };
}
