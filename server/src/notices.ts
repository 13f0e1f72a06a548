import type { Config } from './config.ts';
import { isLoopback } from './shared/addresses.ts';

/** Where this machine reads the development outbox: on loopback, the only address it answers. */
export function outboxUrl(config: Config, port: number): string {
  if (isLoopback(config.host)) return `${config.publicUrl}/dev/outbox`;
  return `${config.tls ? 'https' : 'http'}://localhost:${port}/dev/outbox`;
}

/** What the start-up lines say about reaching the service from other machines (phones on the network). */
export function networkNotices(config: Config): string[] {
  if (isLoopback(config.host)) return [];
  const lines: string[] = [];
  if (!config.production) lines.push('The development outbox (/dev/outbox) answers on this machine only; from a phone, read the codes in this log.');
  // Browsers offer the microphone and the screen wake lock on https pages only (and on localhost).
  if (!config.tls && !config.publicUrl.startsWith('https:')) {
    lines.push('Recording and dictation on phones need https: without it no browser offers the microphone or the wake lock. Set VELTRANO_TLS_CERT and VELTRANO_TLS_KEY (see the README, "Phones on the school\'s network").');
  }
  return lines;
}
