import type { ApiEnvelope, ReplyOf, learningOps } from '@veltrano/contract';
import { platform, type Query } from '@/platform/index.ts';
import { readQueryJson } from '@/platform/url.ts';
import { BAD_REPLY, idText, readReply, record, text, unchecked } from '@/api/reply.ts';
import { TEXT_BAD_QUERY, TEXT_BAD_REPLY } from '@/texts.ts';
import { readingsOf, type Readings } from './lessonDetail.readings.ts';
import type { ReviewView } from './lessonDetail.review.ts';
import type { LessonState } from './lessonDetail.state.ts';
import { wordPageOf, type WordPage } from './wordPage.ts';

type LessonNode = ReplyOf<(typeof learningOps)['directorySelectForLearning']>[number];

const TEXT_LOADING = '加载中';

/** The menu reads a row's id and word only. */
const wordPage = wordPageOf();

/** The lesson node the directory hands over; its `id` and `name` are read. */
const lessonNode = record<LessonNode>({
  id: idText,
  name: text,
  children: unchecked,
});

/** The lesson's words, the first with its readings, under the loading toast. */
export async function loadWords(state: LessonState, view: ReviewView, pageSize: number): Promise<void> {
  state.loading = true;
  platform.ui.showLoading(TEXT_LOADING);
  let reply: ApiEnvelope<WordPage>;
  try {
    reply = await view.listWords({ pageCurrent: 1, pageSize, teachingMaterialContentId: state.contentId });
  } catch {
    // The request client has said why; loading stays on, so no empty state claims there are no words.
    platform.ui.hideLoading();
    return;
  }
  platform.ui.hideLoading();
  const page = readReply(reply, wordPage);
  if (page === BAD_REPLY) {
    state.problem = TEXT_BAD_REPLY;
    return;
  }
  const rows = page?.list ?? [];
  if (rows.length === 0) {
    state.loading = false;
    return;
  }
  state.waiting = true;
  let first: ApiEnvelope<Readings>;
  try {
    first = await view.firstReadings({ wordId: rows[0].wordId });
  } catch {
    state.waiting = false;
    return;
  }
  state.waiting = false;
  // Without the first word's readings the words still show; a tap on the first one asks again.
  state.words = rows.map((row, i) => ({ row, extendedInfo: i === 0 ? readingsOf(first, view.shown) : null }));
  state.current = 0;
  state.loading = false;
}

/** Reads the route's lesson into the state; a query that does not read says so and answers false. */
export function readLesson(state: LessonState, query: Query): boolean {
  const lesson = readQueryJson(query.data, lessonNode);
  if (!lesson) {
    state.problem = TEXT_BAD_QUERY;
    platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
    return false;
  }
  state.contentId = lesson.id;
  state.title = lesson.name;
  return true;
}
