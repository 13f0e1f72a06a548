/*
 * Checks the user store against a fake device storage. Setters write to the store and to storage
 * together, while a new store takes its starting values from storage. In between, the store does
 * not follow storage, so clearing the latter leaves the fields as they were. Each case gets a new
 * fake platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useUserStore } from '@/store/modules/user.ts';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform.ts';

/**
 * as const keeps the literal names, so that user[setter] and user[field] pass the type check.
 */
const TEXT_FIELDS = [
  ['SET_TOKEN', 'token'],
  ['SET_USERNO', 'userNo'],
  ['SET_NAME', 'name'],
  ['SET_AVATAR', 'avatar'],
  ['SET_AVATARID', 'avatarId'],
  ['SET_AVATARMD5', 'avatarMd5'],
  ['SET_USERROLE', 'userRole'],
  ['SET_USERTYPE', 'userType'],
  ['SET_PETNAME', 'petName'],
  ['SET_TENANTNAME', 'tenantName'],
  ['SET_ACCOUNT', 'account'],
] as const;

/** A new run of the app on the same device storage. */
function restart() {
  // A new Pinia holds no stores, so useUserStore builds one and reads storage again; under the old
  // Pinia it would return the existing store.
  setActivePinia(createPinia());
  return useUserStore();
}

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('user store', () => {
  it.each(TEXT_FIELDS)('%s writes %s to storage at once and to the store', (setter, field) => {
    const user = useUserStore();
    // The value carries the field's name, so a setter that wrote another field's value would be
    // noticed.
    user[setter]('v-' + field);
    expect(fake.storage.get(field)).toBe('v-' + field);
    expect(user[field]).toBe('v-' + field);
  });

  it('keeps loginStatus a boolean in storage', () => {
    const user = useUserStore();
    user.SET_LOGINSTATUS(true);
    // getRaw is needed here, since get gives the text true for the boolean and for the text alike.
    expect(fake.storage.getRaw('loginStatus')).toBe(true);
    expect(user.loginStatus).toBe(true);
  });

  it('starts empty on a fresh install', () => {
    const user = useUserStore();
    for (const [, field] of TEXT_FIELDS) expect(user[field]).toBe('');
    expect(user.loginStatus).toBe(false);
  });

  it('reads every field back from storage after a restart', () => {
    const first = useUserStore();
    for (const [setter, field] of TEXT_FIELDS) first[setter]('s-' + field);
    first.SET_LOGINSTATUS(true);
    const second = restart();
    for (const [, field] of TEXT_FIELDS) expect(second[field]).toBe('s-' + field);
    expect(second.loginStatus).toBe(true);
  });

  it('keeps its fields when storage is cleared, until the next setter; a restart then starts empty', () => {
    const user = useUserStore();
    user.SET_TOKEN('t1');
    user.SET_USERNO('u1');
    user.SET_LOGINSTATUS(true);
    fake.storage.clearAll();
    expect(user.token).toBe('t1');
    expect(user.loginStatus).toBe(true);
    user.SET_TOKEN('t2');
    expect(user.token).toBe('t2');
    expect(fake.storage.get('token')).toBe('t2');
    // A setter writes its own key alone, so the user number set before the clearing does not
    // return to storage.
    expect(fake.storage.get('userNo')).toBe('');

    fake.storage.clearAll();
    const next = restart();
    expect(next.token).toBe('');
    expect(next.userNo).toBe('');
    expect(next.loginStatus).toBe(false);
  });

  it('offers its fields read-only: only setters change them', () => {
    const user = useUserStore();
    user.SET_TOKEN('t1');
    // Vue warns on the console about the refused write; the spy keeps that out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // @ts-expect-error the getters are read-only views
    user.token = 'forged';
    expect(user.token).toBe('t1');
  });

  it('starts signed out when the stored flag is not the boolean true', () => {
    // Replaces the fake from beforeEach. It has to come before useUserStore, which reads the flag
    // when the store is created.
    installFakePlatform({ storage: { loginStatus: 'true' } });
    expect(useUserStore().loginStatus).toBe(false);
  });
});
