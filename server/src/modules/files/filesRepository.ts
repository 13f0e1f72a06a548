import type { FileRecord } from '@veltrano/contract';
import { sql, type Insertable, type SqlBool } from 'kysely';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import type { FileTable } from '../../db/schema.ts';
import { Refusal, SignedOut } from '../../http/errors.ts';
import { serializeOn } from '../../db/portable.ts';
import { repositoryPlugin } from '../../services.ts';
import { fileRecord, toFileRecord } from './records.ts';

/**
 * Every column that refers to a stored file (each a foreign key to `files`). A file none of them
 * names belongs to nobody any more.
 */
export const FILE_REFERENCES: ReadonlyArray<readonly [string, string]> = [
  ['users', 'avatar_file_id'],
  ['certifications', 'front_file_id'],
  ['certifications', 'back_file_id'],
  ['certifications', 'hand_file_id'],
  ['course_covers', 'file_id'],
  ['readings', 'audio_file_id'],
  ['readings', 'interpretation_file_id'],
  ['readings', 'example_file_id'],
  ['voice_submissions', 'file_id'],
  ['reading_media', 'file_id'],
  ['dictation_photos', 'file_id'],
  ['complaint_files', 'file_id'],
];

/** Uploads of one user and the cancellation of the account take turns on this key. */
export const userFilesKey = (userId: number) => `files-of:${userId}`;

/** The `files` table: stored files by the service's own id, with their owner and thumbnail. */
export function filesRepository(db: Db, config: Config) {
  return {
    insert: (row: Insertable<FileTable>) => db.insertInto('files').values(row).execute(),

    /**
     * Records an upload unless it takes its owner beyond `quota` bytes (contents and thumbnails);
     * checked and written in one transaction, so parallel uploads cannot all slip under it.
     */
    insertWithinQuota: (row: Insertable<FileTable> & { owner_user_id: number }, quota: number): Promise<boolean> =>
      db.transaction().execute(async (trx) => {
        await serializeOn(trx, userFilesKey(row.owner_user_id));
        // An account cancelled meanwhile keeps no new file.
        const owner = await trx.selectFrom('users').select('cancelled_at').where('id', '=', row.owner_user_id).executeTakeFirst();
        if (!owner || owner.cancelled_at !== null) throw new SignedOut();
        const used = await trx
          .selectFrom('files')
          .select(sql<number>`coalesce(sum(size + coalesce(thumbnail_size, 0)), 0)`.as('bytes'))
          .where('owner_user_id', '=', row.owner_user_id)
          .executeTakeFirstOrThrow();
        if (Number(used.bytes) + row.size + (row.thumbnail_size ?? 0) > quota) return false;
        await trx.insertInto('files').values(row).execute();
        return true;
      }),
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

    async remove(ids: string[]): Promise<void> {
      if (ids.length > 0) await db.deleteFrom('files').where('id', 'in', ids).execute();
    },

    /** Ids of the files a user uploaded. */
    async ownedBy(userId: number): Promise<string[]> {
      return (await db.selectFrom('files').select('id').where('owner_user_id', '=', userId).execute()).map((r) => r.id);
    },

    /**
     * Removes those of the files that nothing refers to any more and answers their storage keys
     * (content and thumbnail), for removing the content once the transaction is done.
     */
    async removeUnreferenced(ids: string[]): Promise<string[]> {
      if (ids.length === 0) return [];
      let query = db.selectFrom('files as f').select(['f.id', 'f.storage_key', 'f.thumbnail_key']).where('f.id', 'in', ids);
      for (const [table, column] of FILE_REFERENCES) {
        query = query.where(sql<SqlBool>`not exists (select 1 from ${sql.table(table)} r where ${sql.ref(`r.${column}`)} = f.id)`);
      }
      const rows = await query.execute();
      if (rows.length === 0) return [];
      await db.deleteFrom('files').where('id', 'in', rows.map((r) => r.id)).execute();
      return rows.flatMap((r) => [r.storage_key, r.thumbnail_key]).filter((key): key is string => key !== null);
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
