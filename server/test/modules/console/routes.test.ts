/*
 * Checks who may use the console by running a table of operations as a tenant operator, a platform
 * operator, an app user and a caller without a token. Each answer is reduced to a short outcome
 * and compared with the one expected for that caller. Separate tests cover operator tokens used in
 * the app and signing in to the console, including the lock after repeated wrong passwords. All of
 * them share one service, so tests that end a token or lock an account must not spoil it for
 * others.
 */
import { consoleOps, courseOps, type Operation } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOp, digest, imageCode } from '../../helpers/api.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { tokens } from '../../helpers/users.ts';
import { certificationIn, complaintIn, pendingPicture } from './fixtures.ts';
import { OTHER, SCHOOL, anotherToken, operatorToken } from './support.ts';

let s: TestService;
/**
 * Tokens are looked up by caller name when a test runs. The table of cases is built before
 * beforeAll has made them, so it can hold only the names.
 */
const callers: Record<string, string | undefined> = {};

beforeAll(async () => {
  s = await build();
  callers.tenant = await operatorToken(s, 'twin01', SCHOOL);
  callers.platform = await operatorToken(s, 'twin02', null);
  callers.app = (await tokens(s, 'learner01')).learner01;
  callers.none = undefined;
});
afterAll(() => s.close());

type Expect = 'ok' | 'signed-out' | 'not-found';
/**
 * A body is a function because its fixture needs the running service, and because each case must
 * create a fresh one.
 */
type Body = () => Promise<Record<string, unknown>>;
const paged = { pageCurrent: 1, pageSize: 10 };
const fixed = (body: Record<string, unknown>): Body => async () => body;

/**
 * Every console operation, on something of the tenant operator's own tenant and, where it names
 * one by id, of another tenant. Each call gets a fresh fixture, so decisions never meet.
 */
const OPERATIONS: Array<[string, Operation, Body, { tenant: Expect; platform: Expect }]> = [
  ['me', consoleOps.consoleMe, fixed({}), { tenant: 'ok', platform: 'ok' }],
  ['tenants', consoleOps.consoleTenants, fixed({}), { tenant: 'ok', platform: 'ok' }],
  ['review queue', consoleOps.reviewQueue, fixed(paged), { tenant: 'ok', platform: 'ok' }],
  ['review facets', consoleOps.reviewFacets, fixed({}), { tenant: 'ok', platform: 'ok' }],
  ['decide, own tenant', consoleOps.reviewDecide, async () => ({ item: await pendingPicture(s, SCHOOL), approve: true }), { tenant: 'ok', platform: 'ok' }],
  ['decide, other tenant', consoleOps.reviewDecide, async () => ({ item: await pendingPicture(s, OTHER), approve: false, reason: '不清晰' }), { tenant: 'not-found', platform: 'ok' }],
  ['bulk approve', consoleOps.reviewBulkApprove, async () => ({ items: [await pendingPicture(s, SCHOOL)] }), { tenant: 'ok', platform: 'ok' }],
  ['complaints', consoleOps.consoleComplaints, fixed(paged), { tenant: 'ok', platform: 'ok' }],
  ['handle complaint, own tenant', consoleOps.complaintHandle, async () => ({ id: (await complaintIn(s, SCHOOL)).id, state: 'handled', note: '已核实' }), { tenant: 'ok', platform: 'ok' }],
  ['handle complaint, other tenant', consoleOps.complaintHandle, async () => ({ id: (await complaintIn(s, OTHER)).id, state: 'dismissed', note: '' }), { tenant: 'not-found', platform: 'ok' }],
  ['close course, own tenant', consoleOps.courseSetOpen, async () => ({ courseId: (await complaintIn(s, SCHOOL)).courseId, open: true }), { tenant: 'ok', platform: 'ok' }],
  ['close course, other tenant', consoleOps.courseSetOpen, async () => ({ courseId: (await complaintIn(s, OTHER)).courseId, open: true }), { tenant: 'not-found', platform: 'ok' }],
  ['certifications', consoleOps.consoleCertifications, fixed(paged), { tenant: 'ok', platform: 'ok' }],
  ['reveal, own tenant', consoleOps.certificationReveal, async () => ({ userNo: await certificationIn(s, SCHOOL) }), { tenant: 'ok', platform: 'ok' }],
  ['reveal, other tenant', consoleOps.certificationReveal, async () => ({ userNo: await certificationIn(s, OTHER) }), { tenant: 'not-found', platform: 'ok' }],
  ['certify, own tenant', consoleOps.certificationDecide, async () => ({ userNo: await certificationIn(s, SCHOOL), approve: true }), { tenant: 'ok', platform: 'ok' }],
  ['certify, other tenant', consoleOps.certificationDecide, async () => ({ userNo: await certificationIn(s, OTHER), approve: true }), { tenant: 'not-found', platform: 'ok' }],
  ['audit log', consoleOps.auditLog, fixed(paged), { tenant: 'ok', platform: 'ok' }],
  ['sign out', consoleOps.consoleSignOut, fixed({}), { tenant: 'ok', platform: 'ok' }],
];

/**
 * Crosses the 19 operations with 4 callers into 76 cases. A row states expectations only for the
 * two operators; the app user and the caller without a token must be signed out everywhere. For
 * instance 'reveal, other tenant' gives not-found, ok, signed-out and signed-out.
 */
const CASES = OPERATIONS.flatMap(([name, op, body, expected]) =>
  (['tenant', 'platform', 'app', 'none'] as const).map((caller) => [name, caller, caller === 'app' || caller === 'none' ? 'signed-out' : expected[caller], op, body] as const),
);

/**
 * A rejected token shows as 500 both in the HTTP status and in the body's code, so both are
 * required. An unexpected code stays in the text, such as "code 400", which makes a failing case
 * readable.
 */
const outcome = (answer: { status: number; code: number }): Expect | string =>
  answer.status === 500 && answer.code === 500 ? 'signed-out' : answer.code === 404 ? 'not-found' : answer.code === 200 ? 'ok' : `code ${answer.code}`;

describe('who may call the console', () => {
  it.each(CASES)('%s as %s: %s', async (_name, caller, expected, op, body) => {
    // Signing out ends the token: that case gets one of its own.
    const ownToken = op === consoleOps.consoleSignOut && (caller === 'tenant' || caller === 'platform');
    // The extra token belongs to the same operator, so the shared ones in callers stay valid for
    // the tests that follow.
    const token = ownToken ? await anotherToken(s, caller === 'tenant' ? 'twin01' : 'twin02') : callers[caller];
    // The body is built for callers without access too, so their refusal concerns an item that
    // really exists.
    const answer = caller === 'tenant' || caller === 'platform' ? await callOp(s, op, await body(), token!) : await call(s, op, await body(), token);
    expect(outcome(answer), answer.msg).toBe(expected);
  });

  it('keeps operator tokens out of the app', async () => {
    const answer = await call(s, courseOps.selectGoodCourse, {}, callers.platform);
    // The same answer that counts as signed-out above: to the app, an operator's token is no
    // sign-in at all.
    expect([answer.status, answer.code]).toEqual([500, 500]);
  });
});

describe('signing in to the console', () => {
  // The password goes out as a digest, and each attempt fetches its own image code.
  const signIn = async (accountNumber: string, password: string) => call(s, consoleOps.consoleSignIn, { accountNumber, encrypt: digest(password), ...(await imageCode(s)) });

  // The last row gets a different message from a wrong password: the account is known but has no
  // operator rights.
  it.each([
    ['a platform operator', 'platform01', 'Plat#2026', 200, ''],
    ['a tenant operator', 'operator01', 'Oper#2026', 200, ''],
    ['a wrong password', 'operator01', 'Wrong#2026', 400, '账号或密码错误'],
    ['an app account', 'learner01', 'Learn#2026', 400, '该账号没有运营后台的权限'],
  ])('%s', async (_name, account, password, code, msg) => {
    const answer = await signIn(account, password);
    expect([answer.code, answer.msg]).toEqual([code, msg]);
  });

  it('answers the operator and a token that opens the console, and notes the sign-in', async () => {
    const answer = await signIn('operator01', 'Oper#2026');
    expect(answer.data.operator).toEqual({ accountNumber: 'operator01', name: '赵审核', scope: 'tenant', tenantId: expect.any(Number), tenantName: SCHOOL });
    expect((await callOp(s, consoleOps.consoleMe, {}, answer.data.token)).data.scope).toBe('tenant');
    // Reading the log with the new token shows that it works and that a tenant operator sees their
    // own sign-in.
    const entries = await callOp(s, consoleOps.auditLog, { ...paged, action: 'sign-in', operator: 'operator01' }, answer.data.token);
    expect(entries.data?.list[0]).toMatchObject({ action: 'sign-in', operator: 'operator01', address: '127.0.0.1' });
  });

  it('is throttled like the app: a locked account is refused even with the right password', async () => {
    // The attempts run one after another and leave platform01 locked, so a test that signs this
    // account in has to come before this one.
    for (let i = 0; i < 10; i++) await signIn('platform01', 'Wrong#2026');
    const answer = await signIn('platform01', 'Plat#2026');
    expect(answer.code).toBe(400);
    // Any message will do; its wording is not fixed here.
    expect(answer.msg).not.toBe('');
  });
});
