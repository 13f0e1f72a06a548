import { platform } from '@/platform/index.ts';
import { submitCertification } from '@/api/account.ts';
import { backAfterToast } from '@/utils/afterToast.ts';
import { TEXT_ENTER_CODE } from '@/texts.ts';
import { sendOnce } from '../../pageFlow.ts';
import { PHOTO_FIELDS, type CertificationFacts, type CertificationState } from './next.state.ts';

const MISSING_PHOTO_TEXTS = ['请上传身份证人像面照', '请上传身份证国徽面照', '请上传身份证手持照'] as const;
const TEXT_SUBMITTED = '提交成功';

/** What is still missing, in the order the form asks for it; null when nothing is. */
function missingText(state: CertificationState): string | null {
  const slot = PHOTO_FIELDS.findIndex((field) => !state.fileIds[field]);
  if (slot >= 0) return MISSING_PHOTO_TEXTS[slot];
  return state.code ? null : TEXT_ENTER_CODE;
}

/** Sends step 1's facts with the photos and the code, once at a time; then back to the security page. */
export async function submitWith(state: CertificationState, facts: CertificationFacts, isShown: () => boolean): Promise<void> {
  const missing = missingText(state);
  if (missing) {
    platform.ui.toast(missing, { icon: 'none' });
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
