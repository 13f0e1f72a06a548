import { createHash, randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import { Envelope, FileRecord } from '@veltrano/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { ok } from '../../http/envelope.ts';
import { Refusal } from '../../http/errors.ts';
import { requireToken } from '../../http/token.ts';
import { routesPlugin } from '../../services.ts';
import { sanitiseFileName } from './names.ts';
import { parseRange } from './range.ts';
import { toFileRecord } from './records.ts';
import { isImageType, sniffContentType } from './sniff.ts';

export const UPLOAD_PATH = '/api/file/rgw/upload';
export const UPLOAD_FIELD = 'picFile';
export const THUMBNAIL_MAX_SIDE = 360;
const UPLOAD_REPLY = Envelope(FileRecord);

const FILE_ID = /^[A-Za-z0-9_-]{16,32}$/;
// Content never changes for an id.
const IMMUTABLE = 'public, max-age=31536000, immutable';

export const newFileId = () => randomBytes(16).toString('base64url');

/**
 * Downloads are readable from any origin: the app may be opened at another address than the
 * one in the file URLs (127.0.0.1 against localhost), and its device cache fetches them.
 * Nothing is given away: the links carry no credentials and their ids cannot be guessed.
 */
async function anyOrigin(_request: FastifyRequest, reply: FastifyReply) {
  reply.header('Access-Control-Allow-Origin', '*').header('Access-Control-Expose-Headers', 'Content-Range, Accept-Ranges, ETag');
}

// A ranged fetch from another origin asks first.
async function preflight(_request: FastifyRequest, reply: FastifyReply) {
  return reply
    .code(204)
    .header('Access-Control-Allow-Origin', '*')
    .header('Access-Control-Allow-Methods', 'GET, HEAD')
    .header('Access-Control-Allow-Headers', 'Range')
    .header('Access-Control-Max-Age', '86400')
    .send();
}

async function thumbnailOf(content: Buffer): Promise<{ data: Buffer; mime: string }> {
  const image = sharp(content, { animated: false, failOn: 'error' }).rotate();
  const meta = await image.metadata();
  const resized = image.resize(THUMBNAIL_MAX_SIDE, THUMBNAIL_MAX_SIDE, { fit: 'inside', withoutEnlargement: true });
  if (meta.hasAlpha) return { data: await resized.png({ compressionLevel: 9 }).toBuffer(), mime: 'image/png' };
  return { data: await resized.flatten({ background: '#ffffff' }).jpeg({ quality: 80 }).toBuffer(), mime: 'image/jpeg' };
}

async function sendStored(reply: FastifyReply, key: string, mime: string, size: number, md5: string, rangeHeader: string | undefined) {
  const { storage } = reply.server.services;
  reply
    .header('Content-Type', mime)
    .header('Cache-Control', IMMUTABLE)
    .header('ETag', `"${md5}"`)
    .header('Accept-Ranges', 'bytes')
    .header('X-Content-Type-Options', 'nosniff');
  const range = parseRange(rangeHeader, size);
  if (range.kind === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  }
  if (range.kind === 'partial') {
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .header('Content-Length', String(range.end - range.start + 1))
      .send(storage.get(key, range));
  }
  return reply.header('Content-Length', String(size)).send(storage.get(key));
}

async function routes(app: FastifyInstance): Promise<void> {
  const { config } = app.services;
  const { files } = app;
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 4, fields: 32, fieldSize: 64 * 1024, parts: 40, headerPairs: 200 },
  });

  app.post(UPLOAD_PATH, { onRequest: requireToken, schema: { response: { 200: UPLOAD_REPLY } } }, async (request) => {
    const { storage, now } = app.services;
    let content: Buffer | null = null;
    let clientName: string | undefined;
    // Read every part so the request is consumed; only the first "picFile" file counts.
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname === UPLOAD_FIELD && content === null) {
        content = await part.toBuffer();
        clientName = part.filename;
      } else {
        part.file.resume();
      }
    }
    if (content === null) throw new Refusal('请选择要上传的文件');
    const mime = sniffContentType(content);
    if (!mime) throw new Refusal('不支持的文件类型');

    let thumbnail: { data: Buffer; mime: string } | null = null;
    if (isImageType(mime)) {
      try {
        thumbnail = await thumbnailOf(content);
      } catch {
        throw new Refusal('图片已损坏，无法识别');
      }
    }

    const id = newFileId();
    const thumbnailKey = thumbnail ? `${id}.thumb` : null;
    await storage.put(id, content);
    try {
      if (thumbnail && thumbnailKey) await storage.put(thumbnailKey, thumbnail.data);
      const row = {
        id,
        storage_key: id,
        file_name: sanitiseFileName(clientName),
        mime,
        size: content.length,
        md5: createHash('md5').update(content).digest('hex'),
        thumbnail_key: thumbnailKey,
        thumbnail_mime: thumbnail?.mime ?? null,
        thumbnail_size: thumbnail?.data.length ?? null,
        owner_user_id: request.session?.userId ?? null,
        created_at: now(),
      };
      await files.insert(row);
      return ok(toFileRecord(config, row));
    } catch (err) {
      await storage.delete(id).catch(() => undefined);
      if (thumbnailKey) await storage.delete(thumbnailKey).catch(() => undefined);
      throw err;
    }
  });

  for (const path of ['/files/:id', '/files/:id/thumbnail']) app.options(path, preflight);

  // Downloads need no token: ids are 128 random bits and appear only in replies to signed-in users.

  app.get<{ Params: { id: string } }>('/files/:id', { onRequest: anyOrigin }, async (request, reply) => {
    const row = FILE_ID.test(request.params.id) ? await files.byId(request.params.id) : undefined;
    if (!row) return reply.callNotFound();
    reply.header('Content-Disposition', `inline; filename*=UTF-8''${encodeURIComponent(row.file_name)}`);
    return sendStored(reply, row.storage_key, row.mime, row.size, row.md5, request.headers.range);
  });

  app.get<{ Params: { id: string } }>('/files/:id/thumbnail', { onRequest: anyOrigin }, async (request, reply) => {
    const row = FILE_ID.test(request.params.id) ? await files.byId(request.params.id) : undefined;
    if (!row || !row.thumbnail_key || !row.thumbnail_mime || row.thumbnail_size === null) return reply.callNotFound();
    return sendStored(reply, row.thumbnail_key, row.thumbnail_mime, row.thumbnail_size, `${row.md5}-t`, request.headers.range);
  });
}

export const fileRoutes = routesPlugin('file-routes', routes, ['files', 'sessions']);
