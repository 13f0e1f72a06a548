import type { Config } from './config.ts';
import { isLoopback } from './shared/addresses.ts';

/** What the start-up lines say about reaching the service from other machines (phones on the network). */
export function networkNotices(config: Config): string[] {
  if (isLoopback(config.host)) return [];
  const lines: string[] = [];
  if (!config.production) lines.push('The development outbox (/dev/outbox) answers on this machine only; from a phone, read the codes in this log.');
  return lines;
}
