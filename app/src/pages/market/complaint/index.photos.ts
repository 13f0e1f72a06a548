import { platform } from '@/platform/index.ts';
import { parseUploadReply, uploader } from '@/utils/request.ts';
import { fitImage } from '@/utils/imageCompression.ts';
import { whileBusy } from '@/utils/busy.ts';
import type { ComplaintImage, ComplaintState } from './index.state.ts';

export const MAX_IMAGES = 4;
export const MAX_IMAGE_BYTES = 3_145_728;
const TEXT_UPLOADED = '上传成功！';
const TEXT_UPLOAD_FAILED = '上传失败';
const TEXT_TOO_LARGE = '每张图片不超过3M';

/** The form's photos: made small enough, uploaded as soon as taken, each keeping its file id. */
export function createPhotoUploads(state: ComplaintState) {
  /** Uploads under way, so a complaint filed meanwhile waits for their ids. */
  const pending = new Set<Promise<void>>();

  async function fit(file: File): Promise<File> {
    if (file.size <= MAX_IMAGE_BYTES) return file;
    try {
      return await whileBusy(fitImage(file, MAX_IMAGE_BYTES));
    } catch {
      // Left as it is: the control refuses it as too large.
      return file;
    }
  }

  async function uploadOne(image: ComplaintImage): Promise<void> {
    const file = image.file;
    if (!file) return;
    image.status = 'uploading';
    image.message = '';
    let uploaded = null;
    try {
      uploaded = parseUploadReply(await uploader.upload(file, { token: state.token, fileName: file.name }));
    } catch {
      // shown on the photo below
    }
    if (!uploaded) {
      image.status = 'failed';
      image.message = TEXT_UPLOAD_FAILED;
      return;
    }
    image.fileId = uploaded.id;
    image.status = 'done';
    platform.ui.toast(TEXT_UPLOADED, { icon: 'none' });
  }

  return {
    /** Before the control takes a photo: one over the limit is made smaller first. */
    async beforeRead(file: File | File[]): Promise<File | File[]> {
      if (Array.isArray(file)) return Promise.all(file.map(fit));
      return fit(file);
    },

    /** Each photo goes up as soon as it is taken. */
    afterRead(taken: ComplaintImage | ComplaintImage[]): void {
      for (const image of Array.isArray(taken) ? taken : [taken]) {
        const upload = uploadOne(image).finally(() => pending.delete(upload));
        pending.add(upload);
      }
    },

    oversize(): void {
      platform.ui.toast(TEXT_TOO_LARGE, { icon: 'none' });
    },

    /** Settles once every upload under way has ended, however it ended. */
    settled: () => Promise.allSettled([...pending]),
  };
}
