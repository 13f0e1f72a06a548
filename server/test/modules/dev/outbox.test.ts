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
    svc.clock.advance(1000);
    await sender.send('email', 'a@example.com', '验证码 ABC123');
    svc.clock.advance(1000);
    await sender.send('sms', '13800000001', '验证码 222222');

    const all = (await (await svc.get('/dev/outbox')).json()) as Outbox;
    expect(all.code).toBe(200);
    expect(all.data.map((e) => e.text)).toEqual(['验证码 222222', '验证码 ABC123', '验证码 111111']);

    const mine = (await (await svc.get('/dev/outbox?to=13800000001')).json()) as Outbox;
    expect(mine.data.map((e) => e.text)).toEqual(['验证码 222222', '验证码 111111']);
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
    await expect(svc.app.services.sender.send('sms', '13800000001', 'x')).rejects.toThrow(/no sms sender/);
  });
});
