/*
 * Checks who can read the messages handed to the sender back from /dev/outbox, and what happens in
 * production. Messages go in through the app's own sender and come out as JSON over HTTP. The
 * first two blocks each share one service, while the network cases build one per test because the
 * environment or the caller's address is what varies. The last test calls the notice functions
 * directly, without a service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestService } from '../../helpers/service.ts';

interface Outbox {
  code: number;
  data: Array<{ channel: string; recipient: string; text: string; createdAt: number }>;
}

describe('development outbox', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await build({ seed: false });
  });
  afterAll(() => svc.close());

  it('keeps what the sender sent, newest first, filtered by recipient', async () => {
    const { sender } = svc.app.services;
    await sender.send('sms', '13800000001', '验证码 111111');
    // Moving the clock between sends gives each message its own time, so newest first has exactly
    // one right answer.
    svc.clock.advance(1000);
    await sender.send('email', 'a@example.com', '验证码 ABC123');
    svc.clock.advance(1000);
    await sender.send('sms', '13800000001', '验证码 222222');

    const all = (await (await svc.get('/dev/outbox')).json()) as Outbox;
    expect(all.code).toBe(200);
    expect(all.data.map((e) => e.text)).toEqual(['验证码 222222', '验证码 ABC123', '验证码 111111']);

    const mine = (await (await svc.get('/dev/outbox?to=13800000001')).json()) as Outbox;
    expect(mine.data.map((e) => e.text)).toEqual(['验证码 222222', '验证码 111111']);
    // The clock has not moved since the third send, so the newest message must carry the current
    // time.
    expect(mine.data[0]).toMatchObject({ channel: 'sms', recipient: '13800000001', createdAt: svc.clock.now() });
  });
});

describe('production', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await build({ seed: false, env: { NODE_ENV: 'production' } });
  });
  afterAll(() => svc.close());

  it('has no outbox', async () => {
    expect((await svc.get('/dev/outbox')).status).toBe(404);
  });

  it('refuses to pretend it sent a code', async () => {
    // Rejecting matters here: a promise that resolved would tell the caller a code was on its way
    // when nothing was sent.
    await expect(svc.app.services.sender.send('sms', '13800000001', 'x')).rejects.toThrow(/no sms sender/);
  });
});

describe('development outbox from the network', () => {
  it.each([
    ['a client a trusted proxy names', { VELTRANO_TRUST_PROXY: 'true' }, { 'x-forwarded-for': '192.168.1.50' }, 404],
    ['this machine behind a trusted proxy', { VELTRANO_TRUST_PROXY: 'true' }, { 'x-forwarded-for': '127.0.0.1' }, 200],
    ['a forwarded header without a trusted proxy (ignored)', {}, { 'x-forwarded-for': '192.168.1.50' }, 200],
  ])('%s: HTTP %i', async (_case, env, headers, status) => {
    const svc = await build({ seed: false, env });
    try {
      expect((await svc.get('/dev/outbox', headers)).status).toBe(status);
    } finally {
      await svc.close();
    }
  });

  it('answers another machine on the network as if it were not there', async () => {
    const svc = await build({ seed: false });
    try {
      const reply = await svc.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '192.168.1.50' });
      expect(reply.statusCode).toBe(404);
      // This is the IPv4 loopback address in its IPv6-mapped form, which a dual-stack socket
      // reports for local callers; it has to count as this machine.
      expect((await svc.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '::ffff:127.0.0.1' })).statusCode).toBe(200);
    } finally {
      await svc.close();
    }
  });

  it('says so at start when listening beyond this machine', async () => {
    const { networkNotices } = await import('../../../src/notices.ts');
    const { loadConfig } = await import('../../../src/config.ts');
    // The address lookup is passed in, so the result does not depend on the network interfaces of
    // the machine running the test.
    expect(networkNotices(loadConfig({ HOST: '0.0.0.0' }, { cwd: '/srv', lanAddress: () => '192.168.1.20' })).join('\n')).toContain('/dev/outbox');
    expect(networkNotices(loadConfig({}, { cwd: '/srv' }))).toEqual([]);
    expect(networkNotices(loadConfig({ HOST: '0.0.0.0', NODE_ENV: 'production' }, { cwd: '/srv' })).join('\n')).not.toContain('/dev/outbox');
    // The address printed for it is one it answers.
    const { outboxUrl } = await import('../../../src/notices.ts');
    expect(outboxUrl(loadConfig({ HOST: '0.0.0.0' }, { cwd: '/srv', lanAddress: () => '192.168.1.20' }), 8080)).toBe('http://localhost:8080/dev/outbox');
  });
});
