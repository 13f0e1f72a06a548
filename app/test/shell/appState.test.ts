/*
 * Checks the hand-over between noteStartCheck, which records the running check, and
 * startCheckHeld, which later reads it. A failed check counts as not held instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { noteStartCheck, startCheckHeld } from '../../src/shell/appState.ts';

describe('the start check, as pages opened during and after the start see it', () => {
  it.each([
    ['held', () => Promise.resolve(true), true],
    ['did not hold', () => Promise.resolve(false), false],
    ['failed', () => Promise.reject(new Error('offline')), false],
  ])('a page opened while the check runs waits for it (%s)', async (_name, check, held) => {
    noteStartCheck(check());
    expect(await startCheckHeld()).toBe(held);
  });

  it('a page opened after the check has nothing to wait for, even when the sign-in held', async () => {
    let answer!: (held: boolean) => void;
    noteStartCheck(new Promise<boolean>((resolve) => (answer = resolve)));
    // Asked before the check is answered, so this call has to wait for it.
    const during = startCheckHeld();
    answer(true);
    expect(await during).toBe(true);
    // Gives the settled check a turn to be forgotten; after that the answer is false although the
    // check held.
    await Promise.resolve();
    expect(await startCheckHeld()).toBe(false);
  });
});
