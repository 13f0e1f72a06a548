/*
 * Registers two operations for the calling user: one stores a sheet's page layouts and answers
 * their codes, the other checks photos against those stored pages. A check settles the record and
 * the photo ids first, then takes the photos one after another through a single `SheetChecker`,
 * whose callback turns a code found in a photo into the user's own page. A refusal ends the whole
 * request, while an unreadable photo becomes an entry with its own message beside the others'
 * results.
 */
import { sheetOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../http/errors.ts';
import { registerOperation } from '../../http/operation.ts';
import { requireId } from '../../shared/ids.ts';
import { routesPlugin } from '../../services.ts';
import type { PhotoCheck } from './checkPhoto.ts';
import { SheetChecker } from './checker.ts';
import { layoutFault } from './layout.ts';
import { modelFiles } from './recogniser.ts';

export const MSG_NO_SHEET = '未识别到听写纸，请拍摄完整的打印听写纸';
const MSG_NO_RECORD = '听写记录不存在';

/** What each photo that could not be read says. */
export const PHOTO_MESSAGES: Record<Exclude<PhotoCheck['outcome'], 'read'>, string> = {
  unreadable: '照片无法读取，请重新拍摄',
  tooLarge: '照片太大，请重新拍摄',
  noSheet: MSG_NO_SHEET,
  unknownSheet: '未找到这张听写纸，请用本账号打印的听写纸',
  otherSheet: '这张听写纸不是本次听写的，请拍摄本次听写的听写纸',
  unavailable: '识别暂不可用，请手动勾选',
  timeout: '照片识别超时，请重新拍摄',
};

/** Sheets the service can read: their layouts, stored when printed, and the check of a photo against them. */
async function routes(app: FastifyInstance): Promise<void> {
  const { dictations, files, sheetPages } = app;
  const { config, storage } = app.services;
  const checker = new SheetChecker({ ...config.sheetCheck, maxPixels: config.imageMaxPixels, model: modelFiles(config.sheetCheck.modelDir ?? undefined) });
  // One checker serves all requests of this app, so it closes with the app, not after a check.
  app.addHook('onClose', () => checker.close());

  registerOperation(app, sheetOps.dictationSheetCreate, async (body, ctx) => {
    // Runs before anything is stored: for the word 天空, a cell naming character 2 is refused, since
    // only 0 and 1 exist.
    const fault = layoutFault(body.words, body.pages);
    if (fault) throw new Refusal(fault);
    return { codes: await sheetPages.create(ctx.me.userId, body.requestId, body.words, body.pages, ctx.now()) };
  });

  registerOperation(app, sheetOps.dictationSheetCheck, async (body, ctx) => {
    const userId = ctx.me.userId;
    const record = await dictations.ownDictation(userId, requireId(body.recordId, MSG_NO_RECORD));
    if (!record) throw new Refusal(MSG_NO_RECORD);
    // An empty list sent by the client does not fall back to the record's stored photos.
    const ids = body.fileIdList ? await files.requireOwn(body.fileIdList, userId) : await dictations.dictationPhotoIds(record.id);
    if (ids.length === 0) throw new Refusal('请先拍摄听写纸');
    if (!checker.installed) return { available: false, photos: [] };
    const dictated = new Set((await dictations.dictationWords(record.id)).map((w) => w.word));
    const lookup = async (code: number) => {
      const page = await sheetPages.ownPage(userId, code);
      // One foreign word makes this false, but a sheet holding only part of the dictated words
      // passes; an unknown code gives null.
      return page && { page, ofThisDictation: page.words.every((w) => dictated.has(w)) };
    };
    const photos = [];
    for (const fileId of ids) {
      const row = await files.byId(fileId);
      // A missing row, a file that is not an image and one over the byte limit all end as null,
      // answered as `unreadable`.
      const content = row && row.mime.startsWith('image/') ? await readAll(await storage.get(row.storage_key), config.uploadMaxBytes) : null;
      // A photo of several pages answers each of them.
      const results: PhotoCheck[] = content ? await checker.check(content, lookup) : [{ outcome: 'unreadable' }];
      // Concerns the recogniser, not this photo, so results already gathered are dropped too.
      if (results.some((r) => r.outcome === 'unavailable')) return { available: false, photos: [] };
      for (const result of results) {
        photos.push(
          result.outcome === 'read'
            ? { fileId, msg: '', page: result.page, words: result.words }
            : { fileId, msg: PHOTO_MESSAGES[result.outcome], page: null, words: [] },
        );
      }
    }
    return { available: true, photos };
  });
}

async function readAll(stream: NodeJS.ReadableStream, max: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += (chunk as Buffer).length;
    // Exactly `max` bytes still pass; returning inside the loop also destroys the stream.
    if (size > max) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export const sheetCheckRoutes = routesPlugin('sheet-check-routes', routes, ['dictations', 'files', 'sessions', 'sheetPages']);
