/*
 * Holds the state behind a paged list of one learner's records. The opening query fills `state`
 * first, and the list's fetches then read the two ids from it, so `open` has to come before
 * `reachBottom`. A query without either id raises `badQuery` and a toast, and no fetch is started.
 */
import { reactive } from 'vue';
import type { ReplyOf, insightOps } from '@veltrano/contract';
import { platform, type Query } from '@/platform/index.ts';
import { decodeQueryText } from '@/platform/url.ts';
import { selectInsightLearnerRecords } from '@/api/insight.ts';
import { nullable, num, record, text } from '@/api/reply.ts';
import { createPagedList } from '@/components/paged-list/pagedList.logic.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';

type RecordRow = ReplyOf<typeof insightOps.selectInsightLearnerRecords>['list'][number];

const PAGE_SIZE = 10;
const recordRow = record<RecordRow>({ recordId: text, title: text, createTime: text, weekNum: text, totalNumber: num, accuracy: nullable(text) });

/** A learner's records of the course, newest first, as their own list shows them; nothing here changes them. */
export function createInsightLearnerPage() {
  const state = reactive({ id: '', learnerId: '', name: '', badQuery: false });
  const records = createPagedList<RecordRow>({
    pageSize: PAGE_SIZE,
    row: recordRow,
    keyOf: (r) => r.recordId,
    // The ids are read when a page is fetched, not when the list is created, while they are still
    // empty.
    fetchPage: (pageCurrent, pageSize) => selectInsightLearnerRecords({ teachingMaterialUserRelId: state.id, learnerId: state.learnerId, pageCurrent, pageSize }),
  });

  function open(query: Query): void {
    state.id = decodeQueryText(query.id);
    state.learnerId = decodeQueryText(query.learnerId);
    state.name = decodeQueryText(query.name);
    // Only the ids are required; an empty `name` does not stop the load.
    if (!state.id || !state.learnerId) {
      state.badQuery = true;
      platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
      return;
    }
    void records.reload();
  }

  return { state, records: records.state, open, reachBottom: () => void records.loadMore() };
}
