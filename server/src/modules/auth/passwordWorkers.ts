import { Worker } from 'node:worker_threads';
import { Refusal } from '../../http/errors.ts';
import { hashDigest, needsRehash, verifyDigest, type Derive } from './password.ts';
import { MSG_BUSY } from '../../http/envelope.ts';

// Plain JavaScript, so the worker needs no TypeScript loader. scryptSync runs on the worker's own
// thread: libuv's pool stays free for file and database work.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.secret, Buffer.from(job.salt), job.length, { N: job.n, r: job.r, p: job.p, maxmem: 256 * job.n * job.r });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

interface Job {
  args: Parameters<Derive>;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

export interface WorkerLimits {
  /** Hashes computed at once (each scrypt of the default cost takes 128 MiB). */
  workers: number;
  /** Hashes waiting for a worker; beyond them a request is refused as busy. */
  queue: number;
}

/**
 * A small pool of threads of its own for password hashing, with a short queue. A burst of guesses
 * costs at most `workers` hashes at a time and waits no longer than the queue allows; the rest is
 * refused at once with "服务繁忙，请稍后再试" instead of piling up memory and latency.
 */
export class PasswordWorkers {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(private readonly limits: WorkerLimits) {}

  readonly derive: Derive = (...args) =>
    new Promise<Buffer>((resolve, reject) => {
      if (this.closed) return reject(new Error('password workers are closed'));
      const job = { args, resolve, reject };
      const idle = this.idleSlot();
      if (idle) return this.run(idle, job);
      if (this.waiting.length >= this.limits.queue) return reject(new Refusal(MSG_BUSY));
      this.waiting.push(job);
    });

  /** Hashes running or waiting (for tests and the log). */
  get load(): number {
    return this.slots.filter((s) => s.job).length + this.waiting.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('password workers are closed'));
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
    this.slots.length = 0;
  }

  private idleSlot(): Slot | undefined {
    const idle = this.slots.find((s) => s.job === null);
    if (idle) return idle;
    if (this.slots.length >= this.limits.workers) return undefined;
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: null };
    slot.worker.unref();
    slot.worker.on('message', (message: { key?: Uint8Array; error?: string }) => this.finish(slot, message));
    // A worker that dies (out of memory, say) fails its job and is replaced on the next one.
    slot.worker.on('error', (err) => this.fail(slot, err));
    slot.worker.on('exit', () => this.fail(slot, new Error('password worker stopped')));
    this.slots.push(slot);
    return slot;
  }

  private run(slot: Slot, job: Job): void {
    slot.job = job;
    const [secret, salt, n, r, p, length] = job.args;
    slot.worker.postMessage({ secret, salt: new Uint8Array(salt), n, r, p, length });
  }

  private finish(slot: Slot, message: { key?: Uint8Array; error?: string }): void {
    const job = slot.job;
    slot.job = null;
    if (job) {
      if (message.key) job.resolve(Buffer.from(message.key));
      else job.reject(new Error(message.error ?? 'scrypt failed'));
    }
    this.next(slot);
  }

  private fail(slot: Slot, err: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    slot.job?.reject(err);
    slot.job = null;
    if (this.closed) return;
    const job = this.waiting.shift();
    const replacement = job && this.idleSlot();
    if (job && replacement) this.run(replacement, job);
  }

  private next(slot: Slot): void {
    const job = this.waiting.shift();
    if (job) this.run(slot, job);
  }
}

/** The service's password hashing at its configured cost, on a given scrypt (the workers' in the service). */
export class PasswordHasher {
  private unknown: Promise<string> | null = null;

  constructor(
    private readonly n: number,
    private readonly derive: Derive,
  ) {}

  hash = (digest: string) => hashDigest(digest, this.n, this.derive);
  verify = (digest: string, stored: string | null) => verifyDigest(digest, stored, this.derive);
  needsRehash = (stored: string) => needsRehash(stored, this.n);

  /** Checks a digest for an account that does not exist, so the answer takes as long as for one that does. */
  async verifyUnknown(digest: string): Promise<false> {
    this.unknown ??= this.hash('0'.repeat(64));
    const stored = await this.unknown.catch((err: unknown) => {
      this.unknown = null;
      throw err;
    });
    await this.verify(digest, stored);
    return false;
  }
}
