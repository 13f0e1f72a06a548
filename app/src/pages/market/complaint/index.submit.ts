import { joinComplaintTypeIds, type RequestOf, type courseOps } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { addComplaint } from '@/api/course.ts';
import { navigateAfterToast } from '@/utils/afterToast.ts';
import { whileBusy } from '@/utils/busy.ts';
import { settled } from '@/utils/settled.ts';
import type { ComplaintState } from './index.state.ts';

export type ComplaintRequest = RequestOf<typeof courseOps.addComplaint>;

const TEXT_SUBMITTED = '提交成功';
const LEARNING_TAB = 'pages/tabBar/learning/learning';

/** The request as the form stands: the ticked reasons in list order, the uploaded photos in shown order. */
export function complaintRequest(state: ComplaintState): ComplaintRequest {
  const ticked = state.reasons.filter((r) => r.checked);
  return {
    classification: state.classification,
    complaintTypeId: joinComplaintTypeIds(ticked.map((r) => r.id)),
    complaintTypeValue: ticked.map((r) => `${r.complaintName}</br>`).join(''),
    description: state.description,
    fileIdList: state.images.flatMap((image) => (image.fileId ? [image.fileId] : [])),
    mainTableId: state.mainTableId,
    mobile: state.mobile,
  };
}

/**
 * Files the complaint once the photos still going up have their ids, then goes to the
 * learning tab. One complaint at a time; once filed, further taps file nothing.
 */
export async function submitComplaint(state: ComplaintState, uploads: { settled(): Promise<unknown> }, isShown: () => boolean): Promise<void> {
  if (state.submitting) return;
  state.submitting = true;
  let filed = false;
  try {
    await whileBusy(uploads.settled());
    filed = (await settled(whileBusy(addComplaint(complaintRequest(state))))) !== null;
  } finally {
    state.submitting = filed;
  }
  if (!filed) return;
  platform.ui.toast(TEXT_SUBMITTED, { icon: 'success' });
  navigateAfterToast(isShown, () => platform.navigation.switchTab(urlOf(LEARNING_TAB)));
}
