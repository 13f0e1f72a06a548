/*
 * Checks the two digest helpers by hashing the same input with Node's own crypto and comparing the
 * hex text. Inputs sit around the 64-byte block boundary, where SHA-256 padding changes the number
 * of blocks.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { passwordDigest, sha256Hex } from '@/utils/passwordDigest.ts';

const nodeSha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('sha256Hex', () => {
  it.each([
    ['empty', ''],
    ['abc', 'abc'],
    ['two blocks (FIPS vector)', 'abcdbcdecdefdefgefghfghighijhijkijkljklmmnlmnomnopnopq'],
    ['55 bytes: padding fits one block', 'a'.repeat(55)],
    ['56 bytes: padding spills into a second block', 'a'.repeat(56)],
    ['64 bytes: exactly one block', 'a'.repeat(64)],
    ['CJK and emoji', '密码🔑测试'],
    ['long', 'x'.repeat(100_000)],
  ])('matches node:crypto on %s', (_case, text) => {
    const bytes = new TextEncoder().encode(text);
    expect(sha256Hex(bytes)).toBe(nodeSha256(bytes));
  });

  it('knows the published digest of "abc"', () => {
    // A fixed digest checks the result without relying on the Node helper.
    expect(sha256Hex(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});

describe('passwordDigest', () => {
  it.each([['123456'], [''], ['Pa ss:word'], ['口令']])('is lowercase hex SHA-256 of "veltrano:" + %j', (password) => {
    // Built here from the plain prefix and password, so a changed prefix, encoding or letter case
    // in passwordDigest fails the comparison.
    const expected = createHash('sha256').update(`veltrano:${password}`, 'utf8').digest('hex');
    expect(passwordDigest(password)).toBe(expected);
    expect(passwordDigest(password)).toMatch(/^[0-9a-f]{64}$/);
  });
});
