import { reactive } from 'vue';
import { platform, type Query } from '@/platform/index.ts';
import { decodeQueryText } from '@/platform/url.ts';
import { selectCourseInsight, selectInsightLearners, selectInsightWords } from '@/api/insight.ts';
import type { PageOf } from '@veltrano/contract';
import { BAD_REPLY, listOf, num, readReply, record } from '@/api/reply.ts';
import { createPagedList } from '@/components/paged-list/pagedList.logic.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';
import { whileBusy } from '@/utils/busy.ts';
import { settled } from '@/utils/settled.ts';
import { DEFAULT_AVATAR } from '@/store/modules/user.ts';
import { printUrl, type PrintQuery } from '../../learning/print/printQuery.ts';
import { insightLearnerUrl, insightWordUrl } from './insightQuery.ts';
import { courseInsight, insightLearner, insightWord, learnerName, type CourseInsight, type InsightLearner, type InsightWord } from './insightRows.ts';

export const TEXT_NO_WEAK_WORDS = '暂无易错字词（字词听写满3次后计入）';
export const TEXT_NO_PRINT_WORDS = '暂无可打印的易错字词';
/** How many of the weakest words the printed sheet takes. */
export const PRINT_WORDS = 12;
const PAGE_SIZE = 20;
const wordPage = record<PageOf<InsightWord>>({ list: listOf(insightWord), totalPage: num });

/** The print page's query for the weakest words: their lessons once each, in the words' order. */
export function weakestSheet(id: string, words: InsightWord[]): PrintQuery {
  const lessons = new Map<string, string>();
  for (const w of words) if (!lessons.has(w.lessonId)) lessons.set(w.lessonId, w.lessonName);
  return {
    id,
    lessons: [...lessons].map(([lessonId, name]) => ({ id: lessonId, name })),
    words: words.map((w) => ({ value: w.wordId, text: w.word, pinYin: w.pinYin, teachingMaterialContentId: w.lessonId, contentType: w.contentType, silentWritingWordId: 0 })),
  };
}

/** A learner's row as the list shows it. */
export function learnerItem(row: InsightLearner) {
  return {
    ...row,
    name: learnerName(row),
    avatarUrl: row.avatar ? (row.avatar.thumbnailImageDownloadUrl ?? row.avatar.downloadUrl) : DEFAULT_AVATAR,
  };
}
export type LearnerItem = ReturnType<typeof learnerItem>;

/** The insight page: the class at a glance, its weakest words and each learner, who needs help first. */
export function createInsightPage() {
  const state = reactive({ id: '', badQuery: false, overview: null as CourseInsight | null, failed: false, tab: 0 });
  const words = createPagedList<InsightWord>({
    pageSize: PAGE_SIZE,
    row: insightWord,
    keyOf: (w) => w.wordId,
    fetchPage: (pageCurrent, pageSize) => selectInsightWords({ teachingMaterialUserRelId: state.id, pageCurrent, pageSize }),
  });
  const learners = createPagedList<InsightLearner, LearnerItem>({
    pageSize: PAGE_SIZE,
    row: insightLearner,
    toItem: learnerItem,
    keyOf: (l) => l.learnerId,
    fetchPage: (pageCurrent, pageSize) => selectInsightLearners({ teachingMaterialUserRelId: state.id, pageCurrent, pageSize }),
  });

  async function loadOverview(): Promise<void> {
    const reply = await settled(whileBusy(selectCourseInsight({ teachingMaterialUserRelId: state.id })));
    // A failed call has been reported by the request client, a wrong shape by the guard.
    const data = reply ? readReply(reply, courseInsight) : BAD_REPLY;
    if (data === BAD_REPLY || data === null) {
      state.failed = true;
      return;
    }
    state.overview = data;
    if (data.learners > 0) await Promise.all([words.reload(), learners.reload()]);
  }

  /** Opened once: coming back from a word or a learner keeps the page as it was. */
  function open(query: Query): void {
    state.id = decodeQueryText(query.id);
    if (!state.id) {
      state.badQuery = true;
      platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
      return;
    }
    void loadOverview();
  }

  const reachBottom = () => void (state.tab === 0 ? words.loadMore() : learners.loadMore());

  /** "生成听写": the print page with the class's weakest words, asked afresh so the sheet is today's. */
  async function printWeakest(): Promise<void> {
    const reply = await settled(whileBusy(selectInsightWords({ teachingMaterialUserRelId: state.id, pageCurrent: 1, pageSize: PRINT_WORDS })));
    if (!reply) return;
    const data = readReply(reply, wordPage);
    if (data === BAD_REPLY) return;
    if (!data || data.list.length === 0) {
      platform.ui.toast(TEXT_NO_PRINT_WORDS, { icon: 'none' });
      return;
    }
    void platform.navigation.navigateTo(printUrl(weakestSheet(state.id, data.list))).catch(() => undefined);
  }

  const openWord = (w: InsightWord) => void platform.navigation.navigateTo(insightWordUrl(state.id, w)).catch(() => undefined);
  const openLearner = (l: LearnerItem) => void platform.navigation.navigateTo(insightLearnerUrl(state.id, l.learnerId, l.name)).catch(() => undefined);

  return { state, words: words.state, learners: learners.state, open, reachBottom, printWeakest, openWord, openLearner };
}
