/*
 * Drives the service over raw TCP sockets to check its time limits, its connection cap and its
 * graceful stop. Each test builds a service with the limits it needs and keeps it in `svc`, which
 * the `afterEach` closes. The usual path is `open`, then `closed` to start collecting, then the
 * writes; awaiting the promise from `closed` gives the text the server sent before it ended the
 * connection. Limits a test does not study are set far above the wait in `closed`, so they cannot
 * be what ended the connection.
 */
import { connect, type Socket } from 'node:net';
import { loginOps } from '@veltrano/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { closeGracefully } from '../../src/http/server.ts';
import { mp3Fixture } from '../helpers/fixtures.ts';
import { build, type TestService } from '../helpers/service.ts';
import { tokenFor } from '../helpers/users.ts';

let svc: TestService | undefined;
afterEach(() => svc?.close());

const portOf = (s: TestService) => Number(new URL(s.url).port);

/**
 * Resolves once the TCP connection is made, which says nothing yet about the service keeping it.
 * The error listener stays on afterwards: its `reject` then does nothing, but without a listener a
 * later reset would be thrown as an uncaught error.
 */
function open(s: TestService): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(portOf(s), '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
  });
}

/** What the server sent before it closed the connection; rejects if it is still open after `withinMs`. */
function closed(socket: Socket, withinMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let received = '';
    // Listening for data also makes the socket read. Unread data would hold back the end of the
    // stream, and with it the `close` event awaited below. Latin-1 turns each byte into one
    // character, so a chunk boundary cannot split one.
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    const timer = setTimeout(() => reject(new Error('the connection is still open')), withinMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

/** The headers of a POST and a first part of its body, the rest never sent. */
const slowBody = (path: string) => `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"mob`;

describe('connection limits', () => {
  it('ends a request whose body does not arrive in time', async () => {
    svc = await build({ seed: false, env: { VELTRANO_REQUEST_TIMEOUT_MS: '300', VELTRANO_IDLE_TIMEOUT_MS: '60000' } });
    const socket = await open(svc);
    const ended = closed(socket, 5_000);
    // A byte now and then keeps the connection from being idle; only the request timeout ends it.
    socket.write(slowBody(loginOps.sendMessageCode.path));
    // Five body bytes are sent at first and one every 50 ms, so about 100 more could arrive in the
    // 5 s that `closed` waits. That stays far below the declared 1000, and the body never
    // completes by itself.
    const drip = setInterval(() => socket.writable && socket.write(' '), 50);
    try {
      expect(await ended).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      clearInterval(drip);
    }
  });

  // Both limits lie far beyond the 5 s wait in `closed`, so a row passes only if the one short
  // limit it adds ends the connection.
  const LONG = { VELTRANO_REQUEST_TIMEOUT_MS: '60000', VELTRANO_IDLE_TIMEOUT_MS: '60000' };
  // Each row gives its short limit, the opening bytes and the piece repeated every 50 ms. The
  // first opening lacks the blank line that ends the headers, so each further header line keeps
  // them unfinished; the second has complete headers and an unfinished body.
  it.each([
    ['headers that drip', { VELTRANO_HEADERS_TIMEOUT_MS: '300' }, `POST ${loginOps.verification.path} HTTP/1.1\r\nHost: localhost\r\n`, 'X-Drip: 1\r\n'],
    ['a JSON body that drips', { VELTRANO_JSON_BODY_TIMEOUT_MS: '300' }, slowBody(loginOps.sendMessageCode.path), ' '],
  ])('ends a connection with %s, long before the request timeout', async (_what, env, start, drop) => {
    svc = await build({ seed: false, env: { ...LONG, ...env } });
    const socket = await open(svc);
    const ended = closed(socket, 5_000);
    socket.write(start);
    const drip = setInterval(() => socket.writable && socket.write(drop), 50);
    try {
      expect(await ended).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      clearInterval(drip);
    }
  });

  it('gives an upload the whole request time, not the short time of a JSON body', async () => {
    // The seed stays on here because the token below belongs to the account `learner01`.
    svc = await build({ env: { ...LONG, VELTRANO_JSON_BODY_TIMEOUT_MS: '300' } });
    const { token } = await tokenFor(svc.db, 'learner01', svc.clock.now());
    const body = Buffer.concat([
      Buffer.from('--XYZ\r\nContent-Disposition: form-data; name="picFile"; filename="a.mp3"\r\nContent-Type: audio/mpeg\r\n\r\n'),
      mp3Fixture(),
      Buffer.from('\r\n--XYZ--\r\n'),
    ]);
    const socket = await open(svc);
    const answer = closed(socket, 10_000);
    // `Connection: close` makes the server end the connection after its answer. On a kept-alive
    // connection `closed` would give up after 10 s, long before the idle limit of 60 s.
    socket.write(`POST /api/file/rgw/upload HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\ntoken: ${token}\r\nContent-Type: multipart/form-data; boundary=XYZ\r\nContent-Length: ${body.length}\r\n\r\n`);
    socket.write(body.subarray(0, 1000));
    // Three times the JSON body time before the rest comes.
    await new Promise((resolve) => setTimeout(resolve, 900));
    socket.write(body.subarray(1000));
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(text).toContain('"code":200');
  });

  it('ends a connection that stays silent', async () => {
    svc = await build({ seed: false, env: { VELTRANO_IDLE_TIMEOUT_MS: '200' } });
    const socket = await open(svc);
    // The empty string shows that a silent connection is closed without any response, not even a
    // 408.
    await expect(closed(socket, 5_000)).resolves.toBe('');
  });

  it('closes connections beyond the cap at once and serves again when one ends', async () => {
    svc = await build({ seed: false, env: { VELTRANO_MAX_CONNECTIONS: '3' } });
    const held = await Promise.all([open(svc), open(svc), open(svc)]);
    // Opened only after the three held connections are up, so this is the one that exceeds the cap
    // of 3.
    const extra = await open(svc);
    await expect(closed(extra, 5_000)).resolves.toBe('');
    held[0].destroy();
    // `destroy` ends the client's side at once, but the server learns of it a little later. The
    // loop asks for the server's own count until it falls below 3; a request sent earlier could
    // itself be turned away as one too many.
    const connections = () => new Promise<number>((resolve) => svc!.app.server.getConnections((_err, n) => resolve(n)));
    while ((await connections()) >= 3) await new Promise((r) => setImmediate(r));
    const reply = await svc.post(loginOps.verification.path, {});
    expect(reply.status).toBe(200);
    for (const socket of held) socket.destroy();
  });
});

describe('stopping gracefully', () => {
  it('stops accepting, finishes the requests under way and cuts those still unfinished after the grace time', async () => {
    svc = await build({ seed: false, env: { VELTRANO_REQUEST_TIMEOUT_MS: '60000', VELTRANO_IDLE_TIMEOUT_MS: '60000' } });
    const port = portOf(svc);
    let started = 0;
    // Node emits `request` when the headers are parsed, before the body is complete. A count of 2
    // therefore means that both requests are under way while their bodies are still unfinished.
    svc.app.server.on('request', () => started++);
    const [finishing, stuck] = await Promise.all([open(svc), open(svc)]);
    const finished = closed(finishing, 5_000);
    const cut = closed(stuck, 5_000);
    finishing.write(`POST ${loginOps.verification.path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{`);
    stuck.write(slowBody(loginOps.verification.path));
    while (started < 2) await new Promise((r) => setImmediate(r));

    const since = Date.now();
    // Not awaited here, because the next steps have to happen while the stop is in progress.
    const stopped = closeGracefully(svc.app, 400);
    // The roles are swapped: a successful connection rejects and an error resolves. The refusal
    // proves that the port is closed to newcomers while two older connections are still open.
    await expect(new Promise((resolve, reject) => connect(port, '127.0.0.1', reject).on('error', resolve))).resolves.toMatchObject({ code: 'ECONNREFUSED' });
    finishing.write('}');
    expect(await finished).toMatch(/^HTTP\/1\.1 200[\s\S]*"code":200/);
    await stopped;
    await cut;
    // The grace time is 400 ms; the bound of 350 leaves some room for timer precision. It shows
    // that the unfinished request was not cut at once, and the upper bound that it did not hold up
    // the stop.
    expect(Date.now() - since).toBeGreaterThanOrEqual(350);
    expect(Date.now() - since).toBeLessThan(3_000);
  });
});
