/*
 * Makes random bytes from the platform's crypto source, or from Math.random where that is absent.
 */
import type { Random } from './types.ts';

export function webRandom(): Random {
  return {
    // Keep n to 65536 at most: getRandomValues throws above that.
    bytes(n) {
      const bytes = new Uint8Array(n);
      // getRandomValues works on plain-http origins too, unlike randomUUID.
      if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
      else for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
      return bytes;
    },
    fraction: () => Math.random(),
  };
}
