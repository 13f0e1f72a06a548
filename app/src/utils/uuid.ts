import { platform } from '@/platform/index.ts';

const HEX = '0123456789abcdef';
const ALNUM = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

const randomBytes = (n: number) => platform.random.bytes(n);

/** A fresh random text: a version-4 UUID for length 36, else that many letters and digits. */
export function uuid(length = 36): string {
  if (length === 36) {
    const b = randomBytes(16);
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    let out = '';
    b.forEach((byte, i) => {
      if (i === 4 || i === 6 || i === 8 || i === 10) out += '-';
      out += HEX[byte >> 4] + HEX[byte & 15];
    });
    return out;
  }
  return Array.from(randomBytes(Math.max(0, length)), (byte) => ALNUM[byte % ALNUM.length]).join('');
}
