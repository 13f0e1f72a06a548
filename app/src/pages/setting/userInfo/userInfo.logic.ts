/*
 * Shows the user's avatar, replaces it, and opens the nickname page. A replacement crops a
 * picture, uploads it, has the service take the new document, and only then writes the store, so a
 * refused update leaves the stored avatar as it was.
 */
import { reactive } from 'vue';
import { platform, type CropFrame } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { updateAvatar } from '@/api/account.ts';
import { useUserStore } from '@/store/modules/user.ts';
import { TEXT_UPLOADING } from '@/texts.ts';
import { pickCropped, uploadPicture } from '../pictures.ts';

/**
 * tapAvatar acts on the position in this list: 0 previews, 1 replaces.
 */
const AVATAR_ACTIONS = ['查看头像', '更换头像'] as const;
const AVATAR_FRAME: CropFrame = { width: 480, height: 480, stretch: 'short', quality: 1 };
const TEXT_AVATAR_UPDATED = '更新成功！';
const TEXT_AVATAR_UPLOAD_FAILED = '头像上传失败，已保留原头像';

export function createUserInfo() {
  const store = useUserStore();
  /** The new picture's download URL, held until the service has taken it. */
  const state = reactive({ avatarUrl: '', busy: false });

  function openName(): void {
    void platform.navigation.navigateTo(urlOf('pages/setting/userInfo/name/name')).catch(() => undefined);
  }

  async function tapAvatar(): Promise<void> {
    const index = await platform.ui.actionSheet([...AVATAR_ACTIONS]);
    if (index === 0) platform.media.previewImages([store.avatar], 0);
    else if (index === 1) await changeAvatar();
  }

  async function changeAvatar(): Promise<void> {
    if (state.busy) return;
    const cropped = await pickCropped(AVATAR_FRAME);
    // Without a cropped picture there is nothing to release and busy was never set.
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
        // The store must still hold the previous id here, as it is sent as oldDocId.
        await updateAvatar({ oldDocId: store.avatarId, mainId: store.userNo, newDocId: record.id });
      } catch {
        // the request client said why; the old avatar stays
        platform.ui.hideLoading();
        return;
      }
      platform.ui.hideLoading();
      store.SET_AVATAR(state.avatarUrl);
      // The next replacement sends this id as its oldDocId.
      store.SET_AVATARID(record.id);
      store.SET_AVATARMD5(record.fileMd5);
      platform.ui.toast(TEXT_AVATAR_UPDATED, { icon: 'success' });
    } finally {
      // Runs after the early returns above too, so each of them lifts busy and releases the
      // cropped file.
      state.busy = false;
      platform.media.release(cropped.path);
    }
  }

  return { state, store, tapAvatar, changeAvatar, openName };
}
