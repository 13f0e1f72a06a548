// The sheet check's thread: decoding, marker search, cutting and recognition all run here, so the
// service's own thread never waits on them. One model session per thread, made on first use.
import { parentPort } from 'node:worker_threads';
import { checkPhoto, type Lookup } from './checkPhoto.ts';
import { Recogniser } from './recogniser.ts';

/**
 * `layout` answers the `lookup` sent under the same id, so it never starts a check.
 */
export type ToWorker =
  | { type: 'check'; id: number; content: Uint8Array; maxPixels: number; model: { model: string; keys: string } }
  | { type: 'layout'; id: number; found: Lookup };
/**
 * A check may send `lookup` first and ends with `done` or `failed`, which carries the error's
 * stack as text.
 */
export type FromWorker =
  | { type: 'lookup'; id: number; code: number }
  | { type: 'done'; id: number; result: Awaited<ReturnType<typeof checkPhoto>> }
  | { type: 'failed'; id: number; error: string };

const port = parentPort;
if (port) {
  let recogniser: Recogniser | null = null;
  // Keyed by check id, so each check can have one lookup open at a time.
  const waiting = new Map<number, (found: Lookup) => void>();
  port.on('message', (message: ToWorker) => {
    if (message.type === 'layout') {
      waiting.get(message.id)?.(message.found);
      waiting.delete(message.id);
      return;
    }
    // The first check's model paths hold for the thread's life; those in later messages are
    // ignored.
    recogniser ??= new Recogniser(message.model);
    const { id } = message;
    const lookup = (code: number) =>
      new Promise<Lookup>((resolve) => {
        waiting.set(id, resolve);
        port.postMessage({ type: 'lookup', id, code } satisfies FromWorker);
      });
    // Not awaited: the handler must return so the port can deliver the `layout` message this check
    // may be waiting for. Offset and length keep the Buffer to the content's own bytes.
    checkPhoto(Buffer.from(message.content.buffer, message.content.byteOffset, message.content.byteLength), { recogniser, maxPixels: message.maxPixels, lookup }).then(
      (result) => port.postMessage({ type: 'done', id, result } satisfies FromWorker),
      (err: unknown) => port.postMessage({ type: 'failed', id, error: String((err as Error)?.stack ?? err) } satisfies FromWorker),
    );
  });
}
