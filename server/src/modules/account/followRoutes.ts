/*
 * Answers the follow lists and the follow and unfollow requests, taking user and tenant from the
 * session and never from the body. Targets arrive as user numbers and are resolved within the
 * caller's tenant before `follows` is touched.
 */
import { accountOps, courseOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation } from '../../http/operation.ts';
import { routesPlugin } from '../../services.ts';
import { memberOfMyTenant } from './callers.ts';

/** Follows within the caller's tenant: the fans and follows lists, following and unfollowing (the course catalogue's two operations). */
async function routes(app: FastifyInstance): Promise<void> {
  const { follows } = app;

  registerOperation(app, accountOps.selectFansList, async (body, ctx) => follows.fansPage(ctx.me, body));

  // A search of blanks trims to an empty string, which `followingPage` treats as no filter.
  registerOperation(app, accountOps.selectAttentionList, async (body, ctx) => follows.followingPage(ctx.me, body, body.userName.trim()));

  registerOperation(app, courseOps.addUserConcern, async (body, ctx) => {
    const { userId, tenantId } = ctx.me;
    const target = await memberOfMyTenant(app, ctx, body.concernUserNo);
    // Compared after the lookup, because the body carries a user number and the session's id is
    // matched against the row's id.
    if (target.id === userId) throw new Refusal('不能关注自己');
    await follows.follow(userId, target.id, tenantId, ctx.now());
    return null;
  });

  registerOperation(app, courseOps.deleteUserConcern, async (body, ctx) => {
    const { userId, tenantId } = ctx.me;
    const target = await memberOfMyTenant(app, ctx, body.concernUserNo);
    await follows.unfollow(userId, target.id, tenantId);
    return null;
  });
}

export const followRoutes = routesPlugin('account-follow-routes', routes, ['follows', 'memberships', 'sessions']);
