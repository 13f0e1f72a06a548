import { reactive } from 'vue';
import type { FileRecord } from '@veltrano/contract';
import { platform, type CropFrame, type LocalImage } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { updateAvatar } from '@/api/account.ts';
import { useUserStore } from '@/store/modules/user.ts';
import { parseUploadReply, uploader } from '@/utils/request.ts';
import { TEXT_IMAGE_UNREADABLE, TEXT_UPLOADING } from '@/texts.ts';

export const AVATAR_ACTIONS = ['查看头像', '更换头像'] as const;
export const AVATAR_FRAME: CropFrame = { width: 480, height: 480, stretch: 'short', quality: 1 };
export const TEXT_AVATAR_UPDATED = '更新成功！';
export const TEXT_AVATAR_UPLOAD_FAILED = '头像上传失败，已保留原头像';

/** Uploads a picture; null when the upload fails or its reply is not a usable file record. */
export async function uploadPicture(image: LocalImage, fileName: string): Promise<FileRecord | null> {
  try {
    return parseUploadReply(await uploader.upload(image.file, { fileName }));
  } catch {
    return null;
  }
}

export function createUserInfo() {
  const store = useUserStore();
  /** The new picture's download URL, held until the service has taken it. */
  const state = reactive({ avatarUrl: '', busy: false });

  function openName(): void {
    void platform.navigation.navigateTo(urlOf('pages/setting/userInfo/name/name')).catch(() => undefined);
  }

  async function tapAvatar(): Promise<void> {
    const index = await platform.ui.actionSheet([...AVATAR_ACTIONS]);
    if (index === 0) await platform.media.previewImage([store.avatar], 0);
    else if (index === 1) await changeAvatar();
  }

  async function changeAvatar(): Promise<void> {
    if (state.busy) return;
    // Straight from the tap: the picker opens only in answer to the user.
    const picked = await platform.media.chooseImage();
    if (!picked) return;
    let cropped: LocalImage | null;
    try {
      cropped = await platform.media.cropImage(picked, AVATAR_FRAME);
    } catch {
      platform.ui.toast(TEXT_IMAGE_UNREADABLE, { icon: 'none' });
      return;
    }
    if (!cropped) return;
    state.busy = true;
    platform.ui.showLoading(TEXT_UPLOADING);
    try {
      const record = await uploadPicture(cropped, 'avatar.jpg');
      if (!record) {
        platform.ui.hideLoading();
        platform.ui.toast(TEXT_AVATAR_UPLOAD_FAILED, { icon: 'none' });
        return;
      }
      state.avatarUrl = record.downloadUrl;
      try {
        await updateAvatar({ oldDocId: store.avatarId, mainId: store.userNo, newDocId: record.id });
      } catch {
        // the request client said why; the old avatar stays
        platform.ui.hideLoading();
        return;
      }
      platform.ui.hideLoading();
      store.SET_AVATAR(state.avatarUrl);
      store.SET_AVATARID(record.id);
      store.SET_AVATARMD5(record.fileMd5);
      platform.ui.toast(TEXT_AVATAR_UPDATED, { icon: 'success' });
    } finally {
      state.busy = false;
      platform.media.release(cropped.path);
    }
  }

  return { state, store, tapAvatar, changeAvatar, openName };
}
