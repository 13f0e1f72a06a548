/*
 * Registers the console's operations for listing the review queue, building its filter choices,
 * and deciding items singly or in bulk. Reads are narrowed to a tenant by `listScope` before they
 * reach `reviewQueue`. Both decision operations go through `decide`, which checks the item's
 * tenant and then leaves the status change to `reviews.review`. The version sent out with a listed
 * item comes back with the decision, so a decision on a replaced submission is detected.
 */
import { consoleOps, type DecisionOutcome, type ReviewItem, type ReviewItemRef, type ReviewKind } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { pendingVersion, reviewsRepository, type ReviewKind as StoredKind } from '../course/admin.ts';
import { registerConsoleOperation, type ConsoleContext } from './consoleOperation.ts';
import type { QueueRow } from './queueRepository.ts';
import { CODE_NOT_FOUND_ITEM, DECISION_REFUSALS, MSG_NOT_FOUND_ITEM, decisionReason, listScope, mayActOn, plainText } from './rules.ts';

/**
 * Pictures and videos are told apart on the wire but share one stored kind, so 'video' 7 is
 * decided as 'media' 7; the other kinds pass through unchanged.
 */
const storedKind = (kind: ReviewKind): StoredKind => (kind === 'picture' || kind === 'video' ? 'media' : kind);
const fileUrl = (id: string) => `/files/${encodeURIComponent(id)}`;

/** The review queue and its decisions, made by the admin tool's own review logic. */
export function reviewRoutes(app: FastifyInstance): void {
  const { audit, reviewQueue } = app;
  const reviews = reviewsRepository(app.services.db);

  async function toItems(rows: QueueRow[]): Promise<ReviewItem[]> {
    // Waiting and current file ids of the whole page are gathered first, so the MIME types take
    // one call rather than one per row.
    const mimes = await reviewQueue.mimes(rows.flatMap((r) => [r.fileId, r.currentFileId]).filter((id): id is string => id !== null));
    const link = (id: string | null) => (id === null ? null : { id, url: fileUrl(id), mime: mimes.get(id) ?? '' });
    // `version` is the waiting file's id, or 'text' when there is none; `decide` passes it back as
    // `expected`.
    return rows.map((r) => ({
      kind: r.kind as ReviewKind,
      id: r.id,
      courseId: r.courseId,
      courseName: r.courseName,
      lessonId: r.lessonId,
      lessonName: r.lessonName,
      word: r.word,
      pinYin: r.pinYin,
      text: plainText(r.text),
      teacherId: r.teacherId,
      teacherName: r.teacherName ?? '',
      file: link(r.fileId),
      current: link(r.currentFileId),
      submittedAt: Number(r.submittedAt),
      version: pendingVersion(r.fileId),
    }));
  }

  registerConsoleOperation(app, consoleOps.reviewQueue, async (body, ctx) => {
    const { pageCurrent, pageSize, order, tenantId, ...filter } = body;
    // The scoped tenant overrides the requested one: an operator of tenant 3 asking for 5 still
    // gets 3, while a platform operator gets 5.
    const page = await reviewQueue.page({ ...filter, tenantId: listScope(ctx.operator, tenantId) }, order ?? 'desc', pageCurrent, pageSize);
    return page && { totalPage: page.totalPage, list: await toItems(page.list) };
  });

  registerConsoleOperation(app, consoleOps.reviewFacets, async (body, ctx) => {
    const rows = await reviewQueue.facets(listScope(ctx.operator, body.tenantId));
    const courses = new Map<number, string>();
    const lessons = new Map<number, { id: number; name: string; courseId: number }>();
    const teachers = new Map<number, string>();
    // Rows repeat courses, lessons and teachers; keying by id keeps one entry each, with the last
    // row's name.
    for (const r of rows) {
      courses.set(r.courseId, r.courseName);
      lessons.set(r.lessonId, { id: r.lessonId, name: r.lessonName, courseId: r.courseId });
      teachers.set(r.teacherId, r.teacherName ?? '');
    }
    const byName = <T extends { name: string }>(list: T[]) => list.sort((a, b) => a.name.localeCompare(b.name, 'zh-CN'));
    return {
      courses: byName([...courses].map(([id, name]) => ({ id, name }))),
      lessons: byName([...lessons.values()]),
      teachers: byName([...teachers].map(([id, name]) => ({ id, name }))),
    };
  });

  /** One decision: 'missing' for an item that is not there or not the operator's tenant's (the attempt audited). */
  async function decide(ctx: ConsoleContext, item: ReviewItemRef, approve: boolean, reason: string): Promise<DecisionOutcome> {
    const operator = ctx.operator;
    const tenantId = await reviewQueue.tenantOf(item.kind, item.id);
    // An unknown item returns before any audit entry is written.
    if (tenantId === undefined) return 'missing';
    const target = `${item.kind} ${item.id}`;
    if (!mayActOn(operator, [tenantId])) {
      // Filed under the operator's own tenant; the item's tenant appears only in the detail.
      await audit.append({ operator, tenantId: operator.tenantId, action: 'denied', target, detail: `review of tenant ${tenantId}`, address: ctx.address, at: ctx.now() });
      return 'missing';
    }
    const at = ctx.now();
    return reviews.review(storedKind(item.kind), item.id, approve, {
      expected: item.version,
      // Runs only for a decision that was made, inside its transaction, so a throw here rolls the
      // status change back too.
      onDecided: async (trx, version) => {
        await reviewQueue.record(trx, { kind: item.kind, id: item.id, version, approved: approve, reason, operatorId: operator.operatorId, at });
        await audit.append({ operator, tenantId, action: approve ? 'review-approve' : 'review-refuse', target, detail: reason, address: ctx.address, at }, trx);
      },
    });
  }

  registerConsoleOperation(app, consoleOps.reviewDecide, async (body, ctx) => {
    const reason = decisionReason(body.approve, body.reason);
    // Null means a refusal with a blank reason; an approval without one yields '' and goes on.
    if (reason === null) throw new Refusal('请填写不通过的原因');
    const outcome = await decide(ctx, body.item, body.approve, reason);
    if (outcome === 'missing') throw new Refusal(MSG_NOT_FOUND_ITEM, CODE_NOT_FOUND_ITEM);
    if (outcome !== 'done') throw new Refusal(DECISION_REFUSALS[outcome]);
    return null;
  });

  // Outcomes such as 'changed' or 'missing' are returned per item here, where the single decision
  // throws a `Refusal`.
  registerConsoleOperation(app, consoleOps.reviewBulkApprove, async (body, ctx) => {
    const results = [];
    // One at a time: each is its own transaction, and one item's outcome never undoes another's.
    for (const item of body.items) results.push({ kind: item.kind, id: item.id, outcome: await decide(ctx, item, true, '') });
    return results;
  });
}
