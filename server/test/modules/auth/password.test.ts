/*
 * Checks how a password digest becomes a stored scrypt string, how that string is verified, and
 * when it should be hashed again. The tests call the functions directly, without a service or
 * database.
 */
import { describe, expect, it } from 'vitest';
import { passwordDigest } from '../../../src/modules/auth/seed.ts';
import { hashDigest, needsRehash, verifyDigest } from '../../../src/modules/auth/password.ts';

/**
 * A low cost keeps the tests quick; it appears in the stored string as 1024.
 */
const N = 2 ** 10;
const digest = passwordDigest('Learn#2026');

describe('password hashes', () => {
  it('digest is the hex SHA-256 of "veltrano:" + password', () => {
    // echo -n 'veltrano:Learn#2026' | sha256sum
    expect(digest).toBe('aa4937e18e6487fa36a258d10831c347962c812f957e3ae6af83e687752f590b');
  });

  it('verifies the right digest and refuses others', async () => {
    const stored = await hashDigest(digest, N);
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyDigest(digest, stored)).toBe(true);
    expect(await verifyDigest(passwordDigest('Learn#2027'), stored)).toBe(false);
  });

  it('salts every hash', async () => {
    expect(await hashDigest(digest, N)).not.toBe(await hashDigest(digest, N));
  });

  // Bad values must give false, not throw. In the two scrypt strings only the cost is odd: 1000 is
  // not a power of two, which scrypt requires, and 4194304 is 2 ** 22.
  it.each([null, '', 'plain', 'scrypt$1000$8$1$c2FsdHNhbHQ=$aGFzaGhhc2hoYXNoaGFzaA==', 'scrypt$4194304$8$1$c2FsdHNhbHQ=$aGFzaGhhc2hoYXNoaGFzaA==', 'bcrypt$x'])(
    'never matches a malformed stored value %j',
    async (stored) => {
      expect(await verifyDigest(digest, stored)).toBe(false);
    },
  );

  it('asks for a re-hash of weaker hashes only', async () => {
    expect(needsRehash(await hashDigest(digest, N), 2 ** 11)).toBe(true);
    // An equal cost is enough; only a lower one, or a value that cannot be read, asks for a new
    // hash.
    expect(needsRehash(await hashDigest(digest, N), N)).toBe(false);
    expect(needsRehash('garbage', N)).toBe(true);
  });
});
