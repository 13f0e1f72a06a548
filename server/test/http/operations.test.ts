/*
 * Registers five small operations on a test service and checks what surrounds a handler: the token
 * check, body validation, the reply envelope and the mapping of errors to statuses. HTTP 500 means
 * signed out, refusals and bad bodies come back as HTTP 200 with a failing code, and an internal
 * fault is 503. The cases share one service, one token and one clock, so a case that moves the
 * clock or disables a user has to put things back.
 */
import { Writable } from 'node:stream';
import { Type } from '@sinclair/typebox';
import { op } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerOperation } from '../../src/http/operation.ts';
import { Refusal } from '../../src/http/errors.ts';
import { TOKEN_LIFETIME_MS } from '../../src/modules/auth/tokensRepository.ts';
import { build, type TestService } from '../helpers/service.ts';
import { tokenFor } from '../helpers/users.ts';

/**
 * The one operation here that needs a token, since the others pass auth: false. Its length and
 * minimum limits feed the bad request table, and the Unknown reply type lets the handler return
 * whatever it received.
 */
const echo = op('/api/test/echo', Type.Object({ name: Type.String({ maxLength: 10 }), count: Type.Integer({ minimum: 0 }) }), Type.Unknown());
const open = op('/api/test/open', Type.Object({}), Type.Unknown(), { auth: false });
const boom = op('/api/test/boom', Type.Object({}), Type.Null(), { auth: false });
const refuse = op('/api/test/refuse', Type.Object({}), Type.Null(), { auth: false });
const needsMe = op('/api/test/me', Type.Object({}), Type.Unknown(), { auth: false });

/**
 * Collects what the service logs at error level, so that a case can look for the cause of a fault
 * that the reply keeps to itself.
 */
const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _enc, done) {
    logLines.push(String(chunk));
    done();
  },
});

let svc: TestService;
let token: string;

beforeAll(async () => {
  svc = await build({
    logger: { level: 'error', stream: logStream },
    extraRoutes: (app) => {
      // Returns the parsed body and the session side by side, so a case can see exactly what
      // reached the handler.
      registerOperation(app, echo, (body, ctx) => ({ body, session: ctx.session }));
      registerOperation(app, open, (_body, ctx) => ({ session: ctx.session }));
      registerOperation(app, boom, () => {
        throw new Error('disk on fire');
      });
      registerOperation(app, refuse, () => {
        throw new Refusal('该课程已下架');
      });
      // Reads the caller on an operation that has no session. The failure comes from reading
      // ctx.me, not from a check made before the handler.
      registerOperation(app, needsMe, (_body, ctx) => ctx.me.userNo);
    },
  });
  // The token is issued at the service clock's time, not the machine's, because its expiry is
  // measured on the clock the cases move.
  ({ token } = await tokenFor(svc.db, 'learner01', svc.clock.now()));
});
afterAll(() => svc.close());

/**
 * The one reply for each kind of unusable token, so a caller cannot tell a missing token from an
 * unknown one.
 */
const signedOut = { code: 500, msg: '登录过期，请重新登录', data: null };

describe('token rule', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['unknown', 'x'.repeat(43)],
    ['absurdly long', 'x'.repeat(5000)],
  ])('a %s token answers HTTP 500', async (_case, value) => {
    const reply = await svc.post(echo.path, { name: 'a', count: 1 }, value);
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual(signedOut);
  });

  it('a valid token passes and the handler sees its session', async () => {
    const reply = await svc.post(echo.path, { name: 'a', count: 1 }, token);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 200, msg: '', data: { body: { name: 'a', count: 1 }, session: { userNo: '20260001' } } });
  });

  // The token check comes before the body is parsed. With a valid token, broken JSON gets HTTP 200
  // and a parse message, as the bad request table shows; without one the answer is 500.
  it('a signed-out caller is told so even when the body is malformed', async () => {
    const reply = await svc.post(echo.path, '{"name": ', undefined);
    expect(reply.status).toBe(500);
  });

  it('a token expires 30 days after its last use, and use keeps it alive', async () => {
    const start = svc.clock.now();
    const t = await tokenFor(svc.db, 'twin01', start);
    // With a lifetime of 30 days, the first call comes one minute before expiry and renews the
    // token. The second comes 60 days less two minutes after issue, so it passes only because of
    // that renewal. The last comes a full lifetime after the second, which shows that a token aged
    // exactly 30 days is already expired.
    svc.clock.advance(TOKEN_LIFETIME_MS - 60_000);
    expect((await svc.post(echo.path, { name: 'a', count: 1 }, t.token)).status).toBe(200);
    svc.clock.advance(TOKEN_LIFETIME_MS - 60_000);
    expect((await svc.post(echo.path, { name: 'a', count: 1 }, t.token)).status).toBe(200);
    svc.clock.advance(TOKEN_LIFETIME_MS);
    expect((await svc.post(echo.path, { name: 'a', count: 1 }, t.token)).status).toBe(500);
    // The clock belongs to the shared service. Left almost 90 days ahead, it would make the token
    // from beforeAll count as expired in the later cases.
    svc.clock.set(start);
  });

  it('the token of a disabled or cancelled user is unknown', async () => {
    // Each round sets one column and clears both afterwards, so cancelled_at is tested on a user
    // who is not disabled as well, and twin02 is usable again at the end.
    for (const column of ['disabled_at', 'cancelled_at'] as const) {
      const t = await tokenFor(svc.db, 'twin02', svc.clock.now());
      await svc.db.updateTable('users').set({ [column]: svc.clock.now() }).where('id', '=', t.userId).execute();
      expect((await svc.post(echo.path, { name: 'a', count: 1 }, t.token)).status).toBe(500);
      await svc.db.updateTable('users').set({ disabled_at: null, cancelled_at: null }).where('id', '=', t.userId).execute();
    }
  });

  it('an operation without sign-in ignores the token and has no session', async () => {
    const reply = await svc.post(open.path, {});
    expect(reply.body).toEqual({ code: 200, msg: '', data: { session: null } });
  });

  it('a handler that asks for the caller on a public operation answers signed out', async () => {
    expect((await svc.post(needsMe.path, {})).status).toBe(500);
  });
});

// These calls carry the valid token, since otherwise they would stop at the token check with HTTP
// 500. The patterns match only part of the message, which is enough to tell which field was
// refused.
describe('bad requests answer a failure envelope with HTTP 200', () => {
  it.each([
    ['malformed JSON', '{"name": "a",', /请求参数有误：请求内容不是有效的 JSON/],
    ['a JSON array', '[1,2]', /请求参数有误/],
    ['a missing field', { name: 'a' }, /缺少字段 count/],
    ['a string for a number (no coercion)', { name: 'a', count: '3' }, /字段 count/],
    ['null for a string', { name: null, count: 1 }, /字段 name/],
    ['a too long string', { name: 'x'.repeat(11), count: 1 }, /字段 name/],
  ])('%s', async (_case, body, msg) => {
    const reply = await svc.post<{ code: number; msg: string; data: null }>(echo.path, body, token);
    expect(reply.status).toBe(200);
    expect(reply.body.code).not.toBe(200);
    expect(reply.body.code).not.toBe(10009);
    expect(reply.body.msg).toMatch(msg);
    expect(reply.body.data).toBeNull();
  });

  // Validation lets undeclared fields through and does not strip them, so the handler receives
  // extra just as it was sent.
  it('keeps fields the operation does not declare', async () => {
    const reply = await svc.post<{ data: { body: unknown } }>(echo.path, { name: 'a', count: 2, extra: true }, token);
    expect(reply.body.data.body).toEqual({ name: 'a', count: 2, extra: true });
  });

  // The envelope is the same for each row but the status depends on the path: addresses under /api
  // keep HTTP 200 for a bad request, while a file address answers a real 400.
  it.each([
    ['an operation', '/api/x%zz', 200],
    ['a known path with a broken escape', '/api/user/login%', 200],
    ['a file', '/files/%zz', 400],
  ])('a malformed escape in the address of %s answers the envelope', async (_case, path, status) => {
    const reply = await svc.post<{ code: number; msg: string; data: null }>(path, {}, token);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ code: 400, msg: '请求参数有误：请求地址有误', data: null });
  });

  it('a body over the size limit is refused, not crashed', async () => {
    // The padding is 2 MiB in an undeclared field, which the schema would let through, so only the
    // size limit can refuse this body.
    const reply = await svc.post<{ code: number; msg: string }>(echo.path, { name: 'a', count: 1, pad: 'x'.repeat(2 * 1024 * 1024) }, token);
    expect(reply.status).toBe(200);
    expect(reply.body.msg).toBe('请求内容过大');
  });
});

describe('failures', () => {
  it('a business refusal is HTTP 200 with its message', async () => {
    const reply = await svc.post(refuse.path, {});
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 400, msg: '该课程已下架', data: null });
  });

  // 500 is taken by the signed-out reply, so a fault sent with that status would look to a client
  // like an expired login. The error's own text goes to the log only, and the reply has a fixed
  // message.
  it('an internal fault answers 503, never 500, and is logged', async () => {
    const reply = await svc.post(boom.path, {});
    expect(reply.status).toBe(503);
    expect(reply.body).toEqual({ code: 503, msg: '服务暂时不可用，请稍后再试', data: null });
    expect(logLines.join('')).toContain('disk on fire');
  });

  it.each(['POST', 'GET'])('an unknown API path (%s) answers a JSON 404 envelope', async (method) => {
    // fetch throws when a GET has a body, so the body is left undefined for that method.
    const res = await fetch(`${svc.url}/api/no/such/operation`, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toMatchObject({ code: 404, data: null });
  });
});
