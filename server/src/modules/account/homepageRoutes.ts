/*
 * Serves the signed-in user's counters and the homepage of a member of the caller's tenant, and
 * stores the caller's own introduction. Handlers that show a chosen user first resolve the posted
 * user number through memberOfMyTenant, and read with the id it returns. Course figures come from
 * one courseFacts object picked at registration, fan counts from follows within the caller's
 * tenant. An introduction is sanitised when it is written, so the homepage read passes the stored
 * HTML on unchanged.
 */
import { accountOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation } from '../../http/operation.ts';
import { routesPlugin } from '../../services.ts';
import { memberOfMyTenant } from './callers.ts';
import { NO_COURSE_FACTS } from './courseFacts.ts';
import { INTRODUCTION_MAX } from './profileRules.ts';
import { sanitizeIntroduction } from './sanitize.ts';

/** The me tab's counters and the homepages: a user's introduction, counters and courses. */
async function routes(app: FastifyInstance): Promise<void> {
  const { accounts, follows } = app;
  // Registered by the course module when it is there; the account pages work without it.
  const courseFacts = app.hasDecorator('courseFacts') ? app.courseFacts : NO_COURSE_FACTS;

  registerOperation(app, accountOps.selectUserData, async (_body, ctx) => {
    const session = ctx.me;
    const concerns = await follows.followingCount(session.userId, session.tenantId);
    const courses = await courseFacts.statistics(session);
    return {
      numberOfFans: await follows.fansCount(session.userId, session.tenantId),
      numberOfConcerns: concerns,
      numberOfCollections: courses.collections,
      numberOfCoursesLearned: courses.learned,
      numberOfLectures: courses.lectures,
    };
  });

  registerOperation(app, accountOps.selectPersonalHompage, async (body, ctx) => {
    const target = await memberOfMyTenant(app, ctx, body.selectUserNo);
    const introduction = await accounts.introductionOf(target.id);
    const facts = await courseFacts.homepage(ctx.me, target.id);
    // A user who never wrote an introduction has null in the column; the reply turns that into an
    // empty string.
    return {
      briefIntroduction: introduction ?? '',
      studentsNumber: facts.students,
      fabulousNumber: facts.likes,
      fansNumber: await follows.fansCount(target.id, ctx.me.tenantId),
    };
  });

  registerOperation(app, accountOps.selectPersonalTextList, async (body, ctx) => {
    const target = await memberOfMyTenant(app, ctx, body.selectUserNo);
    return courseFacts.homepageCourses(ctx.me, target.id, body.pageCurrent, body.pageSize);
  });

  registerOperation(app, accountOps.setIntroduction, async (body, ctx) => {
    void ctx.me;
    const clean = await sanitizeIntroduction(body.briefIntroduction, ctx.config.publicUrl);
    // The limit counts the sanitised HTML in UTF-16 units: kept tags use it up, dropped markup
    // does not. With a maximum of 20,000, a result of 20,000 is stored and one of 20,001 is
    // refused before the write.
    if (clean.length > INTRODUCTION_MAX) throw new Refusal('简介内容过长');
    await accounts.setIntroduction(ctx.me.userId, clean);
    return null;
  });
}

export const homepageRoutes = routesPlugin('account-homepage-routes', routes, ['accounts', 'follows', 'memberships', 'sessions']);
