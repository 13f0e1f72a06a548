/*
 * Checks how a stored sign-in is taken up again. The first cases call resumeSignIn with its
 * storage, navigation and service check passed in, and pin down when it asks the service, what it
 * answers and where it goes. The later ones run resumeSignedIn on the fake platform, where the
 * user's role and subject decide the page. A refused or failed check ends in false, not in an
 * error.
 */
import { describe, it, expect, vi } from 'vitest';
import { resumeSignIn } from '@/shell/launch.ts';
import { resumeSignedIn } from '@/pages/login/signInRoad.ts';
import type { Storage } from '@/platform/types.ts';
import { installFakePlatform, networkDown, ok } from '../support/fakePlatform.ts';
import { HOME, IDENTITY, PATH, SUBJECT } from '../pages/login/fixtures.ts';

/**
 * A Storage over plain texts. Its getRaw gives the stored text, so loginStatus is the text true
 * here and not a boolean, and an absent key reads as undefined.
 */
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
  // A token alone is not enough: without the user number or the flag the attempt ends before any
  // request.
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

  // success has to be the boolean true. The text yes is truthy, yet it counts as a refusal, and so
  // does a missing body.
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
    // The rejection must not escape: the await would throw and fail the case.
    const result = await resumeSignIn({ storage, navigation: { switchTab }, checkOutToken: vi.fn().mockRejectedValue(new Error('500')) });
    expect(result).toBe(false);
    expect(switchTab).not.toHaveBeenCalled();
  });
});

describe('where a resumed sign-in goes', () => {
  it('goes on by `resume` instead of the home tab when one is given', async () => {
    const storage = storageWith({ userNo: 'U1', token: 'tok', loginStatus: 'true' });
    const switchTab = vi.fn();
    const resume = vi.fn().mockResolvedValue(undefined);
    // resume takes the place of the tab switch, but the answer is still true.
    expect(await resumeSignIn({ storage, navigation: { switchTab }, checkOutToken: vi.fn().mockResolvedValue({ success: true }), resume })).toBe(true);
    expect(resume).toHaveBeenCalledOnce();
    expect(switchTab).not.toHaveBeenCalled();
  });

  // A reply to the user lookup. The role is '1' for a learner, '2' for a teacher and null when
  // none is chosen yet.
  const info = (appUserRole: string | null) => ok({ userNo: 'U1', userName: '张三', petName: null, accountNumber: 'a1', appUserRole });

  // In the first four rows the stored role differs from the one the service answers, and the
  // service wins: with '2' stored and null answered, the identity page opens. In the last two the
  // lookup fails, so the stored role decides, and an empty one leads to the identity page.
  it.each([
    ['no role yet', info(null), 'teacher', '2', [{ op: 'redirectTo', url: IDENTITY }]],
    ['a learner', info('1'), 'learner', '', [{ op: 'switchTab', url: HOME }]],
    ['a teacher with a subject', info('2'), 'teacher', '1', [{ op: 'switchTab', url: HOME }]],
    ['a teacher without one', info('2'), 'teacher without subject', '1', [{ op: 'navigateTo', url: SUBJECT }]],
    ['a failed lookup, by the stored role', networkDown(), 'learner', '1', [{ op: 'switchTab', url: HOME }]],
    ['a failed lookup with no stored role', networkDown(), 'learner', '', [{ op: 'redirectTo', url: IDENTITY }]],
  ])('%s: by the role the service has now', async (_name, answer, who, stored, calls) => {
    const fake = installFakePlatform({ storage: { userRole: stored } });
    fake.http.on(PATH.selectUserInfo, answer);
    // A null body stands for a teacher who has no subject.
    fake.http.on(PATH.userSubjectSelect, ok(who === 'teacher without subject' ? null : { stageName: '小学', disciplineName: '语文' }));
    await resumeSignedIn();
    // The whole list is compared, so a second navigation after the right one would fail too.
    expect(fake.navigation.calls).toEqual(calls);
  });

  it('keeps the role the service answered, so the pages that read it see it', async () => {
    // The stored role starts empty, so the '2' read at the end can only come from the service's
    // answer.
    const fake = installFakePlatform({ storage: { userRole: '' } });
    fake.http.on(PATH.selectUserInfo, info('2')).on(PATH.userSubjectSelect, ok({ stageName: '小学', disciplineName: '语文' }));
    await resumeSignedIn();
    expect(fake.storage.get('userRole')).toBe('2');
  });
});
