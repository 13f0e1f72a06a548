import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { ConfigError, type Config } from '../config.ts';

/** Reads a TLS file named by a setting; a missing or unreadable one stops the start with its name. */
function tlsFile(setting: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (err) {
    throw new ConfigError(`${setting} cannot be read: ${path} (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
  }
}

/**
 * How the service's server is made: its timeouts, and TLS with HTTP/2 (HTTP/1.1 for clients that
 * do not offer it) when a certificate and key are set. A request must arrive whole in time, a
 * silent connection ends, and idle keep-alive is short: slow or idle clients cannot hold the
 * descriptors. Node checks the request time this often.
 */
export interface ServerOptions {
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  http?: object;
  http2?: true;
  http2SessionTimeout?: number;
  https?: { allowHTTP1: true; cert: Buffer; key: Buffer };
}

export function serverOptions(config: Config): ServerOptions {
  const limits = config.connections;
  const timeouts = {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: Math.min(60_000, limits.requestTimeoutMs),
    connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(limits.requestTimeoutMs / 4))),
  };
  const common = { requestTimeout: limits.requestTimeoutMs, connectionTimeout: limits.idleTimeoutMs, keepAliveTimeout: limits.keepAliveTimeoutMs };
  if (!config.tls) return { ...common, http: timeouts };
  return {
    ...common,
    http2: true,
    http2SessionTimeout: limits.idleTimeoutMs,
    https: { allowHTTP1: true, cert: tlsFile('VELTRANO_TLS_CERT', config.tls.certPath), key: tlsFile('VELTRANO_TLS_KEY', config.tls.keyPath) },
  };
}

/**
 * The connection cap, and over TLS the request timeout: Node's HTTP/2 server (and its HTTP/1.1
 * fallback) has none of its own, so a request that has not arrived whole in time is ended here.
 */
export function limitConnections(app: FastifyInstance, config: Config): void {
  const limits = config.connections;
  // Beyond this many connections, new ones are closed at once.
  app.server.maxConnections = limits.maxConnections;
  if (!config.tls) return;
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    if (raw.complete) return;
    const timer = setTimeout(() => {
      if (!raw.complete) raw.destroy();
    }, limits.requestTimeoutMs).unref();
    raw.once('end', () => clearTimeout(timer));
    raw.once('close', () => clearTimeout(timer));
  });
}
