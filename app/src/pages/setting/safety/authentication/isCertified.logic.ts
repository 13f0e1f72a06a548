import { reactive } from 'vue';
import { accountOps, type ReplyOf } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { selectCertification } from '@/api/account.ts';
import { desensitization } from '@/utils/index.ts';
import { BAD_REPLY, readReply, record, text } from '@/api/reply.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';
import { BUSY_AFTER_MS, whileBusy } from '../../pageFlow.ts';

type Certification = ReplyOf<typeof accountOps.selectCertification>;

export type StatusView = 'review' | 'done' | 'badQuery';

const certification = record<Certification>({ idNumber: text, userName: text });

/** The status page: under review, or done with the legal name and ID number masked. */
export function createCertificationStatus() {
  const state = reactive({ view: 'review' as StatusView, maskedName: '', maskedIdNumber: '' });

  async function load(isCertified: string): Promise<void> {
    state.view = isCertified === '1' ? 'review' : isCertified === '2' ? 'done' : 'badQuery';
    if (state.view === 'badQuery') {
      platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
      return;
    }
    let data: Certification | null | typeof BAD_REPLY;
    try {
      data = readReply(await whileBusy(selectCertification({}), BUSY_AFTER_MS), certification);
    } catch {
      return;
    }
    // No submission on record: nothing to show beside the state.
    if (data === null || data === BAD_REPLY) return;
    // Only the masked forms are kept, and only on this screen.
    state.maskedName = desensitization(data.userName, 1, 0, '*');
    state.maskedIdNumber = desensitization(data.idNumber, 1, 1, '*');
  }

  return { state, load };
}
