/*
 * Checks sign-out from the confirmation dialog to the login page, with browser storage underneath
 * so that clearing it is real. Each test starts from a stored teacher sign-in and an accepted
 * consent, on fake timers because the navigation waits for the toast. Sign-out has to empty both
 * the stored keys and the user store already in memory, and leave the consent alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform.ts';
import { setPlatform } from '@/platform/index.ts';
import { webStorage } from '@/platform/storage.ts';
import { consent } from '@/platform/consent.ts';
import { useUserStore } from '@/store/modules/user.ts';
import { signOut } from '@/pages/setting/setting.logic.ts';
import { routeByStoredRole } from '@/pages/login/signInRoad.ts';

const SIGNED_IN = {
  token: 'tok-old',
  userNo: 'U1',
  name: '李春华',
  avatar: 'https://files.example/a.png',
  avatarId: 'F1',
  avatarMd5: 'md5-1',
  userRole: '2',
  userType: 't',
  loginStatus: true,
  petName: '春华',
  tenantName: '春晖小学',
  account: 'teacher01',
};

let fake: FakePlatform;
beforeEach(() => {
  localStorage.clear();
  fake = installFakePlatform();
  // The device's own storage, so the consent answer (kept beside it) is really there.
  setPlatform({ storage: webStorage() });
  // Stored before any test asks for the user store, which is expected to start out with these
  // values.
  for (const [k, v] of Object.entries(SIGNED_IN)) webStorage().set(k, v);
  consent.accept();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('sign-out', () => {
  it('cancelled: the user stays signed in and nothing happens', async () => {
    fake.ui.answerModal(false);
    await signOut();
    expect(fake.ui.modals).toEqual([{ content: '是否要退出登录' }]);
    expect(webStorage().get('token')).toBe('tok-old');
    // Far longer than the 600 ms wait after a confirmed sign-out, so a wrongly started timer would
    // show up here.
    vi.advanceTimersByTime(5000);
    expect(fake.navigation.calls).toEqual([]);
  });

  it('confirmed: no operation, storage cleared but the consent kept, the toast, and the login page 600 ms later', async () => {
    const store = useUserStore();
    expect(store.userRole).toBe('2');
    fake.ui.answerModal(true);
    await signOut();

    expect(fake.http.requests).toEqual([]);
    // The sign-in keys carry this prefix; none may be left, while the consent must still read as
    // accepted.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('veltrano:'))).toEqual([]);
    expect(consent.accepted()).toBe(true);
    expect(fake.ui.toasts).toEqual([{ title: '退出登录成功', icon: 'success' }]);

    // Stops one millisecond short, so the next step pins the delay to exactly 600 ms.
    vi.advanceTimersByTime(599);
    expect(fake.navigation.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navigation.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
  });

  it('forgets the previous user in memory too: the next sign-in is not routed by their role', async () => {
    // Taken before sign-out on purpose: this same instance must be emptied, since clearing storage
    // alone would leave the old role in memory.
    const store = useUserStore();
    fake.ui.answerModal(true);
    await signOut();
    expect([store.token, store.userNo, store.userRole, store.tenantName, store.account, store.petName, store.avatar]).toEqual(['', '', '', '', '', '', '']);
    expect(store.loginStatus).toBe(false);
    // A sign-in whose reply left the role unset routes to the role choice, not by the old "2".
    await routeByStoredRole();
    // The clock has not moved, so sign-out's own jump to the login page is still waiting and the
    // role route is the single call recorded.
    expect(fake.navigation.calls).toEqual([{ op: 'redirectTo', url: '/pages/Identity/identity' }]);
  });

  it('a dialog that could not be shown signs nobody out', async () => {
    // With no answer from the user, the failure has to count as a cancel: the token stays and no
    // success toast appears.
    fake.ui.modal = () => Promise.reject(new Error('chunk failed'));
    await signOut();
    expect(webStorage().get('token')).toBe('tok-old');
    expect(fake.ui.toasts).toEqual([]);
  });
});
