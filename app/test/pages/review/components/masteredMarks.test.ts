/*
 * Checks the marks of mastered words, which are kept per lesson in state shared by the whole
 * module. Loading fills that state, isMastered reads it without asking the service, and
 * forgetMastered empties it. Because the state outlives a test, it is cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reviewOps } from '@veltrano/contract';
import { installFakePlatform, networkDown, ok, type FakePlatform } from '../../../support/fakePlatform.ts';
import { forgetMastered, isMastered, loadMastered } from '@/pages/review/components/masteredMarks.ts';

const MASTERED = reviewOps.selectMasteredWrongWords.path;

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  forgetMastered();
});

describe('the mastered marks of the wrong-word book', () => {
  it('asks once per lesson for all its marks, and again after the page left', async () => {
    fake.http.on(MASTERED, ok(['7']));
    // The three calls overlap, so the later ones must join the request already under way.
    await Promise.all([loadMastered('L1'), loadMastered('L1'), loadMastered('L1')]);
    expect(fake.http.sent(MASTERED)).toHaveLength(1);
    expect([isMastered('L1', '7'), isMastered('L1', '8'), isMastered('L2', '7')]).toEqual([true, false, false]);
    forgetMastered();
    expect(isMastered('L1', '7')).toBe(false);
    await loadMastered('L1');
    expect(fake.http.sent(MASTERED)).toHaveLength(2);
  });

  it('asks again after a failed ask, and an answer for a page that left is dropped', async () => {
    fake.http.once(MASTERED, networkDown());
    // A failed load does not reject, and it leaves the lesson open to be asked for again.
    await loadMastered('L1');
    fake.http.on(MASTERED, ok(['7']));
    const late = loadMastered('L1');
    // Forgetting while the request is out makes its answer stale, so it must not fill the state
    // when it arrives.
    forgetMastered();
    await late;
    expect(isMastered('L1', '7')).toBe(false);
    await loadMastered('L1');
    expect(isMastered('L1', '7')).toBe(true);
  });
});
