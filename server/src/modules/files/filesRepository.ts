import type { FileRecord } from '@veltrano/contract';
import type { Insertable } from 'kysely';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import type { FileTable } from '../../db/schema.ts';
import { Refusal } from '../../http/errors.ts';
import { repositoryPlugin } from '../../services.ts';
import { fileRecord, toFileRecord } from './records.ts';

/** The `files` table: stored files by the service's own id, with their owner and thumbnail. */
export function filesRepository(db: Db, config: Config) {
  return {
    insert: (row: Insertable<FileTable>) => db.insertInto('files').values(row).execute(),
    byId: (id: string) => db.selectFrom('files').selectAll().where('id', '=', id).executeTakeFirst(),
    /** The wire record of a stored file; null for an unknown id. */
    record: (id: string): Promise<FileRecord | null> => fileRecord(db, config, id),

    /** Wire records of stored files by id; unknown ids are left out. */
    async records(ids: string[]): Promise<Map<string, FileRecord>> {
      const records = new Map<string, FileRecord>();
      if (ids.length === 0) return records;
      const rows = await db.selectFrom('files').select(['id', 'file_name', 'md5', 'thumbnail_key']).where('id', 'in', ids).execute();
      for (const row of rows) records.set(row.id, toFileRecord(config, row));
      return records;
    },

    /** A file the user uploaded as an image. */
    async isOwnImage(id: string, userId: number): Promise<boolean> {
      if (!id) return false;
      const row = await db.selectFrom('files').select('id').where('id', '=', id).where('owner_user_id', '=', userId).where('mime', 'like', 'image/%').executeTakeFirst();
      return row !== undefined;
    },

    /** Checks that every id is a file the user uploaded; answers them in order. */
    async requireOwn(ids: string[], userId: number): Promise<string[]> {
      if (ids.length === 0) return [];
      const rows = await db.selectFrom('files').select('id').where('id', 'in', ids).where('owner_user_id', '=', userId).execute();
      const found = new Set(rows.map((r) => r.id));
      for (const id of ids) if (!found.has(id)) throw new Refusal('图片不存在，请重新上传');
      return ids;
    },

    /** Storage keys of the files (content and thumbnail), for removing their content. */
    async storageKeys(ids: string[]): Promise<string[]> {
      if (ids.length === 0) return [];
      const rows = await db.selectFrom('files').select(['storage_key', 'thumbnail_key']).where('id', 'in', ids).execute();
      return rows.flatMap((r) => [r.storage_key, r.thumbnail_key]).filter((key): key is string => key !== null);
    },

    async remove(ids: string[]): Promise<void> {
      if (ids.length > 0) await db.deleteFrom('files').where('id', 'in', ids).execute();
    },
  };
}
export type FilesRepository = ReturnType<typeof filesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    files: FilesRepository;
  }
}

export const filesPlugin = repositoryPlugin('files', (app) => filesRepository(app.services.db, app.services.config));
