import { defineStore } from 'pinia';
import { computed, ref, type Ref } from 'vue';
import { platform } from '@/platform/index.ts';

/** The default avatar, used when the service has no picture of the user. */
export const DEFAULT_AVATAR = '/static/images/user/zc.png';

/**
 * Who is signed in. Every field mirrors the storage key of the same name, so a restart
 * resumes the sign-in. Fields change only through the SET_* setters, which write storage
 * at once; the store exposes read-only views.
 */
export const useUserStore = defineStore('user', () => {
  const storage = platform.storage;
  const text = (key: string) => ref(storage.get(key));

  const token = text('token');
  const userNo = text('userNo');
  const name = text('name');
  const avatar = text('avatar');
  const avatarId = text('avatarId');
  const avatarMd5 = text('avatarMd5');
  const userRole = ref<string | null>(storage.get('userRole'));
  const userType = text('userType');
  const loginStatus = ref(storage.getRaw('loginStatus') === true);
  const petName = text('petName');
  const tenantName = text('tenantName');
  const account = text('account');

  // Reads platform.storage at call time, so a platform installed later (tests) is the one written.
  const setter =
    <T>(key: string, field: Ref<T>) =>
    (value: T) => {
      field.value = value;
      platform.storage.set(key, value);
    };

  /**
   * Reads every field from storage again. After the storage was cleared (sign-out) this
   * forgets the previous user in memory too, so nothing of theirs routes the next sign-in.
   */
  function RELOAD_FROM_STORAGE(): void {
    const s = platform.storage;
    token.value = s.get('token');
    userNo.value = s.get('userNo');
    name.value = s.get('name');
    avatar.value = s.get('avatar');
    avatarId.value = s.get('avatarId');
    avatarMd5.value = s.get('avatarMd5');
    userRole.value = s.get('userRole');
    userType.value = s.get('userType');
    loginStatus.value = s.getRaw('loginStatus') === true;
    petName.value = s.get('petName');
    tenantName.value = s.get('tenantName');
    account.value = s.get('account');
  }

  /**
   * Forgets the signed-in user on this device (sign-out, cancellation, an expired sign-in):
   * storage cleared whole, and the fields in memory with it, so nothing of theirs routes the
   * next sign-in or shows on a page still open.
   */
  function FORGET_SIGN_IN(): void {
    platform.storage.clearAll();
    RELOAD_FROM_STORAGE();
  }

  return {
    token: computed(() => token.value),
    userNo: computed(() => userNo.value),
    name: computed(() => name.value),
    avatar: computed(() => avatar.value),
    avatarId: computed(() => avatarId.value),
    avatarMd5: computed(() => avatarMd5.value),
    userRole: computed(() => userRole.value),
    userType: computed(() => userType.value),
    /** The launch hook reads the stored flag, not this. */
    loginStatus: computed(() => loginStatus.value),
    petName: computed(() => petName.value),
    tenantName: computed(() => tenantName.value),
    account: computed(() => account.value),

    SET_TOKEN: setter('token', token),
    SET_USERNO: setter('userNo', userNo),
    SET_NAME: setter('name', name),
    SET_AVATAR: setter('avatar', avatar),
    SET_AVATARID: setter('avatarId', avatarId),
    SET_AVATARMD5: setter('avatarMd5', avatarMd5),
    SET_USERROLE: setter('userRole', userRole),
    SET_USERTYPE: setter('userType', userType),
    SET_LOGINSTATUS: setter('loginStatus', loginStatus),
    SET_PETNAME: setter('petName', petName),
    SET_TENANTNAME: setter('tenantName', tenantName),
    SET_ACCOUNT: setter('account', account),
    RELOAD_FROM_STORAGE,
    FORGET_SIGN_IN,
  };
});

export type UserStore = ReturnType<typeof useUserStore>;
