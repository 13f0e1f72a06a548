import { reactive } from 'vue';
import { accountOps, type ReplyOf } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { selectCertification } from '@/api/account.ts';
import { desensitization } from '@/utils/index.ts';
import { TEXT_BAD_QUERY, TEXT_BAD_REPLY } from '@/texts.ts';
import { busyWhile } from '../../pageFlow.ts';

type Certification = NonNullable<ReplyOf<typeof accountOps.selectCertification>>;

export type StatusView = 'review' | 'done' | 'badQuery';

export function isCertification(data: unknown): data is Certification {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  const r = data as Record<string, unknown>;
  return typeof r.idNumber === 'string' && typeof r.userName === 'string';
}

/** The status page: under review, or done with the legal name and ID number masked. */
export function createCertificationStatus() {
  const state = reactive({ view: 'review' as StatusView, maskedName: '', maskedIdNumber: '' });

  async function load(isCertified: string): Promise<void> {
    state.view = isCertified === '1' ? 'review' : isCertified === '2' ? 'done' : 'badQuery';
    if (state.view === 'badQuery') {
      platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
      return;
    }
    let data: unknown;
    try {
      data = (await busyWhile(selectCertification({}))).data;
    } catch {
      return;
    }
    // No submission on record: nothing to show beside the state.
    if (data === null || data === undefined) return;
    if (!isCertification(data)) {
      platform.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
      return;
    }
    // Only the masked forms are kept, and only on this screen.
    state.maskedName = desensitization(data.userName, 1, 0, '*');
    state.maskedIdNumber = desensitization(data.idNumber, 1, 1, '*');
  }

  return { state, load };
}
