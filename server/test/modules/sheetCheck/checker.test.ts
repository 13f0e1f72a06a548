/*
 * Hands a SheetChecker bytes that are no picture, so the outcomes turn on how it queues, refuses
 * and closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MSG_BUSY } from '../../../src/http/envelope.ts';
import { SheetChecker } from '../../../src/modules/sheetCheck/checker.ts';
import { modelFiles } from '../../../src/modules/sheetCheck/recogniser.ts';

let checker: SheetChecker;
afterEach(() => checker.close());

const options = (queue: number) => ({ timeoutMs: 15_000, queue, maxPixels: 4e7, model: modelFiles() });

describe('the reading thread', () => {
  it.each([
    [0, ['unreadable', MSG_BUSY, MSG_BUSY]],
    [1, ['unreadable', 'unreadable', MSG_BUSY]],
  ])('with %i photo(s) allowed to wait, the ones beyond are refused as busy at once', async (queue, expected) => {
    // With a queue of 1, the first photo is being read, the second waits and the third gets
    // MSG_BUSY. All three calls start before any answer is awaited.
    checker = new SheetChecker(options(queue));
    const answers = await Promise.all(
      [1, 2, 3].map((n) =>
        checker.check(Buffer.from(`photo ${n}`), async () => null).then(
          (r) => r.map((p) => p.outcome).join(),
          (err: Error) => err.message,
        ),
      ),
    );
    expect(answers).toEqual(expected);
  });

  it('a closed checker refuses, and what waited is let go', async () => {
    checker = new SheetChecker(options(4));
    // Both promises go into allSettled before close runs, so their rejections are already handled
    // when it lets them go.
    const both = Promise.allSettled([checker.check(Buffer.from('a'), async () => null), checker.check(Buffer.from('b'), async () => null)]);
    await checker.close();
    expect((await both).map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual(['sheet checker is closed', 'sheet checker is closed']);
    await expect(checker.check(Buffer.from('c'), async () => null)).rejects.toThrow('closed');
  });
});
