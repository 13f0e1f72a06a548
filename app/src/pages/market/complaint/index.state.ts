import { reactive } from 'vue';
import type { UploaderFileListItem } from 'vant';
import type { ReplyOf, courseOps } from '@veltrano/contract';

export type ComplaintType = ReplyOf<typeof courseOps.selectComplaintList>[number];

/** A reason as the form shows it: ticked or not. */
export interface ComplaintReason extends ComplaintType {
  checked: boolean;
}

/** A picked photo as the upload control holds it, with the file service's id once uploaded. */
export type ComplaintImage = UploaderFileListItem & { fileId?: string };

/** The complaint form's screen, shared by its parts. */
export function createComplaintState() {
  return reactive({
    reasons: [] as ComplaintReason[],
    description: '',
    mobile: '',
    images: [] as ComplaintImage[],
    classification: '1',
    mainTableId: '',
    /** The stored token, read when the page opens; uploads carry it. */
    token: '',
    /** A complaint is on its way (or has been filed): taps on "提交" do nothing. */
    submitting: false,
  });
}

export type ComplaintState = ReturnType<typeof createComplaintState>;
