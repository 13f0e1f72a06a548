/*
 * Runs the second certification step around one shared state object, which the photo slots, the
 * code sender and the submission all work from. The load call has to come first, because it
 * supplies the identity facts and the mobile number; with a missing name or ID number it only
 * marks the query bad. Leaving the page calls dispose, which also frees the local photos.
 */
import { platform } from '@/platform/index.ts';
import { sendMobileCodeWhenUserCertification } from '@/api/account.ts';
import { createCodeSender } from '@/components/code-button/codeSender.ts';
import { desensitization } from '@/utils/index.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';
import { createPhotoSlots } from './next.photos.ts';
import { createCertificationState, type CertificationFacts } from './next.state.ts';
import { submitWith } from './next.submit.ts';

export type { CertificationFacts, PhotoSlot } from './next.state.ts';

export const PHOTO_CAPTIONS = ['身份证人像面', '身份证国徽面', '手持身份证人像面照片'] as const;

/** Step 2: three card photos, the SMS code and the submission. */
export function createCertificationSubmit(isShown: () => boolean) {
  const state = createCertificationState();
  // Kept out of the reactive state: nothing renders them, and nothing should copy them around.
  let facts: CertificationFacts = { mobile: '', idNumber: '', userName: '' };
  // Reads the mobile when a code is requested, since load fills it in later.
  const code = createCodeSender(() => sendMobileCodeWhenUserCertification({ mobile: state.mobile }));
  const photos = createPhotoSlots(state);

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

  function dispose(): void {
    code.dispose();
    photos.release();
  }

  // The closure reads facts at each submit; load replaces the object, so binding it earlier would
  // send the empty one.
  return { state, code, load, choosePhoto: photos.choose, submit: () => submitWith(state, facts, isShown), dispose };
}
