/*
 * Registers the console operations that list and settle complaints, open or close courses, list,
 * reveal and decide certifications, and read the audit log. An operation on a single item first
 * finds which tenants the item belongs to and passes them to one shared guard, which either
 * returns or throws not-found, so nothing is changed or revealed before it has passed. Lists
 * narrow their query by a tenant scope instead and reshape database rows into the reply.
 * Successful actions append an audit entry, as does an attempt outside the operator's reach.
 */
import { consoleOps, type ComplaintState } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { maskIdNumber } from '../account/idNumber.ts';
import { registerConsoleOperation, type ConsoleContext } from './consoleOperation.ts';
import { CODE_NOT_FOUND_ITEM, MSG_NOT_FOUND_ITEM, decisionReason, listScope, mayActOn, maskName } from './rules.ts';

/**
 * Absent items and items of another tenant get this same answer, so a reply doesn't tell an
 * operator which of the two it was.
 */
const notFound = () => new Refusal(MSG_NOT_FOUND_ITEM, CODE_NOT_FOUND_ITEM);
/**
 * A null id gives an empty string rather than a broken link; the id is escaped so that it stays
 * one path segment, "a/b" becoming /files/a%2Fb.
 */
const fileUrl = (id: string | null) => (id ? `/files/${encodeURIComponent(id)}` : '');

/** Complaints, the courses they name, certifications, and the audit log. */
export function caseRoutes(app: FastifyInstance): void {
  // Read once, at registration, so the plugins that put these repositories on the app must have
  // run before this function is called.
  const { audit, cases, courses, profiles } = app;
  const db = app.services.db;

  /** Someone else's (or nothing): the attempt goes into the log and the answer is not-found. */
  async function refuseOutside(ctx: ConsoleContext, target: string, tenantIds: readonly number[] | undefined): Promise<void> {
    // Undefined means no such item, which is answered without a log entry; an empty list is an
    // existing item without tenants and goes on to the check.
    if (tenantIds === undefined) throw notFound();
    if (mayActOn(ctx.operator, tenantIds)) return;
    // Filed under the operator's own tenant, while the detail names the item's: tenants 3 and 5
    // give "tenant 3,5", and an empty list gives "tenant -". The entry is awaited before the
    // throw, so it is written before the refusal is answered.
    await audit.append({ operator: ctx.operator, tenantId: ctx.operator.tenantId, action: 'denied', target, detail: `tenant ${tenantIds.join(',') || '-'}`, address: ctx.address, at: ctx.now() });
    throw notFound();
  }

  registerConsoleOperation(app, consoleOps.consoleComplaints, async (body, ctx) => {
    const page = await cases.complaints({ tenantId: listScope(ctx.operator, body.tenantId), state: body.state, order: body.order ?? 'desc' }, body.pageCurrent, body.pageSize);
    return (
      page && {
        totalPage: page.totalPage,
        list: page.list.map((r) => ({
          id: r.id,
          createdAt: Number(r.created_at),
          courseId: r.course_id,
          courseName: r.course_name,
          courseOpen: r.is_open,
          reporter: { userNo: r.user_no, accountNumber: r.account_number, name: r.nickname || r.user_name, mobile: r.mobile },
          reasons: r.reasons,
          text: r.description,
          photos: r.photos.map((p) => ({ url: fileUrl(p.file_id), thumbnailUrl: p.thumbnail_key ? `${fileUrl(p.file_id)}/thumbnail` : fileUrl(p.file_id) })),
          state: (r.state ?? 'new') as ComplaintState,
          note: r.note ?? '',
          handledBy: r.handled_by ?? '',
          handledAt: r.handled_at === null ? null : Number(r.handled_at),
        })),
      }
    );
  });

  registerConsoleOperation(app, consoleOps.complaintHandle, async (body, ctx) => {
    const complaint = await cases.complaintCourse(body.id);
    const target = `complaint ${body.id}`;
    // A missing complaint stays undefined through the &&, which the guard turns into not-found.
    await refuseOutside(ctx, target, complaint && [complaint.tenant_id]);
    const note = body.note.trim();
    const at = ctx.now();
    // The handling and its audit entry share one transaction, so neither is kept without the
    // other. When the complaint was already handled, the callback returns false before the append
    // and no entry is written.
    const done = await db.transaction().execute(async (trx) => {
      if (!(await cases.handle(trx, body.id, body.state, note, ctx.operator.operatorId, at))) return false;
      await audit.append({ operator: ctx.operator, tenantId: complaint?.tenant_id ?? null, action: body.state === 'handled' ? 'complaint-handled' : 'complaint-dismissed', target, detail: note, address: ctx.address, at }, trx);
      return true;
    });
    // Thrown outside the transaction, once it has ended; the operator's list is stale and has to
    // be reloaded.
    if (!done) throw new Refusal('该投诉已被处理，请刷新列表');
    return null;
  });

  registerConsoleOperation(app, consoleOps.courseSetOpen, async (body, ctx) => {
    const tenantId = await cases.courseTenant(body.courseId);
    const target = `course ${body.courseId}`;
    // The undefined is passed on bare, because wrapped in an array it would look like an existing
    // course with one tenant.
    await refuseOutside(ctx, target, tenantId === undefined ? undefined : [tenantId]);
    await courses.setOpen(body.courseId, body.open);
    await audit.append({ operator: ctx.operator, tenantId: tenantId ?? null, action: body.open ? 'course-open' : 'course-close', target, address: ctx.address, at: ctx.now() });
    return null;
  });

  registerConsoleOperation(app, consoleOps.consoleCertifications, async (body, ctx) => {
    // With no state or order given this lists state 1, earliest submission first; the complaint
    // list starts from the newest instead.
    const page = await cases.certifications({ tenantId: listScope(ctx.operator, body.tenantId), state: body.state ?? 1, order: body.order ?? 'asc' }, body.pageCurrent, body.pageSize);
    return (
      page && {
        totalPage: page.totalPage,
        list: page.list.map((r) => ({
          userNo: r.user_no,
          accountNumber: r.account_number,
          // Masked here: the whole name and number leave the service only through an audited reveal.
          legalName: maskName(r.legal_name),
          idNumber: maskIdNumber(r.id_number),
          mobile: r.mobile,
          photos: { front: fileUrl(r.front_file_id), back: fileUrl(r.back_file_id), hand: fileUrl(r.hand_file_id) },
          state: r.state as 1 | 2 | 3,
          submittedAt: Number(r.submitted_at),
          reviewedAt: r.reviewed_at === null ? null : Number(r.reviewed_at),
          note: r.review_note ?? '',
        })),
      }
    );
  });

  /** The certification of a user the operator may see; someone else's is not-found, and logged. */
  async function certificationFor(ctx: ConsoleContext, userNo: string) {
    const certification = await cases.certificationOf(userNo);
    // The guard throws for a missing certification too, so the check after it mainly narrows the
    // type for the callers.
    await refuseOutside(ctx, `certification ${userNo}`, certification?.tenantIds);
    if (!certification) throw notFound();
    return certification;
  }

  registerConsoleOperation(app, consoleOps.certificationReveal, async (body, ctx) => {
    const certification = await certificationFor(ctx, body.userNo);
    // Awaited before the reply is built: if the entry can't be written, the call fails and the
    // full name and number are not sent. The tenant is the operator's, since the user may belong
    // to several.
    await audit.append({ operator: ctx.operator, tenantId: ctx.operator.tenantId, action: 'certification-reveal', target: `certification ${body.userNo}`, address: ctx.address, at: ctx.now() });
    return { legalName: certification.legal_name, idNumber: certification.id_number };
  });

  registerConsoleOperation(app, consoleOps.certificationDecide, async (body, ctx) => {
    const certification = await certificationFor(ctx, body.userNo);
    // Checked only after the lookup, so an operator from outside gets not-found whatever reason
    // was sent. Null means the reason was not acceptable for this decision.
    const reason = decisionReason(body.approve, body.reason);
    if (reason === null) throw new Refusal('请填写不通过的原因');
    const at = ctx.now();
    // A false result means there was nothing left to decide, and the throw comes before the
    // append, so such an attempt leaves no decision in the log. An empty reason is passed on as
    // null.
    if (!(await profiles.reviewCertification(certification.user_id, body.approve, at, reason || null))) throw new Refusal('该认证已被审核，请刷新列表');
    await audit.append({ operator: ctx.operator, tenantId: ctx.operator.tenantId, action: body.approve ? 'certification-approve' : 'certification-refuse', target: `certification ${body.userNo}`, detail: reason, address: ctx.address, at });
    return null;
  });

  registerConsoleOperation(app, consoleOps.auditLog, async (body, ctx) => {
    // A blank action or operator becomes undefined and so filters nothing, while " denied "
    // matches as "denied".
    const page = await audit.page({ tenantId: listScope(ctx.operator, body.tenantId), action: body.action?.trim() || undefined, operator: body.operator?.trim() || undefined, order: body.order ?? 'desc' }, body.pageCurrent, body.pageSize);
    return page && { totalPage: page.totalPage, list: page.list.map((e) => ({ ...e, at: Number(e.at) })) };
  });
}
