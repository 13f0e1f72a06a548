import { reactive } from 'vue';
import type { UploaderFileListItem } from 'vant';
import { joinComplaintTypeIds, type ReplyOf, type RequestOf, type courseOps } from '@veltrano/contract';
import { platform, type Query } from '@/platform/index.ts';
import { decodeQueryText, urlOf } from '@/platform/url.ts';
import { addComplaint, selectComplaintList } from '@/api/course.ts';
import { BAD_REPLY, idText, listOf, readReply, record, text } from '@/api/reply.ts';
import { parseUploadReply, uploader } from '@/utils/request.ts';
import { fitImage } from '@/utils/imageCompression.ts';
import { navigateAfterToast } from '@/utils/afterToast.ts';
import { whileBusy } from '@/utils/busy.ts';
import { settled } from '@/utils/settled.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';

type ComplaintType = ReplyOf<typeof courseOps.selectComplaintList>[number];
export type ComplaintRequest = RequestOf<typeof courseOps.addComplaint>;

/** A reason as the form shows it: ticked or not. */
export interface ComplaintReason extends ComplaintType {
  checked: boolean;
}

/** A picked photo as the upload control holds it, with the file service's id once uploaded. */
export type ComplaintImage = UploaderFileListItem & { fileId?: string };

export const MAX_IMAGES = 4;
export const MAX_IMAGE_BYTES = 3_145_728;
export const TEXT_UPLOADED = '上传成功！';
export const TEXT_UPLOAD_FAILED = '上传失败';
export const TEXT_TOO_LARGE = '每张图片不超过3M';
export const TEXT_SUBMITTED = '提交成功';
const LEARNING_TAB = 'pages/tabBar/learning/learning';

const complaintTypes = listOf(record<ComplaintType>({ id: idText, complaintName: text }));

/** The complaint form of a course: reasons, description, photos, contact; one complaint at a time. */
export function createComplaint(isShown: () => boolean) {
  const state = reactive({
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
  /** Uploads under way, so a complaint filed meanwhile waits for their ids. */
  const pending = new Set<Promise<void>>();

  async function loadReasons(): Promise<void> {
    const reply = await settled(whileBusy(selectComplaintList({})));
    if (!reply) return;
    const types = readReply(reply, complaintTypes);
    if (types === null || types === BAD_REPLY) return;
    state.reasons = types.map((t) => ({ ...t, checked: false }));
  }

  function open(query: Query): void {
    state.mainTableId = decodeQueryText(query.id);
    state.token = platform.storage.get('token');
    if (!state.mainTableId) platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
    void loadReasons();
  }

  /** Before the control takes a photo: one over the limit is made smaller first. */
  async function beforeRead(file: File | File[]): Promise<File | File[]> {
    if (Array.isArray(file)) return Promise.all(file.map(fit));
    return fit(file);
  }

  async function fit(file: File): Promise<File> {
    if (file.size <= MAX_IMAGE_BYTES) return file;
    try {
      return await whileBusy(fitImage(file, MAX_IMAGE_BYTES));
    } catch {
      // Left as it is: the control refuses it as too large.
      return file;
    }
  }

  /** Each photo goes up as soon as it is taken; its id stays with it. */
  function afterRead(taken: ComplaintImage | ComplaintImage[]): void {
    for (const image of Array.isArray(taken) ? taken : [taken]) {
      const upload = uploadOne(image).finally(() => pending.delete(upload));
      pending.add(upload);
    }
  }

  async function uploadOne(image: ComplaintImage): Promise<void> {
    const file = image.file;
    if (!file) return;
    image.status = 'uploading';
    image.message = '';
    let uploaded = null;
    try {
      uploaded = parseUploadReply(await uploader.upload(file, { token: state.token, fileName: file.name }));
    } catch {
      // shown on the photo below
    }
    if (!uploaded) {
      image.status = 'failed';
      image.message = TEXT_UPLOAD_FAILED;
      return;
    }
    image.fileId = uploaded.id;
    image.status = 'done';
    platform.ui.toast(TEXT_UPLOADED, { icon: 'none' });
  }

  function oversize(): void {
    platform.ui.toast(TEXT_TOO_LARGE, { icon: 'none' });
  }

  /** The request as the form stands: the ticked reasons in list order, the uploaded photos in shown order. */
  function request(): ComplaintRequest {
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

  async function submit(): Promise<void> {
    if (state.submitting) return;
    state.submitting = true;
    let filed = false;
    try {
      // Photos still going up are waited for, so none is left out.
      await whileBusy(Promise.allSettled([...pending]));
      filed = (await settled(whileBusy(addComplaint(request())))) !== null;
    } finally {
      // Once filed the form is done with: further taps file nothing.
      state.submitting = filed;
    }
    if (!filed) return;
    platform.ui.toast(TEXT_SUBMITTED, { icon: 'success' });
    navigateAfterToast(isShown, () => platform.navigation.switchTab(urlOf(LEARNING_TAB)));
  }

  return { state, open, beforeRead, afterRead, oversize, request, submit };
}

export type Complaint = ReturnType<typeof createComplaint>;
