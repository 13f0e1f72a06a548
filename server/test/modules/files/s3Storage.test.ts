/*
 * Checks that the limiter never runs more than two tasks at once, starts waiting ones in order and
 * frees a slot when a task fails.
 */
import { describe, expect, it } from 'vitest';
import { limiter } from '../../../src/modules/files/s3Storage.ts';

describe('the transfer limiter', () => {
  it('runs at most its limit at once, the rest in order of arrival, and goes on past a failure', async () => {
    const limit = limiter(2);
    const started: number[] = [];
    const finish: Array<(ok: boolean) => void> = [];
    let running = 0;
    let most = 0;
    const runs = [0, 1, 2, 3, 4].map((n) =>
      limit(async () => {
        started.push(n);
        most = Math.max(most, ++running);
        // Each run hangs until the test calls its finish function.
        const ok = await new Promise<boolean>((resolve) => (finish[n] = resolve));
        running--;
        if (!ok) throw new Error(`run ${n} failed`);
        return n;
      }),
    );
    const settled = Promise.allSettled(runs);
    // Lets pending promise callbacks run, so newly admitted tasks have started before the check.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    await settle();
    expect(started).toEqual([0, 1]);
    finish[1](false);
    await settle();
    expect(started).toEqual([0, 1, 2]);
    // Run 3 starts only after run 0 ends, so finish[3] exists only after another settle.
    for (const n of [0, 2, 3, 4]) {
      await settle();
      finish[n](true);
    }
    expect(await settled).toEqual([
      { status: 'fulfilled', value: 0 },
      { status: 'rejected', reason: new Error('run 1 failed') },
      { status: 'fulfilled', value: 2 },
      { status: 'fulfilled', value: 3 },
      { status: 'fulfilled', value: 4 },
    ]);
    expect([started, most]).toEqual([[0, 1, 2, 3, 4], 2]);
  });
});
