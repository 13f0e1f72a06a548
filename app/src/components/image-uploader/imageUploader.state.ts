import { reactive } from 'vue';
import type { FileRecord } from '@veltrano/contract';

export interface ShownPhoto {
  key: number;
  path: string;
  file: Blob;
  progress: number;
  /** The uploaded file, once its batch has gone up. */
  record: FileRecord | null;
}

export interface UploaderOptions {
  url: string;
  count: number;
  auto: boolean;
  /** Headers of every upload; `token` is the one the file service reads. */
  header: Record<string, string>;
  delayMs: number;
  /** A photo whose upload got no answer is kept on the device under the record this makes. */
  keepLocal?: (file: Blob, fileName: string) => FileRecord;
}

/** The uploader's thumbnails, shared by its parts. */
export function createUploaderState() {
  return reactive({ shown: [] as ShownPhoto[], lastBatch: [] as string[] });
}

export type UploaderState = ReturnType<typeof createUploaderState>;

/** The uploaded files, in the order of the thumbnails. */
export const resultsOf = (state: UploaderState): FileRecord[] => state.shown.flatMap((p) => (p.record ? [p.record] : []));
