/*
 * Checks the endpoint that tells whether a token is live for a given user number. Tokens are made
 * straight in the database with the service's clock, then posted in the body with no token
 * argument. The verdict is in the envelope's success flag, while a malformed body shows up in its
 * code; the HTTP status is 200 either way.
 */
import { loginOps } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeUserTokens } from '../../../src/modules/auth/tokensRepository.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { tokenFor } from '../../helpers/users.ts';

let svc: TestService;
// One service and database serve all the tests here, so revoked tokens stay revoked for later
// ones.
beforeAll(async () => {
  svc = await build();
});
afterAll(() => svc.close());

const path = loginOps.checkOutToken.path;

describe('checkOutToken', () => {
  it('answers success for a live token of that user, without a token header', async () => {
    const t = await tokenFor(svc.db, 'learner01', svc.clock.now());
    const reply = await svc.post(path, { selectUserNo: t.userNo, tokenString: t.token });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 200, msg: '', data: null, success: true });
  });

  // Bodies are built by functions because the token exists only once the test runs.
  it.each([
    ['another user number', async (t: { token: string }) => ({ selectUserNo: '20260002', tokenString: t.token })],
    ['an unknown token', async () => ({ selectUserNo: '20260001', tokenString: 'nope' })],
    ['an empty user number', async (t: { token: string }) => ({ selectUserNo: '', tokenString: t.token })],
  ])('answers success false for %s', async (_case, body) => {
    const t = await tokenFor(svc.db, 'learner01', svc.clock.now());
    const reply = await svc.post<{ code: number; success: boolean; data: null }>(path, await body(t));
    expect(reply.status).toBe(200);
    // A negative verdict still carries code 200, so callers must read success.
    expect(reply.body).toMatchObject({ code: 200, success: false, data: null });
  });

  it('answers success false once the tokens are revoked', async () => {
    const t = await tokenFor(svc.db, 'teacher01', svc.clock.now());
    const other = await tokenFor(svc.db, 'teacher01', svc.clock.now());
    // The third argument names the token to spare: t dies, other stays live.
    await revokeUserTokens(svc.db, t.userId, other.tokenId);
    expect((await svc.post(path, { selectUserNo: t.userNo, tokenString: t.token })).body).toMatchObject({ success: false });
    expect((await svc.post(path, { selectUserNo: t.userNo, tokenString: other.token })).body).toMatchObject({ success: true });
  });

  it('refuses a body without the fields with a failure envelope', async () => {
    // The user number has the wrong type and tokenString is absent.
    const reply = await svc.post<{ code: number }>(path, { selectUserNo: 5 });
    expect(reply.status).toBe(200);
    expect(reply.body.code).not.toBe(200);
  });
});
