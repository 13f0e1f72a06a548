/*
 * Lets a user report a course: one operation lists the reasons to choose from, the other checks a
 * report and stores it. The checks run before the insert, so a refused report leaves no complaint
 * behind.
 */
import { courseOps, splitComplaintTypeIds } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation } from '../../http/operation.ts';
import { routesPlugin } from '../../services.ts';

/** Complaints about a course: the reasons to choose from, and filing one. */
async function routes(app: FastifyInstance): Promise<void> {
  const { complaints, courses, files } = app;

  registerOperation(app, courseOps.selectComplaintList, async () => (await complaints.types()).map((r) => ({ id: String(r.id), complaintName: r.name })));

  registerOperation(app, courseOps.addComplaint, async (body, ctx) => {
    const me = ctx.me;
    if (body.classification !== '1') throw new Refusal('不支持的投诉对象');
    // Unknown and hidden courses get the same refusal, so filing a complaint does not reveal which
    // course ids exist.
    const course = await courses.viewable(me, body.mainTableId);
    const known = new Set((await complaints.types()).map((t) => String(t.id)));
    // Ids are joined by ","; the older form wrote one-digit ids one after the other, which cannot name an id of 10 and more.
    const chosen = splitComplaintTypeIds(body.complaintTypeId, known);
    for (const id of chosen) if (!known.has(id)) throw new Refusal('投诉原因不存在');
    // Either a reason or a description is enough; a description of spaces alone counts as empty.
    if (chosen.length === 0 && body.description.trim() === '') throw new Refusal('请选择投诉原因或填写举报描述');
    const fileIds = await files.requireOwn(body.fileIdList, me.userId);
    // The type ids are kept as the request wrote them, while `reasons` carries the split ids as
    // numbers, one `complaint_reasons` row for each.
    const id = await complaints.add({
      userId: me.userId,
      tenantId: me.tenantId,
      classification: body.classification,
      courseId: course.id,
      typeIds: body.complaintTypeId,
      typeValue: body.complaintTypeValue,
      description: body.description,
      mobile: body.mobile.trim(),
      reasons: chosen.map(Number),
      fileIds,
      now: ctx.now(),
    });
    return { id: String(id) };
  });
}

export const complaintRoutes = routesPlugin('course-complaint-routes', routes, ['complaints', 'courses', 'files', 'sessions']);
