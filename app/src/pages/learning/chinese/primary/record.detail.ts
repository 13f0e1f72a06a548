/*
 * Fills the record page's state from two sources: the heading and ids out of the page query, then
 * the lessons and photos out of a service reply checked against `detailShape`. The ids are settled
 * before the request goes out, and a failed request or an unusable reply leaves the heading
 * standing.
 */
import { platform, type Query } from '@/platform/index.ts';
import { decodeQueryText } from '@/platform/url.ts';
import { selectLearningRecordDetail } from '@/api/learning.ts';
import { BAD_REPLY, fileRecord, listOf, nullable, num, oneOf, readReply, record, text } from '@/api/reply.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';
import { WRITTEN_RIGHT, WRITTEN_WRONG, type RecordDetail, type RecordLesson, type RecordState, type RecordWord } from './record.state.ts';

/**
 * A null condition puts a word in neither re-test pool, unless another entry with the same id is
 * marked '1' or '2'.
 */
const recordWord = record<RecordWord>({
  id: text,
  word: text,
  teachingMaterialContentId: text,
  contentType: num,
  silentWritingCondition: nullable(oneOf(WRITTEN_RIGHT, WRITTEN_WRONG)),
});
/**
 * `createSheetPhotos` reads its photos through this shape too, so a change here also reaches the
 * marking.
 */
export const detailShape = record<RecordDetail>({
  contentList: listOf(
    record<RecordLesson>({
      title: text,
      accuracy: text,
      encouragement: nullable(text),
      teachingMaterialContentId: text,
      wordInfoList: listOf(recordWord),
    }),
  ),
  wordPictureList: listOf(fileRecord),
});

/** The record the query names: its heading from the query, its lessons and photos from the service. */
export async function openRecord(state: RecordState, query: Query): Promise<void> {
  state.recordId = decodeQueryText(query.recordId);
  state.title = decodeQueryText(query.title);
  state.createTime = decodeQueryText(query.createTime);
  state.weekNum = decodeQueryText(query.weekNum);
  state.courseKey = decodeQueryText(query.textId);
  if (!state.recordId || !state.courseKey) {
    state.problem = TEXT_BAD_QUERY;
    platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
    return;
  }
  // Set before the reply, so the re-test panel can open while `lessons` is still empty; its counts
  // are then clamped to 0.
  state.ready = true;
  let reply;
  try {
    reply = await selectLearningRecordDetail({ recordId: state.recordId });
  } catch {
    return; // the request client has said why; the dates and the note stay
  }
  const detail = readReply(reply, detailShape);
  if (detail === null || detail === BAD_REPLY) return;
  if (detail.contentList.length > 0) state.lessons = detail.contentList;
  if (detail.wordPictureList.length > 0) state.photos = detail.wordPictureList;
}
