/*
 * Checks that consent is stored on the device, apart from the app storage that signing out clears.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform.ts';
import { consent } from '@/platform/consent.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('consent', () => {
  it('is asked on a new device, kept once given, and survives the sign-out clearing the app storage', () => {
    expect(consent.accepted()).toBe(false);
    consent.accept();
    fake.storage.clearAll();
    expect(consent.accepted()).toBe(true);
  });

  it('given by an earlier build (the bare text "1") still counts; another version asks again', () => {
    // Planting writes the raw stored text, bypassing accept, so both the bare 1 and the quoted "0"
    // reach the reader exactly as stored.
    fake.deviceStorage.plant('consent', '1');
    expect(consent.accepted()).toBe(true);
    fake.deviceStorage.plant('consent', '"0"');
    expect(consent.accepted()).toBe(false);
  });
});
