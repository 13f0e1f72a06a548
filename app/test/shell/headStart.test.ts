/*
 * Checks that an answer fetched ahead is handed out once: askUserInfoAhead starts the request, and
 * takeUserInfoAhead uses its result or falls back to the ask it is given.
 */
import { describe, expect, it } from 'vitest';
import { askUserInfoAhead, takeUserInfoAhead } from '@/shell/headStart.ts';

describe("the account's information asked for beside the token check", () => {
  it.each([
    ['its answer, once', () => Promise.resolve({ code: 200, msg: '', data: 'ahead' }), ['ahead', 'asked']],
    ['an ask of its own when it got no success', () => Promise.resolve(null), ['asked', 'asked']],
    ['an ask of its own when it failed', () => Promise.reject(new Error('x')), ['asked', 'asked']],
  ])('gives the road %s', async (_case, ahead, expected) => {
    askUserInfoAhead(ahead);
    const ask = () => Promise.resolve({ code: 200, msg: '', data: 'asked' });
    const first = await takeUserInfoAhead(ask);
    // The early answer is used up by now, so this one comes from ask in all three cases.
    const second = await takeUserInfoAhead(ask);
    expect([first.data, second.data]).toEqual(expected);
  });
});
