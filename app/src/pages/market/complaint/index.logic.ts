/*
 * Runs the complaint form over one reactive state, which the photo uploads and the submission
 * share. Opening it fills in the id and token, then loads the reasons without waiting for them.
 * Submitting also gets the photo part, whose `settled` waits for uploads under way.
 */
import { platform, type Query } from '@/platform/index.ts';
import { decodeQueryText } from '@/platform/url.ts';
import { selectComplaintList } from '@/api/course.ts';
import { BAD_REPLY, idText, listOf, readReply, record, text } from '@/api/reply.ts';
import { whileBusy } from '@/utils/busy.ts';
import { settled } from '@/utils/settled.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';
import { createPhotoUploads } from './index.photos.ts';
import { createComplaintState, type ComplaintState, type ComplaintType } from './index.state.ts';
import { complaintRequest, submitComplaint } from './index.submit.ts';

export type { ComplaintImage, ComplaintReason } from './index.state.ts';
export { MAX_IMAGES, MAX_IMAGE_BYTES } from './index.photos.ts';
export { type ComplaintRequest } from './index.submit.ts';

const complaintTypes = listOf(record<ComplaintType>({ id: idText, complaintName: text }));

async function loadReasons(state: ComplaintState): Promise<void> {
  const reply = await settled(whileBusy(selectComplaintList({})));
  if (!reply) return;
  const types = readReply(reply, complaintTypes);
  if (types === null || types === BAD_REPLY) return;
  // Reached only with a readable list; otherwise the reasons stay as they were, at first none.
  state.reasons = types.map((t) => ({ ...t, checked: false }));
}

/** The complaint form of a course: reasons, description, photos, contact; one complaint at a time. */
export function createComplaint(isShown: () => boolean) {
  const state = createComplaintState();
  const photos = createPhotoUploads(state);

  function open(query: Query): void {
    state.mainTableId = decodeQueryText(query.id);
    // Uploads take the token from the state, not from storage, so this must run before a photo is
    // taken.
    state.token = platform.storage.get('token');
    // A missing id only shows the toast; the reasons still load.
    if (!state.mainTableId) platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
    void loadReasons(state);
  }

  return {
    state,
    open,
    beforeRead: photos.beforeRead,
    afterRead: photos.afterRead,
    oversize: photos.oversize,
    request: () => complaintRequest(state),
    // `isShown` goes along as a function, so it can be asked at any later moment.
    submit: () => submitComplaint(state, photos, isShown),
  };
}

export type Complaint = ReturnType<typeof createComplaint>;
