import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ConfigError, type Config } from '../config.ts';
import { limitPerClient } from './clients.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes large bodies (uploads): they get the whole request time, not the short JSON one. */
    largeBody?: boolean;
  }
}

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
 * do not offer it) when a certificate and key are set. Headers must arrive soon, a request whole in
 * time, a silent connection ends, and idle keep-alive is short: slow or idle clients cannot hold the
 * descriptors. Node checks the header and request times this often.
 */
export interface ServerOptions {
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  http?: object;
  http2?: true;
  http2SessionTimeout?: number;
  https?: { allowHTTP1: true; cert: Buffer; key: Buffer; handshakeTimeout: number };
}

/** Node refuses a headers timeout longer than the request timeout. */
const headersTimeoutOf = (config: Config) => Math.min(config.connections.headersTimeoutMs, config.connections.requestTimeoutMs);

export function serverOptions(config: Config): ServerOptions {
  const limits = config.connections;
  const headersTimeout = headersTimeoutOf(config);
  const timeouts = {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout,
    connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(headersTimeout / 4))),
  };
  const common = { requestTimeout: limits.requestTimeoutMs, connectionTimeout: limits.idleTimeoutMs, keepAliveTimeout: limits.keepAliveTimeoutMs };
  if (!config.tls) return { ...common, http: timeouts };
  return {
    ...common,
    http2: true,
    http2SessionTimeout: limits.idleTimeoutMs,
    https: {
      allowHTTP1: true,
      cert: tlsFile('VELTRANO_TLS_CERT', config.tls.certPath),
      key: tlsFile('VELTRANO_TLS_KEY', config.tls.keyPath),
      handshakeTimeout: headersTimeout,
    },
  };
}

const LATE_BODY = '{"error":"Request Timeout","message":"Client Timeout","statusCode":408}';

/** Ends a request whose body is late, as Node ends one past its request timeout. */
function endLateRequest(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  const socket = raw.socket as Socket | undefined;
  if (raw.httpVersionMajor === 1 && socket?.writable && !(reply.raw as ServerResponse).headersSent) {
    socket.write(`HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${LATE_BODY.length}\r\n\r\n${LATE_BODY}`);
  }
  raw.destroy();
}

/**
 * Bodies get the time their route needs: JSON bodies are small and get a short time, so a client
 * that drips one cannot hold its connection for the whole request time; uploads keep the long one.
 * Node's HTTP/2 server (and its HTTP/1.1 fallback) has no request timeout of its own: over TLS the
 * long one is kept here too.
 */
function limitBodyTime(app: FastifyInstance, config: Config): void {
  const limits = config.connections;
  const jsonMs = Math.min(limits.jsonBodyTimeoutMs, limits.requestTimeoutMs);
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    if (raw.complete) return;
    const ms = request.routeOptions.config?.largeBody ? (config.tls ? limits.requestTimeoutMs : 0) : jsonMs;
    if (ms === 0) return;
    const timer = setTimeout(() => {
      if (!raw.complete) endLateRequest(request, reply);
    }, ms).unref();
    raw.once('end', () => clearTimeout(timer));
    raw.once('close', () => clearTimeout(timer));
  });
}

/**
 * Over TLS Node has no headers timeout: a connection must complete its handshake and send its first
 * request within it (a dripped handshake or dripped headers cannot hold it).
 */
function limitFirstRequestTime(app: FastifyInstance, config: Config): void {
  const ms = headersTimeoutOf(config);
  const waiting = new WeakMap<object, NodeJS.Timeout>();
  const expect = (key: object, end: () => void) => waiting.set(key, setTimeout(end, ms).unref());
  const arrived = (key: object) => {
    clearTimeout(waiting.get(key));
    waiting.delete(key);
  };
  const server = app.server as unknown as NodeJS.EventEmitter;
  server.on('secureConnection', (socket: Socket & { alpnProtocol?: string | false }) => {
    if (socket.alpnProtocol === 'h2') return;
    expect(socket, () => socket.destroy());
    socket.once('close', () => arrived(socket));
  });
  server.on('session', (session: NodeJS.EventEmitter & { destroy(): void }) => {
    expect(session, () => session.destroy());
    session.once('stream', () => arrived(session));
    session.once('close', () => arrived(session));
  });
  server.on('request', (req: { socket: object }) => arrived(req.socket));
}

/** The connections each server has open, so a shutdown can end the ones that do not finish. */
const OPEN = new WeakMap<object, Set<Socket>>();

/**
 * The connection caps (all clients, and each client address), the body times, and over TLS the
 * first request's time.
 */
export function limitConnections(app: FastifyInstance, config: Config): void {
  const limits = config.connections;
  // Beyond this many connections, new ones are closed at once.
  app.server.maxConnections = limits.maxConnections;
  const open = new Set<Socket>();
  OPEN.set(app.server, open);
  app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  limitPerClient(app, config);
  limitBodyTime(app, config);
  if (config.tls) limitFirstRequestTime(app, config);
}

/**
 * Stops accepting connections and lets the requests under way finish; after `graceMs` the
 * connections still open are cut, so a slow or stuck client cannot keep the service from stopping.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => {
    for (const socket of OPEN.get(app.server) ?? []) socket.destroy();
  }, graceMs).unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
