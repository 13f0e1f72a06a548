import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { IMAGE_KEY_PATTERN, newImageCodeText, saveImageCode } from './imageCodes.ts';
import { renderCode } from './render.ts';

export const IMAGE_CODE_PATH = '/api/user/create/image/verification/code';
const ImageCodeRequest = Type.Object({ imageKey: Type.String({ pattern: IMAGE_KEY_PATTERN }) });

export async function codeRoutes(app: FastifyInstance): Promise<void> {
  // Signed-out callers use it; the answer is PNG bytes, a refusal is an envelope.
  app.post<{ Body: Static<typeof ImageCodeRequest> }>(IMAGE_CODE_PATH, { schema: { body: ImageCodeRequest } }, async (request, reply) => {
    const { db, config, now } = app.services;
    const code = config.captchaCode ?? newImageCodeText();
    await saveImageCode(db, request.body.imageKey, code, now());
    const png = await renderCode(code);
    return reply.type('image/png').header('Cache-Control', 'no-store').send(png);
  });
}
