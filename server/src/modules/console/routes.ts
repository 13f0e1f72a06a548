import type { FastifyInstance } from 'fastify';
import { routesPlugin } from '../../services.ts';
import { caseRoutes } from './caseRoutes.ts';
import { reviewRoutes } from './reviewRoutes.ts';
import { signInRoutes } from './signInRoutes.ts';

/** The operator's console under `/console-api/`: one plugin, so its request decoration stays with its routes. */
async function routes(app: FastifyInstance): Promise<void> {
  app.decorateRequest('operator', null);
  signInRoutes(app);
  reviewRoutes(app);
  caseRoutes(app);
}

export const consoleRoutes = routesPlugin('console-routes', routes, ['accounts', 'attempts', 'audit', 'cases', 'courses', 'imageCodes', 'operators', 'profiles', 'reviewQueue', 'throttle']);
