/*
 * Turns the course mark operations into writes and page reads on `courseMarks`, with the mark's
 * kind passed as a string such as 'course_likes'. Likes, collections and choosing a course for
 * teaching go through `mark`, which resolves the course for the caller before writing. Removing a
 * teaching selection writes directly instead. The teaching market and choosing from it first pass
 * the teacher check.
 */
import { courseOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation, type OperationContext } from '../../http/operation.ts';
import { parseId } from '../../shared/ids.ts';
import { routesPlugin } from '../../services.ts';
import type { CourseMark } from './courseMarksRepository.ts';

const MSG_TEACHERS_ONLY = '仅教师可以选择授课课程';

/** The caller's marks on courses: likes, collections, and a teacher's courses taken for teaching. */
async function routes(app: FastifyInstance): Promise<void> {
  const { courseMarks, courses, market } = app;

  /** Sets or clears one of the caller's marks on a course the caller may see. */
  async function mark(ctx: OperationContext, kind: CourseMark, courseId: string, on: boolean): Promise<null> {
    // A rejection here ends the operation before anything is written; the write then uses the
    // resolved `course.id`, not the request's text.
    const course = await courses.viewable(ctx.me, courseId);
    await courseMarks.mark(kind, ctx.me.userId, course.id, on, ctx.now());
    return null;
  }

  async function requireTeacher(ctx: OperationContext): Promise<void> {
    if (!(await courses.isTeacher(ctx.me))) throw new Refusal(MSG_TEACHERS_ONLY);
  }

  registerOperation(app, courseOps.likeCountAdd, (b, ctx) => mark(ctx, 'course_likes', b.teachingMaterialUserRelId, true));
  // Clearing takes the same path as setting, so a like can be removed only while the course is
  // still viewable.
  registerOperation(app, courseOps.likeCountDelete, (b, ctx) => mark(ctx, 'course_likes', b.teachingMaterialUserRelId, false));
  registerOperation(app, courseOps.collectionAdd, (b, ctx) => mark(ctx, 'course_collections', b.teachingMaterialUserRelId, true));
  registerOperation(app, courseOps.collectionDelete, (b, ctx) => mark(ctx, 'course_collections', b.teachingMaterialUserRelId, false));
  registerOperation(app, courseOps.selectCollection, (b, ctx) => courseMarks.markedPage(ctx.me, 'course_collections', b));

  registerOperation(app, courseOps.chooseTextBookSelect, (b, ctx) => courseMarks.markedPage(ctx.me, 'teaching_selections', b));
  registerOperation(app, courseOps.marketForTeachingSelect, async (body, ctx) => {
    await requireTeacher(ctx);
    return market.page(ctx.me, body);
  });
  registerOperation(app, courseOps.chooseTextBookForTeaching, async (body, ctx) => {
    // Must be awaited before `mark`, which checks the course but not the caller's role.
    await requireTeacher(ctx);
    return mark(ctx, 'teaching_selections', body.teachingMaterialUserRelId, true);
  });
  // removeTextBookForTeaching and deleteMySelectTextBook share this path.
  registerOperation(app, courseOps.removeTextBookForTeaching, async (body, ctx) => {
    // Skips both the viewable and teacher checks, so a selection can be dropped after either is
    // lost. An id that does not parse writes nothing and still answers null.
    const id = parseId(body.teachingMaterialUserRelId);
    if (id !== null) await courseMarks.mark('teaching_selections', ctx.me.userId, id, false, ctx.now());
    return null;
  });
}

export const markRoutes = routesPlugin('course-mark-routes', routes, ['courseMarks', 'courses', 'market', 'sessions']);
