/*
 * Checks on raw TCP sockets how the server ends slow, silent and surplus connections. Each test
 * starts an unseeded service with its own limits, opens sockets to it and waits for the server to
 * close them, looking at the bytes received until then.
 */
import { connect, type Socket } from 'node:net';
import { loginOps } from '@veltrano/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { build, type TestService } from '../helpers/service.ts';

let svc: TestService | undefined;
afterEach(() => svc?.close());

const portOf = (s: TestService) => Number(new URL(s.url).port);

function open(s: TestService): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(portOf(s), '127.0.0.1', () => resolve(socket));
    // The listener stays after connecting: a later reset then only calls a settled promise's
    // `reject`, instead of being thrown as an unhandled error event.
    socket.on('error', reject);
  });
}

/** What the server sent before it closed the connection; rejects if it is still open after `withinMs`. */
function closed(socket: Socket, withinMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let received = '';
    // Reading also keeps the socket flowing; with unread data it would not reach its end and
    // `close` might not come.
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
    // Listens before anything is written, so no part of the answer is missed.
    const ended = closed(socket, 5_000);
    // A byte now and then keeps the connection from being idle; only the request timeout ends it.
    socket.write(slowBody(loginOps.sendMessageCode.path));
    // At one byte per 50 ms the announced 1000 bytes would take about 50 seconds, far beyond the
    // 300 ms limit.
    const drip = setInterval(() => socket.writable && socket.write(' '), 50);
    try {
      expect(await ended).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      clearInterval(drip);
    }
  });

  it('ends a connection that stays silent', async () => {
    svc = await build({ seed: false, env: { VELTRANO_IDLE_TIMEOUT_MS: '200' } });
    const socket = await open(svc);
    // An empty string means the server closed without sending any HTTP answer.
    await expect(closed(socket, 5_000)).resolves.toBe('');
  });

  it('closes connections beyond the cap at once and serves again when one ends', async () => {
    svc = await build({ seed: false, env: { VELTRANO_MAX_CONNECTIONS: '3' } });
    const held = await Promise.all([open(svc), open(svc), open(svc)]);
    // The connect itself still succeeds beyond the cap; the server drops the socket afterwards.
    const extra = await open(svc);
    await expect(closed(extra, 5_000)).resolves.toBe('');
    held[0].destroy();
    const connections = () => new Promise<number>((resolve) => svc!.app.server.getConnections((_err, n) => resolve(n)));
    // The server notices the destroyed socket a little later. Posting before its count falls below
    // 3 could make the request itself the surplus connection.
    while ((await connections()) >= 3) await new Promise((r) => setImmediate(r));
    const reply = await svc.post(loginOps.verification.path, {});
    expect(reply.status).toBe(200);
    for (const socket of held) socket.destroy();
  });
});
