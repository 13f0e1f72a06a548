/*
 * Serves one endpoint that tells the app whether a stored token still belongs to the user it
 * remembers. It is mounted with app.post directly and takes path and schemas from the shared
 * contract.
 */
import { loginOps, type ReplyOf, type RequestOf } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { routesPlugin } from '../../services.ts';

type CheckRequest = RequestOf<typeof loginOps.checkOutToken>;
type CheckReply = ReplyOf<typeof loginOps.checkOutToken>;

async function routes(app: FastifyInstance): Promise<void> {
  const { tokens } = app;
  // The app reads this body whole: `success` says whether the stored sign-in still holds.
  app.post<{ Body: CheckRequest }>(
    loginOps.checkOutToken.path,
    { schema: { body: loginOps.checkOutToken.request, response: { 200: loginOps.checkOutToken.reply } } },
    async (request): Promise<CheckReply> => {
      const { selectUserNo, tokenString } = request.body;
      // Resolving is not a pure read: it deletes an expired token and may move a live one's last
      // use forward.
      const session = await tokens.resolve(tokenString);
      const valid = session !== null && selectUserNo !== '' && session.userNo === selectUserNo;
      return { code: 200, msg: valid ? '' : '登录已失效，请重新登录', data: null, success: valid };
    },
  );
}

export const authRoutes = routesPlugin('auth-routes', routes, ['tokens']);
