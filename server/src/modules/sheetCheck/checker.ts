import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Refusal } from '../../http/errors.ts';
import { MSG_BUSY } from '../../http/envelope.ts';
import type { Lookup, PhotoCheck } from './checkPhoto.ts';
import type { FromWorker, ToWorker } from './worker.ts';

/** Set to true in the bundled service, whose worker is compiled beside it. */
declare const VELTRANO_BUNDLE: boolean | undefined;

/** The worker's script: compiled beside the bundle, or the TypeScript source through tsx in development and tests. */
function spawn(): Worker {
  if (typeof VELTRANO_BUNDLE !== 'undefined' && VELTRANO_BUNDLE) {
    return new Worker(pathToFileURL(join(dirname(process.argv[1] ?? '.'), 'sheetCheckWorker.js')));
  }
  const tsx = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/esm/api')), 'index.mjs')).href;
  const source = new URL('./worker.ts', import.meta.url).href;
  return new Worker(`import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(source)}); });`, { eval: true });
}

export interface CheckerOptions {
  /** Longest one photo may take, from its turn in the worker. */
  timeoutMs: number;
  /** Photos that may wait for the worker; beyond them a check is refused as busy. */
  queue: number;
  maxPixels: number;
  model: { model: string; keys: string };
}

interface Job {
  id: number;
  content: Buffer;
  lookup: (code: number) => Promise<Lookup>;
  resolve: (result: PhotoCheck[]) => void;
  reject: (err: Error) => void;
}

/**
 * The sheet check's one worker thread, with a short queue and a time limit per photo. A photo over
 * its time ends the thread (and its model session); the next photo starts a fresh one.
 */
export class SheetChecker {
  private worker: Worker | null = null;
  private running: Job | null = null;
  private timer: NodeJS.Timeout | null = null;
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: CheckerOptions) {}

  /** Whether the model's files are here at all; a failing load shows up per photo as 'unavailable'. */
  get installed(): boolean {
    return existsSync(this.options.model.model) && existsSync(this.options.model.keys);
  }

  check(content: Buffer, lookup: (code: number) => Promise<Lookup>): Promise<PhotoCheck[]> {
    return new Promise<PhotoCheck[]>((resolve, reject) => {
      if (this.closed) return reject(new Error('sheet checker is closed'));
      if (this.waiting.length >= this.options.queue && this.running) return reject(new Refusal(MSG_BUSY));
      this.waiting.push({ id: this.nextId++, content, lookup, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('sheet checker is closed'));
    this.finish(null);
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = spawn();
    worker.unref();
    worker.on('message', (message: FromWorker) => void this.onMessage(worker, message));
    worker.on('error', (err) => this.lost(worker, err));
    worker.on('exit', () => this.lost(worker, new Error('sheet check worker stopped')));
    this.worker = worker;
    return worker;
  }

  private pump(): void {
    if (this.running || this.closed) return;
    const job = this.waiting.shift();
    if (!job) return;
    this.running = job;
    const worker = this.ensureWorker();
    this.timer = setTimeout(() => {
      this.finish([{ outcome: 'timeout' }]);
      this.worker = null;
      void worker.terminate();
      this.pump();
    }, this.options.timeoutMs);
    const content = new Uint8Array(job.content);
    worker.postMessage({ type: 'check', id: job.id, content, maxPixels: this.options.maxPixels, model: this.options.model } satisfies ToWorker, [content.buffer]);
  }

  private async onMessage(worker: Worker, message: FromWorker): Promise<void> {
    const job = this.running;
    if (!job || job.id !== message.id) return;
    if (message.type === 'lookup') {
      let found: Lookup;
      try {
        found = await job.lookup(message.code);
      } catch {
        found = null;
      }
      if (this.running === job) worker.postMessage({ type: 'layout', id: job.id, found } satisfies ToWorker);
      return;
    }
    if (message.type === 'done') this.finish(message.result);
    else this.fail(new Error(message.error));
    this.pump();
  }

  private finish(result: PhotoCheck[] | null): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const job = this.running;
    this.running = null;
    if (job && result) job.resolve(result);
    else job?.reject(new Error('sheet checker is closed'));
  }

  private fail(err: Error): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const job = this.running;
    this.running = null;
    job?.reject(err);
  }

  private lost(worker: Worker, err: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.fail(err);
    this.pump();
  }
}
