import { reactive } from 'vue';
import { platform } from '@/platform/index.ts';
import { updatePetName } from '@/api/account.ts';
import { useUserStore } from '@/store/modules/user.ts';
import { TEXT_SAVED } from '@/texts.ts';
import { sendOnce } from '../../pageFlow.ts';
import { backAfterToast } from '@/utils/afterToast.ts';

/** The service keeps at most this many characters. */
const PET_NAME_MAX = 20;
const TEXT_NEED_PET_NAME = '请输入昵称';
const TEXT_PET_NAME_TOO_LONG = `昵称不能超过${PET_NAME_MAX}个字`;

export function createPetName(isShown: () => boolean) {
  const store = useUserStore();
  const state = reactive({ model: { petName: '' }, busy: false });

  /** Once, when the page opens: the nickname kept on the device. */
  function load(): void {
    state.model.petName = platform.storage.get('petName');
  }

  async function save(): Promise<void> {
    // Blanks around a nickname are a typing slip, not part of it.
    const petName = state.model.petName.trim();
    if (!petName) {
      platform.ui.toast(TEXT_NEED_PET_NAME, { icon: 'none' });
      return;
    }
    if ([...petName].length > PET_NAME_MAX) {
      platform.ui.toast(TEXT_PET_NAME_TOO_LONG, { icon: 'none' });
      return;
    }
    if (!(await sendOnce(state, () => updatePetName({ petName })))) return;
    state.model.petName = petName;
    store.SET_PETNAME(petName);
    platform.ui.toast(TEXT_SAVED, { icon: 'success' });
    backAfterToast(isShown);
  }

  return { state, load, save };
}
