import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import multipart from '@fastify/multipart';
import { CLIENT_ID_HEADER, CLIENT_ID_PATTERN, Envelope, FileRecord } from '@veltrano/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MSG_BAD_REQUEST, ok } from '../../http/envelope.ts';
import { Refusal } from '../../http/errors.ts';
import { requireToken } from '../../http/token.ts';
import { routesPlugin } from '../../services.ts';
import { loadSharp } from '../../shared/onDemand.ts';
import { sanitiseFileName } from './names.ts';
import { parseRange } from './range.ts';
import { toFileRecord } from './records.ts';
import { audioTypeOf } from './audio.ts';
import { receive, type Received } from './incoming.ts';
import { sniffImageType } from './sniff.ts';

export const UPLOAD_PATH = '/api/file/rgw/upload';
const UPLOAD_FIELD = 'picFile';
const THUMBNAIL_MAX_SIDE = 360;
const UPLOAD_REPLY = Envelope(FileRecord);
export const MSG_TOO_MANY_PIXELS = '图片尺寸过大，请缩小后再上传';
export const MSG_MALFORMED_UPLOAD = `${MSG_BAD_REQUEST}：上传内容格式有误`;
export const MSG_INCOMPLETE_UPLOAD = `${MSG_BAD_REQUEST}：上传内容不完整，请重新上传`;

const FILE_ID = /^[A-Za-z0-9_-]{16,32}$/;
// Content never changes for an id.
const IMMUTABLE = 'public, max-age=31536000, immutable';

const newFileId = () => randomBytes(16).toString('base64url');

/**
 * The multipart parser's own errors (no boundary, a body that ends inside a part) are the
 * client's: a plain Error without a status or a system call. Anything else stays what it is.
 */
function asClientFault(err: unknown): unknown {
  if (!(err instanceof Error) || err instanceof Refusal || 'statusCode' in err || 'syscall' in err) return err;
  return new Refusal(/end of multipart|terminated early|aborted/i.test(err.message) ? MSG_INCOMPLETE_UPLOAD : MSG_MALFORMED_UPLOAD);
}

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

/** Refuses an image whose header declares more pixels than `maxPixels`, before anything decodes it. */
async function checkPixels(path: string, maxPixels: number): Promise<void> {
  const sharp = await loadSharp();
  // The header only: sharp's own limit would refuse a large one here as if it were broken.
  const { width = 0, height = 0 } = await sharp(path, { limitInputPixels: false }).metadata();
  if (width * height > maxPixels) throw new Refusal(MSG_TOO_MANY_PIXELS);
}

async function thumbnailOf(path: string, maxPixels: number): Promise<{ data: Buffer; mime: string }> {
  const sharp = await loadSharp();
  const image = sharp(path, { animated: false, failOn: 'error', limitInputPixels: maxPixels }).rotate();
  const meta = await image.metadata();
  const resized = image.resize(THUMBNAIL_MAX_SIDE, THUMBNAIL_MAX_SIDE, { fit: 'inside', withoutEnlargement: true });
  if (meta.hasAlpha) return { data: await resized.png({ compressionLevel: 9 }).toBuffer(), mime: 'image/png' };
  return { data: await resized.flatten({ background: '#ffffff' }).jpeg({ quality: 80 }).toBuffer(), mime: 'image/jpeg' };
}

/**
 * What an upload is: an image (recognised by its first bytes, its size read from its header, then
 * decoded for its thumbnail) or audio (parsed); anything else is refused.
 */
async function identify(received: Received, maxPixels: number): Promise<{ mime: string; thumbnail: { data: Buffer; mime: string } | null }> {
  const image = sniffImageType(received.head);
  if (image) {
    try {
      await checkPixels(received.path, maxPixels);
      return { mime: image, thumbnail: await thumbnailOf(received.path, maxPixels) };
    } catch (err) {
      if (err instanceof Refusal) throw err;
      throw new Refusal('图片已损坏，无法识别');
    }
  }
  const audio = received.size > 0 ? await audioTypeOf(received.path) : null;
  if (!audio) throw new Refusal('不支持的文件类型');
  return { mime: audio, thumbnail: null };
}

interface Stored {
  key: string;
  mime: string;
  size: number;
  md5: string;
  /** How a browser should show it (`Content-Disposition`), if it says. */
  disposition?: string;
}

async function sendStored(reply: FastifyReply, { key, mime, size, md5, disposition }: Stored, rangeHeader: string | undefined) {
  const { storage } = reply.server.services;
  if (storage.presigns) {
    // The URL stays the service's; what it redirects to lives for minutes, so the redirect is not kept.
    return reply.code(302).header('Cache-Control', 'no-store').header('Location', await storage.signedUrl(key, { mime, disposition })).send();
  }
  const range = parseRange(rangeHeader, size);
  if (range.kind === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  }
  // The content is opened before any header goes out: a storage that fails is answered 503 with the envelope.
  const content = await storage.get(key, range.kind === 'partial' ? range : undefined);
  reply
    .header('Content-Type', mime)
    .header('Cache-Control', IMMUTABLE)
    .header('ETag', `"${md5}"`)
    .header('Accept-Ranges', 'bytes')
    .header('X-Content-Type-Options', 'nosniff');
  if (disposition) reply.header('Content-Disposition', disposition);
  if (range.kind === 'partial') {
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .header('Content-Length', String(range.end - range.start + 1))
      .send(content);
  }
  return reply.header('Content-Length', String(size)).send(content);
}

/** The upload's file as received, with the name the client gave it. */
interface Upload {
  received: Received;
  clientName: string | undefined;
}

/**
 * Reads every part so the request is consumed; only the first "picFile" file counts. It goes to
 * disk as it arrives; nothing holds the whole file in memory. Null when no such file came.
 */
async function readUpload(request: FastifyRequest, reply: FastifyReply): Promise<Upload | null> {
  const { storage } = request.server.services;
  let upload: Upload | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname === UPLOAD_FIELD && upload === null) upload = { received: await receive(part.file, storage.incomingPath()), clientName: part.filename };
      else part.file.resume();
    }
    return upload;
  } catch (err) {
    if (upload) await rm(upload.received.path, { force: true });
    // The rest of the body is not parsed: the error's answer reads it away and closes.
    if (!request.raw.complete) {
      request.raw.unpipe();
      reply.header('connection', 'close');
    }
    throw asClientFault(err);
  }
}

/** Checks what was received, records it within the owner's quota and moves it in: its file record. */
async function store(app: FastifyInstance, owner: number, { received, clientName }: Upload) {
  const { config, storage, now } = app.services;
  const { files } = app;
  if (received.truncated) throw new Refusal('文件过大');
  const { mime, thumbnail } = await identify(received, config.imageMaxPixels);

  const id = newFileId();
  const thumbnailKey = thumbnail ? `${id}.thumb` : null;
  const row = {
    id,
    storage_key: id,
    file_name: sanitiseFileName(clientName),
    mime,
    size: received.size,
    md5: received.md5,
    thumbnail_key: thumbnailKey,
    thumbnail_mime: thumbnail?.mime ?? null,
    thumbnail_size: thumbnail?.data.length ?? null,
    owner_user_id: owner,
    created_at: now(),
  };
  // Contents first, the row after: a row never names an object that is not there. Whatever is not
  // recorded in the end (a refusal, a store or database that fails) is removed again.
  let recorded = false;
  try {
    await storage.putFile(id, received.path, mime);
    if (thumbnail && thumbnailKey) await storage.put(thumbnailKey, thumbnail.data, thumbnail.mime);
    recorded = await files.insertWithinQuota(row, config.uploadQuotaBytes);
  } finally {
    if (!recorded) for (const key of [id, thumbnailKey]) if (key) await storage.delete(key).catch(() => undefined);
  }
  if (!recorded) throw new Refusal('您的存储空间已用完，无法继续上传');
  return toFileRecord(config, row);
}

/** The upload's client id header; a malformed one is refused rather than ignored. */
function clientIdOf(request: FastifyRequest): string | undefined {
  const value = request.headers[CLIENT_ID_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !CLIENT_ID_PATTERN.test(value)) throw new Refusal(MSG_BAD_REQUEST);
  return value;
}

/** The file a first upload under this client id stored, if it is still there. */
async function priorFile(app: FastifyInstance, owner: number, clientId: string) {
  const id = await app.clientWrites.prior<string>(owner, 'upload', clientId);
  return id === undefined ? null : app.files.record(id);
}

async function routes(app: FastifyInstance): Promise<void> {
  const { config } = app.services;
  const { files } = app;
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 4, fields: 32, fieldSize: 64 * 1024, parts: 40, headerPairs: 200 },
  });

  app.post(UPLOAD_PATH, { config: { largeBody: true }, onRequest: requireToken, schema: { response: { 200: UPLOAD_REPLY } } }, async (request, reply) => {
    const owner = request.session!.userId;
    const upload = await readUpload(request, reply);
    if (upload === null) throw new Refusal('请选择要上传的文件');
    try {
      const clientId = clientIdOf(request);
      // A repeat of an upload (same client id) answers the first file.
      const prior = clientId ? await priorFile(app, owner, clientId) : null;
      if (prior) return ok(prior);
      const stored = await store(app, owner, upload);
      if (!clientId) return ok(stored);
      const { first, result } = await app.clientWrites.claim(owner, 'upload', clientId, stored.id);
      if (first) return ok(stored);
      // A racing repeat stored first: this copy goes.
      await files.remove([stored.id]);
      await app.services.storage.delete(stored.id).catch(() => undefined);
      await app.services.storage.delete(`${stored.id}.thumb`).catch(() => undefined);
      const record = await files.record(result);
      if (!record) throw new Refusal('图片不存在，请重新上传');
      return ok(record);
    } finally {
      // Whatever was received and not stored goes (a refusal, a failure).
      await rm(upload.received.path, { force: true });
    }
  });

  // What interrupted uploads left behind goes at start, and again whenever any upload then under
  // way has surely ended (another process may share the data directory, so only old ones go).
  const leftoverAge = 2 * Math.max(config.connections.requestTimeoutMs, config.connections.idleTimeoutMs);
  let sweep: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await app.services.storage.removeLeftovers(leftoverAge);
    sweep = setInterval(() => void app.services.storage.removeLeftovers(leftoverAge).catch(() => undefined), leftoverAge).unref();
  });
  app.addHook('onClose', async () => clearInterval(sweep));

  for (const path of ['/files/:id', '/files/:id/thumbnail']) app.options(path, preflight);

  // Downloads need no token: ids are 128 random bits and appear only in replies to signed-in users.

  app.get<{ Params: { id: string } }>('/files/:id', { onRequest: anyOrigin }, async (request, reply) => {
    const row = FILE_ID.test(request.params.id) ? await files.byId(request.params.id) : undefined;
    if (!row) return reply.callNotFound();
    const disposition = `inline; filename*=UTF-8''${encodeURIComponent(row.file_name)}`;
    return sendStored(reply, { key: row.storage_key, mime: row.mime, size: row.size, md5: row.md5, disposition }, request.headers.range);
  });

  app.get<{ Params: { id: string } }>('/files/:id/thumbnail', { onRequest: anyOrigin }, async (request, reply) => {
    const row = FILE_ID.test(request.params.id) ? await files.byId(request.params.id) : undefined;
    if (!row || !row.thumbnail_key || !row.thumbnail_mime || row.thumbnail_size === null) return reply.callNotFound();
    return sendStored(reply, { key: row.thumbnail_key, mime: row.thumbnail_mime, size: row.thumbnail_size, md5: `${row.md5}-t` }, request.headers.range);
  });
}

export const fileRoutes = routesPlugin('file-routes', routes, ['clientWrites', 'files', 'sessions']);
