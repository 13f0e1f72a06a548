import type { Db } from '../../db/index.ts';
import { repositoryPlugin } from '../../services.ts';
import type { PageLayout, StoredPage } from './layout.ts';
import './tables.ts';

/** The printed sheets' pages (`sheet_pages`): stored once per sheet made, read back by their code and owner. */
export function sheetPagesRepository(db: Db) {
  const codesOf = async (userId: number, requestId: string) =>
    (await db.selectFrom('sheet_pages').select('id').where('user_id', '=', userId).where('request_id', '=', requestId).orderBy('page').execute()).map((r) => r.id);

  return {
    /** Stores a sheet's pages and answers their codes; a repeated request answers the codes of the first. */
    async create(userId: number, requestId: string, words: string[], pages: PageLayout[], now: number): Promise<number[]> {
      const known = await codesOf(userId, requestId);
      if (known.length > 0) return known;
      await db
        .insertInto('sheet_pages')
        .values(pages.map((layout, page) => ({ user_id: userId, request_id: requestId, page, words: JSON.stringify(words), layout: JSON.stringify(layout), created_at: now })))
        .onConflict((oc) => oc.columns(['user_id', 'request_id', 'page']).doNothing())
        .execute();
      return codesOf(userId, requestId);
    },

    /** The user's own sheet page by its code; another user's is as unknown as none. */
    async ownPage(userId: number, code: number): Promise<StoredPage | null> {
      const row = await db.selectFrom('sheet_pages').select(['id', 'page', 'words', 'layout']).where('id', '=', code).where('user_id', '=', userId).executeTakeFirst();
      return row ? { code: row.id, page: row.page, words: JSON.parse(row.words) as string[], layout: JSON.parse(row.layout) as PageLayout } : null;
    },
  };
}
export type SheetPagesRepository = ReturnType<typeof sheetPagesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    sheetPages: SheetPagesRepository;
  }
}

export const sheetPagesPlugin = repositoryPlugin('sheetPages', (app) => sheetPagesRepository(app.services.db));
