import { platform, type CropFrame } from '@/platform/index.ts';
import { TEXT_UPLOADING } from '@/texts.ts';
import { pickCropped, uploadPicture } from '../../pictures.ts';
import { PHOTO_FIELDS, type CertificationState, type PhotoSlot } from './next.state.ts';

const PHOTO_FRAME: CropFrame = { width: 600, height: 400, stretch: 'short', quality: 1 };
const TEXT_PHOTO_UPLOAD_FAILED = '照片上传失败，请重新选择';

const isLocal = (path: string) => path.startsWith('blob:');

/** The three card photos: each slot picked, cropped and uploaded on its own. */
export function createPhotoSlots(state: CertificationState) {
  // One upload per slot counts: an older one answering late must not overwrite a newer one.
  const generations = [0, 0, 0];

  async function choose(slot: PhotoSlot): Promise<void> {
    const cropped = await pickCropped(PHOTO_FRAME);
    if (!cropped) return;
    const mine = ++generations[slot];
    const before = state.pictures[slot];
    state.pictures[slot] = cropped.path;
    platform.ui.showLoading(TEXT_UPLOADING);
    const record = await uploadPicture(cropped, `certification-${slot}.jpg`);
    platform.ui.hideLoading();
    if (mine !== generations[slot]) {
      platform.media.release(cropped.path);
      return;
    }
    if (!record) {
      // The slot shows again what its file id stands for, so what is seen is what is sent.
      state.pictures[slot] = before;
      platform.media.release(cropped.path);
      platform.ui.toast(TEXT_PHOTO_UPLOAD_FAILED, { icon: 'none' });
      return;
    }
    state.fileIds[PHOTO_FIELDS[slot]] = record.id;
    if (isLocal(before)) platform.media.release(before);
  }

  /** Frees the photos the slots show; the samples stay. */
  function release(): void {
    for (const path of state.pictures) if (isLocal(path)) platform.media.release(path);
  }

  return { choose, release };
}
