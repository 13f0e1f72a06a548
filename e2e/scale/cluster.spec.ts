import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { loginOps } from '@veltrano/contract';
import { test, expect } from '../support/app.ts';
import { baseUrl } from '../support/service.ts';
import { signIn } from '../support/signIn.ts';

const services = () => (process.env.VELTRANO_E2E_SERVICES ?? '').split(',').filter(Boolean);
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

test('every process serves what another stored: an upload through the proxy downloads the same from each, and the sign-in holds on each', async ({ page, request }) => {
  expect(services()).toHaveLength(3);
  await signIn(page, 'learner01', 'Learn#2026');
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('veltrano:token') ?? '""') as string);

  const photo = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#f4f1ea' } }).jpeg().toBuffer();
  const uploaded = await request.post(`${baseUrl()}/api/file/rgw/upload`, { headers: { token }, multipart: { picFile: { name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: photo } } });
  const { code, data } = (await uploaded.json()) as { code: number; data: { id: string; downloadUrl: string; fileMd5: string } };
  expect(code).toBe(200);
  // File URLs name the proxy, never one process.
  expect(data.downloadUrl).toBe(`${baseUrl()}/files/${data.id}`);

  const info = loginOps.selectUserInfo.path;
  const answers: unknown[] = [];
  for (const service of services()) {
    const file = await request.get(`${service}/files/${data.id}`);
    expect([file.status(), file.headers().etag, md5(await file.body())], service).toEqual([200, `"${md5(photo)}"`, md5(photo)]);
    const ready = await request.get(`${service}/readyz`);
    expect(((await ready.json()) as { data: unknown }).data, service).toEqual({ status: 'ready', database: 'ok', storage: 'ok' });
    // The token one process issued is known to every other.
    answers.push(await (await request.post(`${service}${info}`, { headers: { token }, data: {} })).json());
  }
  expect(answers[0]).toMatchObject({ code: 200 });
  expect(answers).toEqual([answers[0], answers[0], answers[0]]);
});

test('the proxy names the client itself: a forged X-Forwarded-For is replaced, and each process believes the proxy', async ({ request }) => {
  const forged = { 'x-forwarded-for': '203.0.113.7' };
  // The outbox answers loopback clients only. Through nginx the client is this machine, whatever it claims.
  expect((await request.get(`${baseUrl()}/dev/outbox`, { headers: forged })).status()).toBe(200);
  // Straight to a process from the proxy's address, the header is believed: the same claim is a remote client.
  expect((await request.get(`${services()[0]}/dev/outbox`, { headers: forged })).status()).toBe(404);
});
