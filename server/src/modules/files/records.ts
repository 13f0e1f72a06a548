import type { FileRecord } from '@veltrano/contract';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import type { FileTable } from '../../db/schema.ts';

export const downloadUrl = (config: Config, fileId: string) => `${config.publicUrl}/files/${encodeURIComponent(fileId)}`;

export function toFileRecord(config: Config, row: Pick<FileTable, 'id' | 'file_name' | 'md5' | 'thumbnail_key'>): FileRecord {
  const record: FileRecord = { id: row.id, downloadUrl: downloadUrl(config, row.id), fileName: row.file_name, fileMd5: row.md5 };
  if (row.thumbnail_key) record.thumbnailImageDownloadUrl = `${downloadUrl(config, row.id)}/thumbnail`;
  return record;
}

/** The wire record of a stored file, for any operation that answers with one; null for an unknown id. */
export async function fileRecord(db: Db, config: Config, fileId: string): Promise<FileRecord | null> {
  const row = await db.selectFrom('files').select(['id', 'file_name', 'md5', 'thumbnail_key']).where('id', '=', fileId).executeTakeFirst();
  return row ? toFileRecord(config, row) : null;
}
