import { describe, it, expect, vi } from 'vitest';
import { resumeSignIn } from '@/shell/launch.ts';
import type { Storage } from '@/platform/types.ts';

function storageWith(values: Record<string, string>): Storage {
  return {
    get: (k) => values[k] ?? '',
    getRaw: (k) => values[k],
    set: vi.fn(),
    remove: vi.fn(),
    clearAll: vi.fn(),
  };
}

describe('resuming a stored sign-in', () => {
  it.each([
    ['a token without a user number', { token: 't', loginStatus: 'true' }],
    ['a token without the signed-in flag', { token: 't', userNo: 'U1' }],
    ['nothing stored', {}],
  ])('never asks the service with %s', async (_name, values) => {
    const checkOutToken = vi.fn();
    const switchTab = vi.fn();
    expect(await resumeSignIn({ storage: storageWith(values), navigation: { switchTab }, checkOutToken })).toBe(false);
    expect(checkOutToken).not.toHaveBeenCalled();
    expect(switchTab).not.toHaveBeenCalled();
  });

  it.each([
    ['a confirmed token', { success: true }, true],
    ['a refused token', { success: false }, false],
    ['a reply of the wrong shape', { success: 'yes' }, false],
    ['no reply body', null, false],
  ])('with %s goes home: %s', async (_name, reply, home) => {
    const checkOutToken = vi.fn().mockResolvedValue(reply);
    const switchTab = vi.fn().mockResolvedValue(undefined);
    const storage = storageWith({ userNo: 'U1', token: 'tok', loginStatus: 'true' });
    expect(await resumeSignIn({ storage, navigation: { switchTab }, checkOutToken })).toBe(home);
    expect(checkOutToken).toHaveBeenCalledWith({ selectUserNo: 'U1', tokenString: 'tok' });
    expect(switchTab).toHaveBeenCalledTimes(home ? 1 : 0);
    if (home) expect(switchTab).toHaveBeenCalledWith('/pages/tabBar/home/home');
  });

  it('a failed check stays silently on the login page', async () => {
    const storage = storageWith({ userNo: 'U1', token: 'tok', loginStatus: 'true' });
    const switchTab = vi.fn();
    const result = await resumeSignIn({ storage, navigation: { switchTab }, checkOutToken: vi.fn().mockRejectedValue(new Error('500')) });
    expect(result).toBe(false);
    expect(switchTab).not.toHaveBeenCalled();
  });
});
