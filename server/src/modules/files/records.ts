import type { FileRecord } from '@veltrano/contract';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import type { FileTable } from '../../db/schema.ts';

const downloadUrl = (config: Config, fileId: string) => `${config.publicUrl}/files/${encodeURIComponent(fileId)}`;

export function toFileRecord(config: Config, row: Pick<FileTable, 'id' | 'file_name' | 'md5' | 'thumbnail_key'>): FileRecord {
  const record: FileRecord = { id: row.id, downloadUrl: downloadUrl(config, row.id), fileName: row.file_name, fileMd5: row.md5 };
  if (row.thumbnail_key) record.thumbnailImageDownloadUrl = `${downloadUrl(config, row.id)}/thumbnail`;
  return record;
}

/** A file's columns as a left join gives them (`file_id` and the rest null without a file). */
export interface JoinedFile {
  file_id: string | null;
  file_name: string | null;
  md5: string | null;
  thumbnail_key: string | null;
}

/** The columns a query selects from a joined `files as f` for `joinedFileRecord`. */
export const JOINED_FILE_COLUMNS = ['f.id as file_id', 'f.file_name', 'f.md5', 'f.thumbnail_key'] as const;

/** The wire record of a left-joined file; undefined when the row has none. */
export function joinedFileRecord(config: Config, row: JoinedFile): FileRecord | undefined {
  return row.file_id !== null ? toFileRecord(config, { id: row.file_id, file_name: row.file_name ?? '', md5: row.md5 ?? '', thumbnail_key: row.thumbnail_key }) : undefined;
}

/** The wire record of a stored file, for any operation that answers with one; null for an unknown id. */
export async function fileRecord(db: Db, config: Config, fileId: string): Promise<FileRecord | null> {
  const row = await db.selectFrom('files').select(['id', 'file_name', 'md5', 'thumbnail_key']).where('id', '=', fileId).executeTakeFirst();
  return row ? toFileRecord(config, row) : null;
}
