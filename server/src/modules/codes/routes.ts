/*
 * Answers a caller's image key with a picture of a new code. The code is stored under that key,
 * which is how a later check finds what the picture showed.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { routesPlugin } from '../../services.ts';
import { IMAGE_KEY_PATTERN, newImageCodeText } from './imageCodesRepository.ts';
import { renderCode } from './render.ts';

const IMAGE_CODE_PATH = '/api/user/create/image/verification/code';
const ImageCodeRequest = Type.Object({ imageKey: Type.String({ pattern: IMAGE_KEY_PATTERN }) });

async function routes(app: FastifyInstance): Promise<void> {
  const { imageCodes } = app;
  // Signed-out callers use it; the answer is PNG bytes, a refusal is an envelope.
  app.post<{ Body: Static<typeof ImageCodeRequest> }>(IMAGE_CODE_PATH, { schema: { body: ImageCodeRequest } }, async (request, reply) => {
    const { config, now } = app.services;
    const code = config.captchaCode ?? newImageCodeText();
    // Saving replaces the key's earlier code, so only the newest picture matches. It comes before
    // the reply, so no picture goes out whose code isn't stored.
    await imageCodes.save(request.body.imageKey, code, now());
    const png = await renderCode(code);
    return reply.type('image/png').header('Cache-Control', 'no-store').send(png);
  });
}

export const codeRoutes = routesPlugin('code-routes', routes, ['imageCodes']);
