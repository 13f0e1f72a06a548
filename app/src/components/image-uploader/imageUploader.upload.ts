import type { FileRecord } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { FileUploadClient, parseUploadReply } from '@/utils/request.ts';
import { TEXT_UPLOADING } from '@/texts.ts';
import type { ShownPhoto, UploaderOptions, UploaderState } from './imageUploader.state.ts';

const TEXT_BATCH_FAILED = '照片上传失败，请重新选择';

/** A photo compressed and uploaded; null when it could not be read or the service refused it. */
async function uploadOne(photo: ShownPhoto, client: FileUploadClient, options: UploaderOptions): Promise<FileRecord | null> {
  const token = options.header.token;
  let file: Blob;
  let fileName: string;
  try {
    file = await platform.media.compressImage(photo.file);
    const named = photo.file instanceof File && photo.file.name ? photo.file.name : 'photo.jpg';
    fileName = file.type === 'image/jpeg' ? named.replace(/\.[^.]*$/, '') + '.jpg' : named;
  } catch {
    return null;
  }
  try {
    return parseUploadReply(await client.upload(file, { fileName, ...(token ? { token } : {}) }));
  } catch (err) {
    const answered = typeof (err as { statusCode?: unknown } | null)?.statusCode === 'number';
    return !answered && options.keepLocal ? options.keepLocal(file, fileName) : null;
  }
}

/**
 * Uploads a batch at once; it counts only when every photo of it went up. A batch that fails
 * leaves the thumbnails with its photos. Answers whether the results changed.
 */
export async function uploadBatch(state: UploaderState, keys: number[], options: UploaderOptions, disposed: () => boolean): Promise<boolean> {
  const client = new FileUploadClient(options.url);
  const batch = state.shown.filter((p) => keys.includes(p.key));
  platform.ui.showLoading(TEXT_UPLOADING);
  const records = await Promise.all(batch.map((photo) => uploadOne(photo, client, options)));
  platform.ui.hideLoading();
  if (disposed()) return false;
  if (records.every((r): r is FileRecord => r !== null)) {
    batch.forEach((photo, i) => {
      const shown = state.shown.find((p) => p.key === photo.key);
      if (shown) {
        shown.record = records[i];
        shown.progress = 100;
      }
    });
    return true;
  }
  state.shown = state.shown.filter((p) => !keys.includes(p.key));
  for (const photo of batch) platform.media.release(photo.path);
  platform.ui.toast(TEXT_BATCH_FAILED, { icon: 'none' });
  return false;
}
