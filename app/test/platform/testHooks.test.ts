/*
 * Checks that the hooks appear on globalThis only when the device storage holds the flag 1, bare
 * or in JSON quotes. Each case starts from a new fake platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform.ts';
import { exposeTestHooks } from '@/platform/testHooks.ts';

const scope = globalThis as { veltranoTest?: unknown };

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  // The global outlives a case; left in place, it would make the cases that expect no hooks fail.
  delete scope.veltranoTest;
});

describe('test hooks', () => {
  it.each<[string, string | null, boolean]>([
    ['the bare text the e2e suite writes', '1', true],
    ['the flag as the device storage writes it', '"1"', true],
    ['no flag', null, false],
    ['another value', '0', false],
  ])('a device with %s: hooks exposed = %s', (_name, flag, exposed) => {
    if (flag !== null) fake.deviceStorage.plant('test-hooks', flag);
    exposeTestHooks(fake.navigation, fake.audio);
    expect('veltranoTest' in scope).toBe(exposed);
  });
});
