import { reactive } from 'vue';
import { platform, type CropFrame } from '@/platform/index.ts';
import { sendMobileCodeWhenUserCertification, submitCertification } from '@/api/account.ts';
import { createCodeSender } from '@/components/code-button/codeSender.ts';
import { desensitization } from '@/utils/index.ts';
import { TEXT_BAD_QUERY, TEXT_ENTER_CODE, TEXT_UPLOADING } from '@/texts.ts';
import { pickCropped, uploadPicture } from '../../pictures.ts';
import { sendOnce } from '../../pageFlow.ts';
import { backAfterToast } from '@/utils/afterToast.ts';

const PHOTO_FRAME: CropFrame = { width: 600, height: 400, stretch: 'short', quality: 1 };
const SAMPLE_PHOTOS = ['/static/images/user/front.png', '/static/images/user/back.png', '/static/images/user/hand.png'] as const;
export const PHOTO_CAPTIONS = ['身份证人像面', '身份证国徽面', '手持身份证人像面照片'] as const;
const PHOTO_FIELDS = ['fullFaceFileId', 'reverseFaceFileId', 'peopleFaceFileId'] as const;
const MISSING_PHOTO_TEXTS = ['请上传身份证人像面照', '请上传身份证国徽面照', '请上传身份证手持照'] as const;
const TEXT_PHOTO_UPLOAD_FAILED = '照片上传失败，请重新选择';
const TEXT_SUBMITTED = '提交成功';

export type PhotoSlot = 0 | 1 | 2;
type PhotoField = (typeof PHOTO_FIELDS)[number];

export interface CertificationFacts {
  mobile: string;
  idNumber: string;
  userName: string;
}

/** Step 2: three card photos, the SMS code and the submission. */
export function createCertificationSubmit(isShown: () => boolean) {
  const state = reactive({
    mobile: '',
    maskedMobile: '',
    /** What each slot shows: the sample until a photo of it went up. */
    pictures: [...SAMPLE_PHOTOS] as string[],
    fileIds: { fullFaceFileId: '', reverseFaceFileId: '', peopleFaceFileId: '' } as Record<PhotoField, string>,
    code: '',
    busy: false,
    /** Opened without the name or the number of step 1: nothing here could be submitted. */
    badQuery: false,
  });
  // Kept out of the reactive state: nothing renders them, and nothing should copy them around.
  let facts: CertificationFacts = { mobile: '', idNumber: '', userName: '' };
  const code = createCodeSender(() => sendMobileCodeWhenUserCertification({ mobile: state.mobile }));
  // One upload per slot counts: an older one answering late must not overwrite a newer one.
  const generations = [0, 0, 0];

  function load(from: CertificationFacts): void {
    if (!from.idNumber || !from.userName) {
      state.badQuery = true;
      platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
      return;
    }
    facts = { ...from };
    state.mobile = from.mobile;
    state.maskedMobile = desensitization(from.mobile, 3, 4, '*');
  }

  async function choosePhoto(slot: PhotoSlot): Promise<void> {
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
    if (before.startsWith('blob:')) platform.media.release(before);
  }

  async function submit(): Promise<void> {
    for (const [i, field] of PHOTO_FIELDS.entries()) {
      if (!state.fileIds[field]) {
        platform.ui.toast(MISSING_PHOTO_TEXTS[i], { icon: 'none' });
        return;
      }
    }
    if (!state.code) {
      platform.ui.toast(TEXT_ENTER_CODE, { icon: 'none' });
      return;
    }
    const sent = await sendOnce(state, () =>
      submitCertification({
        idNumber: facts.idNumber,
        mobile: facts.mobile,
        userName: facts.userName,
        verificationCode: state.code,
        ...state.fileIds,
        userCertificationCategory: 1,
      }),
    );
    if (!sent) return;
    platform.ui.toast(TEXT_SUBMITTED, { icon: 'success' });
    // Back past step 1 to the security page, which shows the new state.
    backAfterToast(isShown, 2);
  }

  function dispose(): void {
    code.dispose();
    for (const path of state.pictures) if (path.startsWith('blob:')) platform.media.release(path);
  }

  return { state, code, load, choosePhoto, submit, dispose };
}
