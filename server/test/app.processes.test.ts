import { accountOps, courseOps, loginOps } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { build as buildApp } from '../src/app.ts';
import { call, dataOf, digest, imageCode, upload } from './helpers/api.ts';
import { testConfig } from './helpers/config.ts';
import { imageFixture } from './helpers/fixtures.ts';
import { startBucket, type TestBucket } from './helpers/s3.ts';
import { build, type TestService } from './helpers/service.ts';
import { tokens } from './helpers/users.ts';
import { DEMO, courseId } from './modules/course/support.ts';

/*
 * Several service instances on one database and one bucket, as the processes behind the proxy
 * run: each has its own connections, reply cache, password workers and timers, and shares only
 * what the database and the bucket hold. What one instance writes, the others must see at once.
 */

let bucket: TestBucket;
let a: TestService;
let b: TestService;

/** Another instance on the same data directory (database) and bucket, on the same clock. */
async function sibling(of: TestService, env: Record<string, string>): Promise<TestService> {
  // The same database: the data directory's SQLite file, or the same PostgreSQL database.
  const config = testConfig(of.dataDir, env, { publicUrl: of.config.publicUrl, database: of.config.database });
  const app = await buildApp(config, { logger: false, now: of.clock.now, sleep: async (ms) => void of.clock.advance(ms) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    ...of,
    app,
    url,
    config,
    db: app.services.db,
    post: async (path, body, token) => {
      const headers: Record<string, string> = { 'content-type': 'application/json', ...(token ? { token } : {}) };
      const res = await fetch(url + path, { method: 'POST', headers, body: JSON.stringify(body) });
      return { status: res.status, headers: res.headers, body: (await res.json()) as never };
    },
    get: (path, headers = {}) => fetch(url + path, { headers }),
    close: () => app.close(),
  };
}

beforeAll(async () => {
  bucket = await startBucket();
  a = await build({ env: bucket.env });
  b = await sibling(a, bucket.env);
});
afterAll(async () => {
  await b.close();
  await a.close();
  await bucket.close();
});

const signInStep = async (issuer: TestService, password: string, accountNumber = 'learner01') => ({ accountNumber, encrypt: digest(password), ...(await imageCode(issuer)) });

describe('instances sharing one database and one bucket', () => {
  it('spends an image code once, whichever instance issued and whichever checks it', async () => {
    const step = await signInStep(a, 'Learn#2026');
    const [tenant] = (await call(b, loginOps.queryTenantInfo, step)).data!;
    // The sign-in spends the code (the tenant step before it gives a right one back).
    expect((await call(b, loginOps.login, { ...step, tenantId: tenant.tenantId })).code).toBe(200);
    const again = await call(a, loginOps.queryTenantInfo, step);
    const againOnB = await call(b, loginOps.queryTenantInfo, step);
    expect(again.code).toBe(400);
    expect(againOnB).toEqual(again);
  });

  it('counts failed sign-ins of an account together, whichever instance they reach', async () => {
    const fail = async (via: TestService) => (await call(via, loginOps.queryTenantInfo, await signInStep(a, 'bad#2026', 'twin02'))).msg;
    expect([await fail(a), await fail(b), await fail(a)]).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误']);
    expect(await fail(b)).toMatch(/^登录尝试过于频繁，请\d+秒后再试$/);
    a.clock.advance(15 * 60 * 1000);
  });

  it('knows a token one instance issued on every other', async () => {
    const step = await signInStep(b, 'Learn#2026');
    const [tenant] = (await call(b, loginOps.queryTenantInfo, await signInStep(b, 'Learn#2026'))).data!;
    const signedIn = await call(b, loginOps.login, { ...step, tenantId: tenant.tenantId });
    expect(signedIn.code, signedIn.msg).toBe(200);
    const info = await call(a, loginOps.selectUserInfo, {}, signedIn.data!.token);
    expect(info.code).toBe(200);
  });

  it('ends a sign-in on every instance at once when another ends it', async () => {
    const { twin01 } = await tokens(a, 'twin01');
    // Read through b: its session is kept there now.
    expect((await call(b, loginOps.selectUserInfo, {}, twin01)).code).toBe(200);
    expect(await runAdmin(a.db, ['disable', 'twin01'], a.clock.now())).toMatchObject({ code: 0 });
    try {
      expect((await call(b, loginOps.selectUserInfo, {}, twin01)).code).toBe(500);
    } finally {
      await runAdmin(a.db, ['enable', 'twin01'], a.clock.now());
    }
  });

  it('renews a course reply one instance keeps when another writes what it shows, and serves the file the other stored', async () => {
    const t = await tokens(a, 'learner01', 'teacher01');
    const course = { teachingMaterialUserRelId: await courseId(a, DEMO) };
    const avatarShown = async (via: TestService) => (await dataOf(via, courseOps.selectSpeakerList, course, t.learner01))!.speakerInfoList[0].fileInfo?.id;
    const kept = await avatarShown(b);
    expect(await avatarShown(b)).toBe(kept);

    const avatar = await upload(a, t.teacher01, await imageFixture(40, 40), 'me.png');
    await dataOf(a, accountOps.updateAvatar, { oldDocId: '', mainId: '20260002', newDocId: avatar }, t.teacher01);
    expect(await avatarShown(b)).toBe(avatar);
    const served = await b.get(`/files/${avatar}`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
  });
});
