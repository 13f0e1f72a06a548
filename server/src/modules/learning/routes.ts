/*
 * Answers the learning operations of the contract by joining the caller in `ctx.me` to the
 * repositories on the app. Where a handler works from a course, lesson or word row, it resolves
 * that row for the caller first and goes on with the resolved ids, not the text of the body. Word
 * and reading replies are then remembered against the course under a text key. That key names no
 * user, so whatever makes two callers' replies differ has to be part of it.
 */
import { learningOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation, type OperationContext } from '../../http/operation.ts';
import { requireId } from '../../shared/ids.ts';
import { routesPlugin } from '../../services.ts';
import { MSG_NO_COURSE, type CourseRow } from '../course/coursesRepository.ts';
import { wordRows } from './words.ts';

async function routes(app: FastifyInstance): Promise<void> {
  const { content, courses, learning, market, readings, words } = app;

  // 1 and 2 are the `read_or_not` states of the `learning` table: still in learning, and read.
  registerOperation(app, learningOps.notReadTextSelect, (b, ctx) => courses.learningPage(ctx.me, 1, b));
  registerOperation(app, learningOps.readTextSelect, (b, ctx) => courses.learningPage(ctx.me, 2, b));
  registerOperation(app, learningOps.marketForLearningSelect, (b, ctx) => market.page(ctx.me, b));

  registerOperation(app, learningOps.addTextBookForLearning, async (body, ctx) => {
    const course = await courses.viewable(ctx.me, body.teachingMaterialUserRelId);
    // Adding a course already in the lists puts it back into learning.
    return { id: String(await learning.addToLearning(ctx.me.userId, course.id, ctx.now())) };
  });

  registerOperation(app, learningOps.removeTextBookForLearning, async (body, ctx) => {
    // Needs no course lookup: the delete matches the caller's own row, so a course that can no
    // longer be viewed can still be taken out. A second removal deletes 0 rows and changes the
    // learner count by 0.
    await learning.removeFromLearning(ctx.me.userId, requireId(body.teachingMaterialUserRelId, MSG_NO_COURSE));
    return null;
  });

  registerOperation(app, learningOps.updateReadState, async (body, ctx) => {
    // `recordId` is the relation's id, not the course's. `setReadState` updates by that id alone,
    // so this lookup is what keeps one learner from changing another's row.
    const relation = await learning.ownRelation(ctx.me.userId, requireId(body.recordId, '学习记录不存在'));
    if (!relation) throw new Refusal('学习记录不存在');
    await learning.setReadState(relation.id, body.readOrNot, ctx.now());
    return null;
  });

  registerOperation(app, learningOps.selectTeachingMaterialStatisticalInformation, (body, ctx) => courses.header(ctx.me, body.teachingMaterialUserRelId));

  registerOperation(app, learningOps.selectTeachingMaterialDetail, async (body, ctx) => {
    const course = await courses.viewable(ctx.me, body.teachingMaterialUserRelId);
    return courses.detail(course);
  });

  // Also directorySelectForTeaching of the course catalogue: one path, one route.
  registerOperation(app, learningOps.directorySelectForLearning, async (body, ctx) => {
    const course = await courses.viewable(ctx.me, body.teachingMaterialUserRelId);
    return content.tree(course);
  });
  registerOperation(app, learningOps.directorySelectForDictation, async (body, ctx) => {
    const course = await courses.viewable(ctx.me, body.teachingMaterialUserRelId);
    return content.lessons(course);
  });

  /**
   * Whether a word operation answers approved entries only: always for the approved variants; for
   * the others, unless the caller records the course (its creator, or a teacher who took it).
   */
  const approvedFor = async (ctx: OperationContext, course: CourseRow, variant: 'approved' | 'all') => variant === 'approved' || !(await courses.mayRecord(ctx.me, course));

  // The word replies are the same for everyone who sees the same entries: kept by the course's version, per variant.
  const wordPage = (variant: 'approved' | 'all') => async (body: { pageCurrent: number; pageSize: number; teachingMaterialContentId: string }, ctx: OperationContext) => {
    const lesson = await content.viewableContent(ctx.me, body.teachingMaterialContentId);
    const approved = await approvedFor(ctx, lesson.course, variant);
    // Both flags belong in the key: `variant` decides which words are listed, `approved` which
    // readings fill them. Page 2 of 20 in lesson 7, asked through `getWordList` by someone who may
    // not record the course, is kept as "words 7 all true 2 20".
    return courses.replies.remember(lesson.course, `words ${lesson.id} ${variant} ${approved} ${body.pageCurrent} ${body.pageSize}`, async () => {
      // Words are not reviewed: only the approved variant leaves out words without an approved reading.
      const page = await words.wordsPage(lesson.id, variant === 'approved', body);
      return page && { list: await wordRows(readings, page.list, approved), totalPage: page.totalPage };
    });
  };
  registerOperation(app, learningOps.getWordList, wordPage('all'));
  registerOperation(app, learningOps.getApprovedWordList, wordPage('approved'));

  const extInfo = (variant: 'approved' | 'all') => async (body: { wordId: string }, ctx: OperationContext) => {
    const word = await words.viewableWord(ctx.me, body.wordId);
    const approved = await approvedFor(ctx, word.course, variant);
    // Here the key leaves out the variant, because `approved` alone shapes the reply; both
    // operations can share an entry. A word without readings answers an empty list.
    return courses.replies.remember(word.course, `readings ${word.id} ${approved}`, async () => ({ list: (await readings.readings([word], approved)).get(word.id) ?? [] }));
  };
  registerOperation(app, learningOps.selectWordExtInfo, extInfo('all'));
  registerOperation(app, learningOps.selectApprovedWordExtInfo, extInfo('approved'));

  registerOperation(app, learningOps.selectTextWordExtType, async (body, ctx) => {
    const lesson = await content.viewableContent(ctx.me, body.teachingMaterialContentId);
    return courses.replies.remember(lesson.course, `word types ${lesson.id}`, async () => {
      const rows = await words.extraTypes(lesson.id);
      // A lesson without extra types answers null, not an empty list.
      return rows.length > 0 ? rows.map((r) => ({ wordTypeId: r.id, wordTypeName: r.name })) : null;
    });
  });
}

/**
 * `routes` takes its repositories off `app` once, when it runs, so a newly used one belongs in
 * this list too.
 */
export const learningRoutes = routesPlugin('learning-routes', routes, ['content', 'courses', 'learning', 'market', 'readings', 'sessions', 'words']);
