/*
 * Runs the console's call function against canned responses passed in as its fetcher, so no
 * network is involved. The cases follow a reply through its checks: connection, JSON, envelope,
 * code and data shape. The stored token is shared state, cleared before each test.
 */
import { consoleOps } from '@veltrano/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { call, ConsoleError, onSignedOut, session, type Fetch } from '../src/api.ts';
import { T } from '../src/texts.ts';

/**
 * A text body is sent as it stands, which lets a case reply with something that is not JSON.
 */
const replying = (status: number, body: unknown): Fetch => async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const operator = { accountNumber: 'operator01', name: '赵审核', scope: 'tenant', tenantId: 1, tenantName: '春晖小学' };

beforeEach(() => localStorage.clear());

describe('calling the console service', () => {
  it('answers the data of a success and sends the token', async () => {
    session.token = 'abc';
    const fetcher = vi.fn(replying(200, { code: 200, msg: '', data: operator }));
    expect(await call(consoleOps.consoleMe, {}, fetcher)).toEqual(operator);
    expect(fetcher.mock.calls[0][1].headers).toMatchObject({ token: 'abc' });
  });

  // The expected code is the envelope's once that could be read, otherwise the HTTP status (502
  // for the html page), and 0 when no response came.
  it.each([
    ['a refusal', replying(200, { code: 400, msg: '该内容已被审核，请刷新列表', data: null }), '该内容已被审核，请刷新列表', 400],
    ['a refusal without text', replying(200, { code: 400, msg: '', data: null }), T.badReply, 400],
    ['a reply that is not JSON', replying(502, '<html>Bad gateway</html>'), T.badReply, 502],
    ['an envelope without a code', replying(200, { data: operator }), T.badReply, 200],
    ['data of the wrong shape', replying(200, { code: 200, msg: '', data: { ...operator, scope: 'school' } }), T.badReply, 200],
    ['a lost connection', (async () => Promise.reject(new TypeError('Failed to fetch'))) as Fetch, T.network, 0],
  ])('refuses %s with a clear message', async (_name, fetcher, message, code) => {
    // Turning the rejection into a value lets both text and code be checked; an unexpected success
    // would fail the instance check.
    const failure = await call(consoleOps.consoleMe, {}, fetcher).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(ConsoleError);
    expect([(failure as ConsoleError).message, (failure as ConsoleError).code]).toEqual([message, code]);
  });

  it('ends the sign-in when the service says it ended, and tells the shell', async () => {
    session.token = 'old';
    const listener = vi.fn();
    onSignedOut(listener);
    // Both the HTTP status and the envelope's code must be 500 to end the sign-in.
    await expect(call(consoleOps.consoleMe, {}, replying(500, { code: 500, msg: '登录过期，请重新登录', data: null }))).rejects.toThrow(T.signedOut);
    expect(session.token).toBeNull();
    expect(listener).toHaveBeenCalledOnce();
  });

  it('treats a null page (no rows) as a success', async () => {
    // Null data skips the contract check, so it passes through unchanged.
    expect(await call(consoleOps.reviewQueue, { pageCurrent: 1, pageSize: 10 }, replying(200, { code: 200, msg: '', data: null }))).toBeNull();
  });
});
