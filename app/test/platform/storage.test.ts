/*
 * Holds the localStorage-backed store and the in-memory one to the same contract, then checks what
 * belongs to one of them: prefixed keys, survival across instances and broken text for the first,
 * starting values and planted text for the second. The shared cases receive a factory, so each
 * builds its own store. A value goes in through set and comes back two ways, typed from getRaw and
 * as text from get.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage, STORAGE_PREFIX, webStorage } from '@/platform/storage.ts';

describe.each([
  ['webStorage', () => webStorage()],
  ['memoryStorage', () => memoryStorage()],
])('%s', (_name, make) => {
  // All webStorage instances share one localStorage, so a key left by one case would be visible to
  // the next.
  beforeEach(() => localStorage.clear());

  // A null comes back as '' from both readers, so it cannot be told from an absent key.
  it.each([
    ['text', 'abc', 'abc', 'abc'],
    ['boolean', true, true, 'true'],
    ['number', 7, 7, '7'],
    ['null', null, '', ''],
    ['object', { a: 1 }, { a: 1 }, '{"a":1}'],
    ['text that looks like JSON', '123', '123', '123'],
  ])('keeps a %s: getRaw gives it back, get its text', (_kind, value, rawBack, textBack) => {
    const s = make();
    s.set('k', value);
    expect(s.getRaw('k')).toEqual(rawBack);
    expect(s.get('k')).toBe(textBack);
  });

  it('reads an absent key as empty', () => {
    const s = make();
    expect(s.get('nothing')).toBe('');
    expect(s.getRaw('nothing')).toBe('');
  });

  it('removes a key', () => {
    const s = make();
    s.set('k', 'v');
    s.remove('k');
    expect(s.get('k')).toBe('');
  });
});

describe('webStorage on localStorage', () => {
  beforeEach(() => localStorage.clear());

  it('namespaces keys, and clearAll leaves keys of others alone', () => {
    localStorage.setItem('other', 'keep me');
    const s = webStorage();
    s.set('token', 't1');
    s.set('loginStatus', true);
    // The value is stored as JSON, hence the quotes; they are what keeps the text 123 apart from
    // the number 123.
    expect(localStorage.getItem(`${STORAGE_PREFIX}token`)).toBe('"t1"');
    s.clearAll();
    expect(s.get('token')).toBe('');
    expect(s.getRaw('loginStatus')).toBe('');
    expect(localStorage.getItem('other')).toBe('keep me');
  });

  it('survives a new instance (a restart)', () => {
    webStorage().set('userNo', 'u1');
    expect(webStorage().get('userNo')).toBe('u1');
  });

  // None of the three texts is valid JSON, so a bare JSON.parse would throw on each.
  it.each([['not json {'], ['undefined'], ['']])('reads a broken value %j as empty without throwing', (text) => {
    localStorage.setItem(`${STORAGE_PREFIX}token`, text);
    const s = webStorage();
    expect(s.get('token')).toBe('');
    expect(s.getRaw('token')).toBe('');
  });
});

describe('memoryStorage', () => {
  it('starts from the given values and reads planted broken text as empty', () => {
    const s = memoryStorage({ token: 't', loginStatus: true });
    expect(s.getRaw('loginStatus')).toBe(true);
    s.plant('token', '{broken');
    expect(s.get('token')).toBe('');
    expect(s.textOf('loginStatus')).toBe('true');
  });
});
