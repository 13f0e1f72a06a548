/*
 * Checks what resumeSignIn does with a stored sign-in when the token check cannot reach the
 * network. It goes home on trust, leaves a callback for the return of the network, and repeats the
 * check there. The start helper scripts the successive answers of the check and plays the network
 * coming back.
 */
import { describe, expect, it, vi } from 'vitest';
import { resumeSignIn } from '@/shell/launch.ts';
import { memoryStorage } from '@/platform/storage.ts';

const noNetwork = () => Promise.reject(new Error('network error'));
const answered = (success: boolean) => () => Promise.resolve({ success });
/**
 * Carries a statusCode, unlike noNetwork: the service did answer, so this does not count as being
 * offline.
 */
const signedOutStatus = () => Promise.reject(Object.assign(new Error('HTTP 500'), { statusCode: 500 }));

function start(first: () => Promise<unknown>, ...later: Array<() => Promise<unknown>>) {
  const storage = memoryStorage();
  storage.set('userNo', 'U1');
  storage.set('loginStatus', 'true');
  storage.set('token', 't1');
  const answers = [first, ...later];
  // Each check takes the next scripted answer; once they run out, the network counts as down.
  const checkOutToken = vi.fn(() => (answers.shift() ?? noNetwork)() as Promise<{ success?: unknown }>);
  const onlines: Array<() => void> = [];
  const signOut = vi.fn();
  const switchTab = vi.fn(() => Promise.resolve());
  const resumed = resumeSignIn({ storage, navigation: { switchTab }, checkOutToken, offline: { whenOnline: (run) => onlines.push(run), signOut } });
  const online = async () => {
    // The callback is taken off the list before it runs, so a callback left in the list afterwards
    // is a new wait.
    onlines.shift()?.();
    await vi.waitFor(() => Promise.resolve());
    // A macrotask lets the promise chain of the repeated check finish before the test looks at the
    // results.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { storage, resumed, checkOutToken, signOut, switchTab, online, onlines };
}

describe('a start with a stored sign-in and no network', () => {
  it('resumes the stored sign-in and goes home without the check', async () => {
    const s = start(noNetwork);
    expect(await s.resumed).toBe(true);
    expect(s.switchTab).toHaveBeenCalledWith('/pages/tabBar/home/home');
    expect(s.signOut).not.toHaveBeenCalled();
  });

  it.each([
    ['holds', [answered(true)], false, 0],
    ['has expired', [answered(false)], true, 0],
    ['is refused with HTTP 500 (the request client ends that sign-in itself)', [signedOutStatus], false, 0],
    ['cannot be checked yet: it waits for the next time online', [noNetwork], false, 1],
    ['is found expired on a later return of the network', [noNetwork, answered(false)], true, 0],
  ])('checks the token when the network returns: a token that %s', async (_name, answers, signedOut, stillWaiting) => {
    const s = start(noNetwork, ...answers);
    await s.resumed;
    for (let i = 0; i < answers.length; i++) await s.online();
    // One check at the start and one for each return of the network: two scripted answers make
    // three calls.
    expect(s.checkOutToken).toHaveBeenCalledTimes(1 + answers.length);
    expect(s.signOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(s.onlines).toHaveLength(stillWaiting);
  });

  it('leaves a sign-in made meanwhile alone', async () => {
    const s = start(noNetwork, answered(false));
    await s.resumed;
    // The token no longer matches the one the start resumed with, so the waiting callback must
    // neither check it nor sign out.
    s.storage.set('token', 't2');
    await s.online();
    expect(s.checkOutToken).toHaveBeenCalledTimes(1);
    expect(s.signOut).not.toHaveBeenCalled();
  });

  it('still lands on the login page when the service refuses the stored token', async () => {
    const s = start(answered(false));
    expect(await s.resumed).toBe(false);
    expect(s.switchTab).not.toHaveBeenCalled();
    // A refusal is a final answer, so nothing is left waiting for the network.
    expect(s.onlines).toEqual([]);
  });
});
