/*
 * Checks the service over TLS: both HTTP versions, the time limits, the share of connections per
 * address and the settings that go with https. The first `beforeAll` makes a certificate once; its
 * paths go to the services through `env`, and its content goes to the clients as `ca`. `overHttp2`
 * sends a single request on a session of its own, while the slow clients are built from raw
 * sockets so that they can stop halfway. The last suite starts no service and only reads
 * configurations.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { connect as h2connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as netConnect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { loginOps } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import { networkNotices } from '../../src/notices.ts';
import { mp3Fixture, uploadForm } from '../helpers/fixtures.ts';
import { build, type TestService } from '../helpers/service.ts';
import { tokens } from '../helpers/users.ts';

/**
 * Filled by the `beforeAll` below, which runs before those inside the suites. The suites therefore
 * read `env` in their own hooks; while the tests are being collected it is still undefined.
 */
let dir: string;
let ca: Buffer;
let env: Record<string, string>;

beforeAll(async () => {
  // A self-signed certificate for this machine, as the README tells a school to make one.
  dir = await mkdtemp(join(tmpdir(), 'veltrano-tls-'));
  const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
  // `-nodes` leaves the key without a passphrase, so it can be loaded unattended. The address has
  // to be in `subjectAltName`, because Node checks an IP address against that entry and not
  // against the common name. The command throws if `openssl` is not installed.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-keyout', key, '-out', cert, '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  // A self-signed certificate is its own authority. Giving it to the clients keeps their
  // certificate check switched on.
  ca = await readFile(cert);
  env = { VELTRANO_TLS_CERT: cert, VELTRANO_TLS_KEY: key };
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const portOf = (s: TestService) => Number(new URL(s.url).port);

/** One request over HTTP/2; answers the status, the headers and the body. */
function overHttp2(s: TestService, path: string, body: Buffer | string, headers: Record<string, string>) {
  return new Promise<{ status: number; alpn: string | undefined; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    // Failures can show on the session (connecting, handshake) or on the stream (a reset request),
    // so both have a listener that rejects.
    const session = h2connect(`https://127.0.0.1:${portOf(s)}`, { ca });
    session.on('error', reject);
    const stream = session.request({ ':method': 'POST', ':path': path, ...headers });
    let text = '';
    let head: Record<string, unknown> = {};
    stream.on('response', (h) => (head = h));
    stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    stream.on('end', () => {
      // HTTP/2 carries the status as the pseudo-header `:status` among the response headers. The
      // session is closed afterwards, since it would otherwise stay open after its one request.
      resolve({ status: Number(head[':status']), alpn: session.alpnProtocol, headers: head, body: text });
      session.close();
    });
    stream.on('error', reject);
    stream.end(body);
  });
}

describe('https', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The 400 ms apply to each test of this suite, though only the one with the slow body is meant
    // to reach them. The seed is kept for the upload, which needs `learner01`.
    svc = await build({ env: { ...env, VELTRANO_REQUEST_TIMEOUT_MS: '400' } });
  });
  afterAll(() => svc.close());

  it('answers operations over HTTP/2 where the client offers it', async () => {
    const reply = await overHttp2(svc, loginOps.verification.path, '{}', { 'content-type': 'application/json' });
    expect(reply.alpn).toBe('h2');
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ code: 200, data: { algorithm: 'sha256' } });
    // No proxy header is sent here: the service's own TLS is enough for HSTS.
    expect(reply.headers['strict-transport-security']).toBe('max-age=15552000');
  });

  it('takes an upload over HTTP/2', async () => {
    const { learner01 } = await tokens(svc, 'learner01');
    // Wrapping the form in a `Response` encodes it as multipart. The body and the content type
    // must come from the same object, because the boundary named in the header is the one used in
    // the bytes.
    const form = new Response(uploadForm([['picFile', mp3Fixture(), 'word.mp3']]));
    const body = Buffer.from(await form.arrayBuffer());
    const reply = await overHttp2(svc, '/api/file/rgw/upload', body, { 'content-type': form.headers.get('content-type')!, token: learner01 });
    expect(JSON.parse(reply.body)).toMatchObject({ code: 200, data: { downloadUrl: expect.stringMatching(/^https:\/\//) } });
  });

  it('still speaks HTTP/1.1 to clients that offer nothing else', async () => {
    const reply = await new Promise<{ status: number; version: string }>((resolve, reject) => {
      const req = httpsRequest({ host: '127.0.0.1', port: portOf(svc), path: loginOps.verification.path, method: 'POST', ca, headers: { 'content-type': 'application/json' } }, (res) => {
        // The body is not needed but must be read, or `end` would not come.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, version: res.httpVersion }));
      });
      req.on('error', reject);
      req.end('{}');
    });
    expect(reply).toEqual({ status: 200, version: '1.1' });
  });

  it('ends a request whose body does not arrive in time', async () => {
    // Offering `http/1.1` alone keeps the server from choosing HTTP/2, so the hand-written request
    // below is understood.
    const socket = tlsConnect({ host: '127.0.0.1', port: portOf(svc), ca, ALPNProtocols: ['http/1.1'] });
    await new Promise((resolve) => socket.once('secureConnect', resolve));
    const ended = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the connection is still open')), 5_000);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve();
      });
      // A reset is an acceptable way to be cut off. The error is swallowed and the `close` that
      // follows it settles the promise.
      socket.on('error', () => undefined);
    });
    socket.write(`POST ${loginOps.sendMessageCode.path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"mob`);
    // The spaces keep the connection busy without ever completing the 1000 declared bytes, so the
    // request timeout has to end it.
    const drip = setInterval(() => socket.writable && socket.write(' '), 50);
    try {
      await ended;
    } finally {
      clearInterval(drip);
    }
  });
});

describe('https connections that start too slowly', () => {
  let svc: TestService;
  beforeAll(async () => {
    // Only the headers time is short. The other two limits lie far beyond the 5 s that `closes`
    // waits, so they cannot be what ended a connection.
    svc = await build({ seed: false, env: { ...env, VELTRANO_HEADERS_TIMEOUT_MS: '300', VELTRANO_REQUEST_TIMEOUT_MS: '60000', VELTRANO_IDLE_TIMEOUT_MS: '60000' } });
  });
  afterAll(() => svc.close());

  /** Resolves when `emitter` closes; rejects if it is still open after a few seconds. */
  const closes = (emitter: NodeJS.EventEmitter) =>
    new Promise<void>((resolve, reject) => {
      // Used for a plain socket, a TLS socket and an HTTP/2 session alike; all three are emitters
      // that report `close`.
      const timer = setTimeout(() => reject(new Error('still open')), 5_000);
      emitter.on('error', () => undefined);
      emitter.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });

  // The rows start from three stages: before the handshake, after it within the headers, and in a
  // session with no request. They are functions because `svc` does not exist yet when the table is
  // built.
  it.each([
    ['a connection that never starts its handshake', () => netConnect(portOf(svc), '127.0.0.1')],
    [
      'HTTP/1.1 headers that drip',
      () => {
        const socket = tlsConnect({ host: '127.0.0.1', port: portOf(svc), ca, ALPNProtocols: ['http/1.1'] }, () => socket.write(`POST ${loginOps.verification.path} HTTP/1.1\r\nHost: localhost\r\n`));
        // Another header line every 50 ms, never the blank line that would end them. The socket is
        // thus never silent for long, and the limit has to count from the start.
        const drip = setInterval(() => socket.writable && socket.write('X-Drip: 1\r\n'), 50);
        socket.once('close', () => clearInterval(drip));
        return socket;
      },
    ],
    ['an HTTP/2 session that never asks anything', () => h2connect(`https://127.0.0.1:${portOf(svc)}`, { ca })],
  ])('ends %s within the headers time', async (_case, start) => {
    await closes(start());
  });

  it('closes the connections of one address beyond its share at once, and keeps serving', async () => {
    const s = await build({ seed: false, env: { ...env, VELTRANO_MAX_CONNECTIONS_PER_CLIENT: '2' } });
    try {
      // Plain TCP connections that never begin TLS, so the share has to be counted before any
      // handshake. Of 5 connections 2 may stay, which leaves 3 to be closed.
      const sockets = Array.from({ length: 5 }, () => netConnect(portOf(s), '127.0.0.1').on('error', () => undefined));
      await vi.waitFor(() => expect(sockets.filter((socket) => socket.destroyed)).toHaveLength(3), { timeout: 3_000, interval: 20 });
      for (const socket of sockets) socket.destroy();
      const answer = async () => (await overHttp2(s, loginOps.verification.path, '{}', { 'content-type': 'application/json' })).status;
      // The server notices the destroyed sockets with a delay. Until their slots are free a
      // request may be refused and reject, and `waitFor` then tries again.
      await vi.waitFor(async () => expect(await answer()).toBe(200), { timeout: 3_000, interval: 50 });
    } finally {
      await s.close();
    }
  });

  it('keeps an HTTP/2 session whose first request came in time', async () => {
    const session = h2connect(`https://127.0.0.1:${portOf(svc)}`, { ca });
    // Each call opens a new stream on the one shared session. It resolves at the response headers;
    // `resume` discards the body.
    const ask = () =>
      new Promise<number>((resolve, reject) => {
        const stream = session.request({ ':method': 'POST', ':path': loginOps.verification.path, 'content-type': 'application/json' });
        stream.on('response', (head) => resolve(Number(head[':status'])));
        stream.on('error', reject);
        stream.resume();
        stream.end('{}');
      });
    try {
      expect(await ask()).toBe(200);
      // Twice the headers time of 300 ms. If that limit ran for the whole session and not just up
      // to its first request, the second `ask` would fail.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(await ask()).toBe(200);
    } finally {
      session.close();
    }
  });
});

describe('start-up lines about https', () => {
  it.each([
    ['beyond this machine without TLS', { HOST: '0.0.0.0' }, true],
    ['beyond this machine with TLS', { HOST: '0.0.0.0', VELTRANO_TLS_CERT: 'c.pem', VELTRANO_TLS_KEY: 'k.pem' }, false],
    ['behind an https proxy', { HOST: '0.0.0.0', VELTRANO_PUBLIC_URL: 'https://veltrano.school.example' }, false],
    ['on this machine only', {}, false],
  ])('%s: says recording needs https: %s', (_case, settings, says) => {
    // The folder and the LAN address are passed in, so the result does not depend on the machine
    // running the tests. In the last row no `HOST` is set, and the default is expected to stay on
    // this machine.
    const config = loadConfig(settings, { cwd: '/srv', lanAddress: () => '192.168.1.20' });
    expect(networkNotices(config).some((line) => line.includes('need https'))).toBe(says);
  });

  it('hands out https file URLs when it serves https', () => {
    const config = loadConfig({ HOST: '0.0.0.0', VELTRANO_TLS_CERT: 'c.pem', VELTRANO_TLS_KEY: 'k.pem' }, { cwd: '/srv', lanAddress: () => '192.168.1.20' });
    expect(config.publicUrl).toBe('https://192.168.1.20:8080');
    // Relative paths are resolved against `cwd`, so `c.pem` becomes `/srv/c.pem`.
    expect(config.tls).toEqual({ certPath: '/srv/c.pem', keyPath: '/srv/k.pem' });
    // A certificate without its key is refused while the settings are loaded, before any server
    // starts.
    expect(() => loadConfig({ VELTRANO_TLS_CERT: 'c.pem' }, { cwd: '/srv' })).toThrow(/go together/);
  });
});
