import { loginOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation } from '../../http/operation.ts';
import { routesPlugin } from '../../services.ts';
import { avatarOf } from './users.ts';

/** The signed-in user: the role chosen once per tenant, and the record the app shows. */
async function routes(app: FastifyInstance): Promise<void> {
  const { accounts, memberships } = app;

  registerOperation(app, loginOps.selectRole, async (body, ctx) => {
    const me = ctx.me;
    // The role is chosen once per tenant; changing it is the organisation's business.
    if (!(await memberships.chooseRole(me.userId, me.tenantId, body.appUserRole))) throw new Refusal('已选择过身份');
    return null;
  });

  registerOperation(app, loginOps.selectUserInfo, async (_body, ctx) => {
    const me = ctx.me;
    const account = await accounts.byId(me.userId);
    if (!account) throw new Refusal('账号不存在');
    const member = await memberships.membership(me.userId, me.tenantId);
    const userPicture = await avatarOf(app, account.avatar_file_id);
    return {
      userNo: account.user_no,
      userName: account.user_name,
      petName: account.nickname,
      accountNumber: account.account_number,
      appUserRole: member?.role ?? null,
      ...(userPicture ? { userPicture } : {}),
    };
  });
}

export const userRoutes = routesPlugin('auth-user-routes', routes, ['accounts', 'files', 'memberships', 'sessions']);
