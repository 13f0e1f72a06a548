/*
 * Holds the state behind a paged list of one word's results by day, and works out the bar length
 * for a day. `open` copies the query into `state` and then starts the list, whose fetches read the
 * ids from there; it must therefore run before `reachBottom`.
 */
import { reactive } from 'vue';
import { platform, type Query } from '@/platform/index.ts';
import { decodeQueryText } from '@/platform/url.ts';
import { selectInsightWordDays } from '@/api/insight.ts';
import { createPagedList } from '@/components/paged-list/pagedList.logic.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';
import { insightWordDay, type InsightWordDay } from './insightRows.ts';

const PAGE_SIZE = 30;

/** A word's marked dictations by the class, day by day, newest first. */
export function createInsightWordPage() {
  const state = reactive({ id: '', wordId: '', word: '', lessonName: '', badQuery: false });
  const days = createPagedList<InsightWordDay>({
    pageSize: PAGE_SIZE,
    row: insightWordDay,
    // The day identifies a row, so it has to be unique within the list.
    keyOf: (d) => d.day,
    fetchPage: (pageCurrent, pageSize) => selectInsightWordDays({ teachingMaterialUserRelId: state.id, wordId: state.wordId, pageCurrent, pageSize }),
  });

  function open(query: Query): void {
    state.id = decodeQueryText(query.id);
    state.wordId = decodeQueryText(query.wordId);
    state.word = decodeQueryText(query.word);
    state.lessonName = decodeQueryText(query.lessonName);
    // `word` and `lessonName` may be empty; without either id nothing is fetched.
    if (!state.id || !state.wordId) {
      state.badQuery = true;
      platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
      return;
    }
    void days.reload();
  }

  /** The bar's length: the day's wrong share of the day's dictations. */
  const wrongWidth = (d: InsightWordDay) => `${d.dictated > 0 ? Math.round((d.wrong / d.dictated) * 100) : 0}%`;

  // `wrongWidth` gives 38% for 3 wrong of 8, and 0% for a day with no dictations instead of
  // dividing by zero.
  return { state, days: days.state, open, reachBottom: () => void days.loadMore(), wrongWidth };
}
