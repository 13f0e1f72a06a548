import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { loginOps } from '@veltrano/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { build, type TestService } from '../helpers/service.ts';

let svc: TestService | undefined;
afterEach(() => svc?.close());

const portOf = (s: TestService) => Number(new URL(s.url).port);
const PATH = loginOps.verification.path;

/** A connection from `from` (any 127.0.0.x is this machine) that sends the start of its headers and stops. */
function dripping(s: TestService, from: string): Socket {
  const socket = connect({ port: portOf(s), host: '127.0.0.1', localAddress: from }, () => socket.write(`POST ${PATH} HTTP/1.1\r\nHost: localhost\r\nX-Slow: `));
  socket.on('error', () => undefined);
  return socket;
}

/** One request from `from`; answers its status and body, or the error that ended it. */
function requestFrom(s: TestService, from: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string } | { error: string }> {
  return new Promise((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port: portOf(s), localAddress: from, method: 'POST', path: PATH, agent: false, headers: { 'content-type': 'application/json', ...headers }, timeout: 3000 }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('timeout', () => req.destroy(new Error('no answer in time')));
    req.on('error', (err) => resolve({ error: err.message }));
    req.end('{}');
  });
}

const stillOpen = (sockets: Socket[]) => sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;

describe('connections per client', () => {
  it('serves a new client from another address while one address floods the service with slow connections', async () => {
    svc = await build({ seed: false, env: { VELTRANO_MAX_CONNECTIONS: '100', VELTRANO_MAX_CONNECTIONS_PER_CLIENT: '20' } });
    const flood = Array.from({ length: 300 }, () => dripping(svc!, '127.0.0.2'));
    // The service keeps the address's share and closes the rest at once.
    await vi.waitFor(() => expect(stillOpen(flood)).toBe(20), { timeout: 5000, interval: 20 });
    expect(await requestFrom(svc, '127.0.0.3')).toMatchObject({ status: 200 });
    // The flooding address itself gets nothing more while it holds its share.
    expect(await requestFrom(svc, '127.0.0.2')).toHaveProperty('error');
    for (const socket of flood) socket.destroy();
    // Its slots come back when its connections end.
    await vi.waitFor(async () => expect(await requestFrom(svc!, '127.0.0.2')).toMatchObject({ status: 200 }), { timeout: 5000, interval: 50 });
  });

  it('behind a trusted proxy counts the requests under way of each forwarded client, not the proxy connections', async () => {
    svc = await build({ seed: false, env: { VELTRANO_TRUST_PROXY: 'true', VELTRANO_MAX_CONNECTIONS_PER_CLIENT: '2' } });
    // A request whose body is still on its way, through the proxy's own connection.
    const slow = (client: string) => {
      const socket = connect({ port: portOf(svc!), host: '127.0.0.1' }, () =>
        socket.write(`POST ${PATH} HTTP/1.1\r\nHost: localhost\r\nX-Forwarded-For: ${client}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`),
      );
      socket.on('error', () => undefined);
      return socket;
    };
    const envelopeFor = async (client: string) => {
      const answer = await requestFrom(svc!, '127.0.0.1', { 'x-forwarded-for': client });
      return 'body' in answer ? (JSON.parse(answer.body) as unknown) : answer;
    };
    const busy = { code: 400, msg: '服务繁忙，请稍后再试', data: null };
    const held = [slow('10.0.0.1'), slow('10.0.0.1')];
    await vi.waitFor(async () => expect(await envelopeFor('10.0.0.1')).toEqual(busy), { timeout: 5000, interval: 20 });
    // Every client behind the same proxy connection address is served on its own count.
    expect(await envelopeFor('10.0.0.2')).toMatchObject({ code: 200 });
    held[0].destroy();
    await vi.waitFor(async () => expect(await envelopeFor('10.0.0.1')).toMatchObject({ code: 200 }), { timeout: 5000, interval: 20 });
    held[1].destroy();
  });
});
