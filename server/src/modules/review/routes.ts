import { reviewOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation } from '../../http/operation.ts';
import { parseId, requireId } from '../../shared/ids.ts';
import { routesPlugin } from '../../services.ts';
import { markDictation } from '../learning/marking.ts';
import { charactersOf } from './mastery.ts';
import { DAY_MS } from './progress.ts';
import { characterDetail, masteryGrid, progressSeries, reviewPlan, weeklyReport } from './reports.ts';
import { sendWeeklyMails, WEEKLY_MAIL_EVERY_MS } from './weeklyMail.ts';

const MSG_NO_RECORD = '听写记录不存在';
/** A record's marks may be corrected this long after the dictation. */
export const REVISE_WITHIN_MS = 7 * DAY_MS;
/** A word of the wrong-word book written right in this many reviews in a row, the latest included, is marked mastered. */
export const MASTERED_AFTER_RIGHT = 3;

/** The review plan: today's due words, the character grid, the chart, corrected marks and the weekly note. */
async function routes(app: FastifyInstance): Promise<void> {
  const { content, courses, dictations, review } = app;
  const { config, sender } = app.services;

  registerOperation(app, reviewOps.selectReviewPlan, async (body, ctx) => {
    const course = await courses.viewable(ctx.me, body.teachingMaterialUserRelId);
    return reviewPlan(review, ctx.me.userId, course.id, ctx.now(), config.reviewLimit);
  });

  registerOperation(app, reviewOps.selectCharacterMastery, async (body, ctx) => {
    const course = await courses.viewable(ctx.me, body.teachingMaterialUserRelId);
    return masteryGrid(review, ctx.me.userId, course.id, await content.lessons(course));
  });

  registerOperation(app, reviewOps.selectCharacterDetail, async (body, ctx) => {
    const course = await courses.viewable(ctx.me, body.teachingMaterialUserRelId);
    if (charactersOf(body.char).join('') !== body.char) throw new Refusal('请选择一个汉字');
    return characterDetail(review, ctx.me.userId, course.id, body.char);
  });

  registerOperation(app, reviewOps.selectProgressSeries, async (body, ctx) => {
    const course = await courses.viewable(ctx.me, body.teachingMaterialUserRelId);
    return progressSeries(review, ctx.me.userId, course.id, ctx.now());
  });

  registerOperation(app, reviewOps.reviseMark, async (body, ctx) => {
    const record = await dictations.ownDictation(ctx.me.userId, requireId(body.recordId, MSG_NO_RECORD));
    if (!record) throw new Refusal(MSG_NO_RECORD);
    if (ctx.now() - Number(record.created_at) > REVISE_WITHIN_MS) throw new Refusal('只能修改7天内的批改');
    const words = await dictations.dictationWords(record.id);
    const wordId = parseId(body.wordId);
    if (!words.some((w) => w.word_id === wordId)) throw new Refusal('听写字词不属于该记录');
    const conditionOf = (w: (typeof words)[number]) => (w.word_id === wordId ? body.condition : w.condition);
    const lessons = (await dictations.dictationLessons(record.id)).map((l) => l.content_id);
    const marks = markDictation(
      words,
      lessons,
      words.filter((w) => conditionOf(w) === '2').map((w) => w.id),
      words.filter((w) => conditionOf(w) === '1').map((w) => w.id),
    );
    // One transaction: the marks, the lessons' and the record's accuracy, and the replayed cards.
    await dictations.mark(record.id, marks);
    return { accuracy: marks.accuracy };
  });

  registerOperation(app, reviewOps.selectMasteredWrongWords, async (body, ctx) => {
    const lessonIds = body.teachingMaterialContentIdList.map((id) => parseId(id)).filter((id): id is number => id !== null);
    const byWord = new Map<number, boolean[]>();
    for (const m of await review.lessonMarks(ctx.me.userId, lessonIds)) byWord.set(m.wordId, [...(byWord.get(m.wordId) ?? []), m.right]);
    // Newest first: the last reviews all right, and a wrong one among the earlier (it is in the wrong-word book).
    return [...byWord]
      .filter(([, marks]) => marks.length > MASTERED_AFTER_RIGHT && marks.slice(0, MASTERED_AFTER_RIGHT).every(Boolean) && marks.some((right) => !right))
      .map(([id]) => String(id));
  });

  registerOperation(app, reviewOps.selectWeeklyReport, async (_body, ctx) => weeklyReport(review, ctx.me.userId, ctx.me.tenantId, ctx.now()));

  const mailSetting = async (userId: number) => {
    const email = await review.emailOf(userId);
    return { email, enabled: email !== null && (await review.optedIn(userId)) };
  };

  registerOperation(app, reviewOps.selectWeeklyMail, async (_body, ctx) => mailSetting(ctx.me.userId));

  registerOperation(app, reviewOps.updateWeeklyMail, async (body, ctx) => {
    const { userId } = ctx.me;
    if (body.enabled && (await review.emailOf(userId)) === null) throw new Refusal('请先绑定邮箱');
    await review.setOptIn(userId, body.enabled, ctx.now());
    return mailSetting(userId);
  });

  // At start: the cards missing for marked dictations (the seeded history, an older scheduler), then the weekly job.
  let timer: NodeJS.Timeout | undefined;
  const runJob = () =>
    sendWeeklyMails(review, sender, app.services.now(), app.log).catch((error: unknown) => app.log.error({ err: error }, 'weekly notes failed'));
  app.addHook('onReady', async () => {
    await review.rebuildStale(app.services.now());
    void runJob();
    timer = setInterval(() => void runJob(), WEEKLY_MAIL_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

export const reviewRoutes = routesPlugin('review-routes', routes, ['content', 'courses', 'dictations', 'review', 'sessions']);
