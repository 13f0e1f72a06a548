/*
 * Exercises the console's complaint, certification and audit-log operations through the API, as a
 * tenant operator (twin01, bound to SCHOOL) and a platform operator (twin02). Each test inserts
 * its own complaint or certification, acts on it as an operator, then reads the outcome back
 * through a list, the audit log, the database or the app. All tests share one service, so rows
 * from earlier tests remain and a test picks out its own by id or user number.
 */
import { accountOps, consoleOps } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOp } from '../../helpers/api.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { issueToken } from '../../../src/modules/auth/tokensRepository.ts';
import { certificationIn, complaintIn } from './fixtures.ts';
import { OTHER, SCHOOL, operatorToken, storedFile } from './support.ts';

let s: TestService;
let op: { tenant: string; platform: string };

beforeAll(async () => {
  s = await build();
  op = { tenant: await operatorToken(s, 'twin01', SCHOOL), platform: await operatorToken(s, 'twin02', null) };
});
afterAll(() => s.close());

const paged = { pageCurrent: 1, pageSize: 50 };
/**
 * The state key is sent only when given, so a call without it applies no state filter. An answer
 * without data counts as an empty list.
 */
const complaints = async (token: string, state?: 'new' | 'handled' | 'dismissed') => (await callOp(s, consoleOps.consoleComplaints, { ...paged, ...(state ? { state } : {}) }, token)).data?.list ?? [];
/**
 * Reads as the platform operator, so the entries are not limited to one tenant. Tests take the
 * first element as the latest entry for the action.
 */
const auditOf = async (action: string) => (await callOp(s, consoleOps.auditLog, { ...paged, action }, op.platform)).data?.list ?? [];

describe('complaints', () => {
  it('lists a complaint with its course, reporter, reasons and photos; handling moves it from new to handled with the note', async () => {
    const complaint = await complaintIn(s, SCHOOL);
    const photo = await storedFile(s, 'learner01', 'image/png');
    // complaintIn inserts only the complaint itself; its photo and its reason live in tables of
    // their own and are added here.
    await s.db.insertInto('complaint_files').values({ complaint_id: complaint.id, file_id: photo, sort: 0 }).execute();
    const type = await s.db.selectFrom('complaint_types').select(['id', 'name']).orderBy('sort').executeTakeFirstOrThrow();
    await s.db.insertInto('complaint_reasons').values({ complaint_id: complaint.id, type_id: type.id }).execute();

    const listed = (await complaints(op.tenant, 'new')).find((c) => c.id === complaint.id);
    // The reason is stored as a type id but listed as the type's name, and the photo as a URL
    // built from its file id.
    expect(listed).toMatchObject({ courseId: complaint.courseId, reasons: [type.name], text: '内容有误', photos: [{ url: `/files/${photo}` }], state: 'new', note: '' });
    expect((await callOp(s, consoleOps.complaintHandle, { id: complaint.id, state: 'handled', note: '已联系老师修改' }, op.tenant)).code).toBe(200);
    expect((await complaints(op.tenant, 'new')).some((c) => c.id === complaint.id)).toBe(false);
    expect((await complaints(op.tenant, 'handled')).find((c) => c.id === complaint.id)).toMatchObject({ state: 'handled', note: '已联系老师修改', handledBy: 'twin01' });
    // Decided once: a second handling (a dismissal racing it) is refused and changes nothing.
    const again = await call(s, consoleOps.complaintHandle, { id: complaint.id, state: 'dismissed', note: '' }, op.platform);
    expect(again.msg).toBe('该投诉已被处理，请刷新列表');
    expect((await auditOf('complaint-handled'))[0]).toMatchObject({ target: `complaint ${complaint.id}`, detail: '已联系老师修改' });
  });

  it("shows a tenant operator complaints about their tenant's courses only", async () => {
    const [own, other] = [await complaintIn(s, SCHOOL), await complaintIn(s, OTHER)];
    const ids = async (token: string) => (await complaints(token)).map((c) => c.id);
    expect(await ids(op.tenant)).toContain(own.id);
    expect(await ids(op.tenant)).not.toContain(other.id);
    // Complaints from other tests may be in the list too, so this asks for both ids to be present
    // and not for an exact match.
    expect(await ids(op.platform)).toEqual(expect.arrayContaining([own.id, other.id]));
  });

  it('closes the course complained about, as its creator could, and opens it again', async () => {
    const { courseId } = await complaintIn(s, SCHOOL);
    // Reads the course row directly. is_open is a string code: '1' is open, '2' is closed.
    const openState = async () => (await s.db.selectFrom('courses').select(['is_open', 'content_version']).where('id', '=', courseId).executeTakeFirstOrThrow());
    const before = await openState();
    await callOp(s, consoleOps.courseSetOpen, { courseId, open: false }, op.tenant);
    const closed = await openState();
    expect(closed.is_open).toBe('2');
    // Closing must also raise the content version. It is compared with the value read before,
    // since the absolute number depends on what the course went through earlier.
    expect(closed.content_version).toBeGreaterThan(before.content_version);
    await callOp(s, consoleOps.courseSetOpen, { courseId, open: true }, op.tenant);
    expect((await openState()).is_open).toBe('1');
    expect((await auditOf('course-close'))[0].target).toBe(`course ${courseId}`);
  });
});

describe('certifications', () => {
  it('lists the waiting ones masked; the full number only through a reveal, which is logged', async () => {
    const userNo = await certificationIn(s, SCHOOL);
    const listed = (await callOp(s, consoleOps.consoleCertifications, paged, op.tenant)).data!.list.find((c) => c.userNo === userNo);
    expect(listed).toMatchObject({ legalName: '王**', idNumber: '1****************X', state: 1 });
    // Searches the whole serialized item, so the full number fails the test whichever field it
    // turns up in.
    expect(JSON.stringify(listed)).not.toContain('11010519491231002X');
    const revealed = await callOp(s, consoleOps.certificationReveal, { userNo }, op.tenant);
    // An exact match: a reveal answers the name and the number and nothing more.
    expect(revealed.data).toEqual({ legalName: '王小明', idNumber: '11010519491231002X' });
    expect((await auditOf('certification-reveal'))[0]).toMatchObject({ operator: 'twin01', target: `certification ${userNo}` });
  });

  // The last column is the state stored after the decision: 2 for approved, 3 for refused.
  it.each([
    ['approved', true, '', 2],
    ['refused with its reason', false, '照片不清晰', 3],
  ])('%s: the app follows', async (_name, approve, reason, state) => {
    const userNo = await certificationIn(s, SCHOOL);
    expect((await callOp(s, consoleOps.certificationDecide, { userNo, approve, reason }, op.tenant)).code).toBe(200);
    const row = await s.db.selectFrom('certifications as c').innerJoin('users as u', 'u.id', 'c.user_id').select(['c.state', 'c.review_note', 'u.id']).where('u.user_no', '=', userNo).executeTakeFirstOrThrow();
    // An empty reason is stored as null, so the approved row expects [2, null] and the refused one
    // [3, '照片不清晰'].
    expect([row.state, row.review_note]).toEqual([state, reason || null]);
    const tenant = await s.db.selectFrom('memberships').select('tenant_id').where('user_id', '=', row.id).executeTakeFirstOrThrow();
    // The fixture's user has no password hash, so the app token is issued directly. It needs a
    // tenant, and certificationIn gave the user exactly one membership to take it from.
    const { token } = await issueToken(s.db, row.id, tenant.tenant_id, s.clock.now());
    const account = await callOp(s, accountOps.selectAccount, {}, token);
    expect(account.data?.isCertified).toBe(state === 2 ? 2 : 3);
    // Decided once.
    expect((await call(s, consoleOps.certificationDecide, { userNo, approve: !approve, reason: '再审' }, op.platform)).msg).toBe('该认证已被审核，请刷新列表');
  });

  it('refuses without a reason', async () => {
    const userNo = await certificationIn(s, SCHOOL);
    // Here the reason key is missing altogether, not just empty.
    expect((await call(s, consoleOps.certificationDecide, { userNo, approve: false }, op.tenant)).msg).toBe('请填写不通过的原因');
  });
});

describe('the audit log', () => {
  it("shows a tenant operator their tenant's entries, filterable by action and operator", async () => {
    const userNo = await certificationIn(s, OTHER);
    // twin02 reveals a certification of OTHER, so the entry belongs to a tenant that twin01 must
    // not see. The SCHOOL entries for this action come from twin01's own reveal in the earlier
    // test.
    await callOp(s, consoleOps.certificationReveal, { userNo }, op.platform);
    const tenantView = (await callOp(s, consoleOps.auditLog, { ...paged, action: 'certification-reveal' }, op.tenant)).data?.list ?? [];
    expect(tenantView.every((e) => e.operator === 'twin01')).toBe(true);
    const byOperator = (await callOp(s, consoleOps.auditLog, { ...paged, operator: 'twin02' }, op.platform)).data!.list;
    // The reveal was this operator's latest action, so it must come first even without an action
    // filter.
    expect(byOperator[0]).toMatchObject({ operator: 'twin02', action: 'certification-reveal', target: `certification ${userNo}` });
    expect(byOperator.every((e) => e.operator === 'twin02')).toBe(true);
  });
});
