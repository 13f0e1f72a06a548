import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { SCRYPT_N_DEFAULT } from '../../config.ts';

/**
 * Passwords arrive as the app's digest (hex SHA-256 of "veltrano:" + password) and are kept
 * as a salted scrypt hash of that digest: `scrypt$N$r$p$salt$hash` (salt and hash base64),
 * so the cost travels with each hash and weaker ones can be re-hashed at sign-in.
 */

/** The app's password digest: what the service receives and hashes. */
export const passwordDigest = (password: string) => createHash('sha256').update(`veltrano:${password}`, 'utf8').digest('hex');

const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// Guards against a corrupted or hostile stored value asking for absurd work.
const MAX_N = 2 ** 20;

const DIGEST_PATTERN = /^[0-9a-f]{64}$/;

export function isPasswordDigest(value: unknown): value is string {
  return typeof value === 'string' && DIGEST_PATTERN.test(value);
}

/** Where the scrypt work runs: the service hands it to its own workers, the seed and the tools run it here. */
export type Derive = (secret: string, salt: Buffer, n: number, r: number, p: number, length: number) => Promise<Buffer>;

const scryptOptions = (n: number, r: number, p: number): ScryptOptions => ({ N: n, r, p, maxmem: 256 * n * r });

/** scrypt on libuv's thread pool, which file and database work share: fine outside the service. */
export const deriveInProcess: Derive = (secret, salt, n, r, p, length) =>
  new Promise((resolvePromise, reject) => {
    scrypt(secret, salt, length, scryptOptions(n, r, p), (err, key) => (err ? reject(err) : resolvePromise(key)));
  });

export async function hashDigest(digest: string, n: number = SCRYPT_N_DEFAULT, derive: Derive = deriveInProcess): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(digest, salt, n, R, P, KEY_LENGTH);
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map((x) => (/^\d+$/.test(x) ? Number(x) : NaN));
  if (!(n >= 2 && n <= MAX_N && (n & (n - 1)) === 0)) return null;
  if (!(r >= 1 && r <= 32 && p >= 1 && p <= 16)) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length < 8 || key.length < 16) return null;
  return { n, r, p, salt, key };
}

/** True when the digest matches the stored hash. A malformed stored value never matches. */
export async function verifyDigest(digest: string, stored: string | null, derive: Derive = deriveInProcess): Promise<boolean> {
  if (stored === null) return false;
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(digest, parsed.salt, parsed.n, parsed.r, parsed.p, parsed.key.length);
  return timingSafeEqual(key, parsed.key);
}

/** True when the stored hash is weaker than the current cost (or unreadable) and should be replaced. */
export function needsRehash(stored: string, n: number = SCRYPT_N_DEFAULT): boolean {
  const parsed = parse(stored);
  return !parsed || parsed.n < n || parsed.r < R || parsed.key.length < KEY_LENGTH;
}
