import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/** Answered (as a busy envelope) to a client behind a proxy that has too many requests under way. */
export const CLIENT_BUSY = 'VELTRANO_CLIENT_BUSY';

/** Counts per key, forgetting a key at zero so the map holds only clients with something open. */
class Counts {
  private readonly counts = new Map<string, number>();

  /** Takes one for `key` unless it already holds `cap`; answers whether it did. */
  take(key: string, cap: number): boolean {
    const n = this.counts.get(key) ?? 0;
    if (n >= cap) return false;
    this.counts.set(key, n + 1);
    return true;
  }

  give(key: string): void {
    const n = (this.counts.get(key) ?? 1) - 1;
    if (n > 0) this.counts.set(key, n);
    else this.counts.delete(key);
  }
}

/**
 * One client address cannot take every connection the service has: beyond its share its new
 * connections are closed at once, as the service closes any beyond its overall cap, so a flood of
 * slow connections from one address leaves room for everyone else. Behind a trusted proxy the
 * connections are the proxy's; a client there is the address the proxy names, and what it holds
 * is its requests under way (one per connection it holds open through the proxy).
 */
export function limitPerClient(app: FastifyInstance, config: Config): void {
  const cap = config.connections.maxConnectionsPerClient;
  const counts = new Counts();
  if (config.trustProxy === false) {
    // Before the server sets the connection up (or starts its TLS handshake).
    app.server.prependListener('connection', (socket: Socket) => {
      const address = socket.remoteAddress;
      if (address === undefined) return;
      if (!counts.take(address, cap)) {
        socket.destroy();
        return;
      }
      socket.once('close', () => counts.give(address));
    });
    return;
  }
  app.addHook('onRequest', async (request, reply) => {
    const address = request.ip;
    if (!counts.take(address, cap)) throw Object.assign(new Error('too many requests under way from one client'), { statusCode: 429, code: CLIENT_BUSY });
    reply.raw.once('close', () => counts.give(address));
  });
}
