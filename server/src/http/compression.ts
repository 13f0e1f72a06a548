import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Replies above the threshold are compressed on the fly. Built app files are already compressed
 * (their Content-Encoding is set), so this is for JSON replies and whatever the build left plain.
 * Brotli at a low quality: close to gzip's speed, smaller output; its default (11) is for build time.
 */
export async function compression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: app.services.config.compressMinBytes,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}
