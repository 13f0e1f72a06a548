import type { FileRecord } from '@veltrano/contract';
import { platform, type CropFrame, type LocalImage } from '@/platform/index.ts';
import { parseUploadReply, uploader } from '@/utils/request.ts';
import { TEXT_IMAGE_UNREADABLE } from '@/texts.ts';

/**
 * The picker, then the crop under `frame`; null when the user cancels either. Call it straight
 * from the tap: the picker opens only in answer to the user.
 */
export async function pickCropped(frame: CropFrame): Promise<LocalImage | null> {
  const picked = await platform.media.chooseImage();
  if (!picked) return null;
  try {
    return await platform.media.cropImage(picked, frame);
  } catch {
    platform.ui.toast(TEXT_IMAGE_UNREADABLE, { icon: 'none' });
    return null;
  }
}

/** Uploads a picture; null when the upload fails or its reply is not a usable file record. */
export async function uploadPicture(image: LocalImage, fileName: string): Promise<FileRecord | null> {
  try {
    return parseUploadReply(await uploader.upload(image.file, { fileName }));
  } catch {
    return null;
  }
}
