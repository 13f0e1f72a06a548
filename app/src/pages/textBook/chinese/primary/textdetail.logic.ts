import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { getWordList, selectWordExtInfo } from '@/api/learning.ts';
import type { Reading, ReviewView } from '@/components/lesson-detail/lessonDetail.logic.ts';

/** The review-state marks: "1" awaiting review, "2" refused, "3" approved. */
const MARKS: Record<string, { image: string; label: string }> = {
  '1': { image: '/static/images/textBook/status01.png', label: '待审核' },
  '2': { image: '/static/images/textBook/status02.png', label: '未通过' },
  '3': { image: '/static/images/textBook/status03.png', label: '已通过' },
};

/** The marks and what each means, for the legend beside them. */
export const MARK_LEGEND = Object.values(MARKS);

export const markOf = (state: string | undefined): string => (state ? (MARKS[state]?.image ?? '') : '');
export const markLabelOf = (state: string | undefined): string => (state ? (MARKS[state]?.label ?? '') : '');

/** The course builder sees every word and every reading, whatever its review state, each marked. */
export const recordingView: ReviewView = {
  listWords: (body) => getWordList(body),
  firstReadings: (body) => selectWordExtInfo(body),
  shown: (readings) => readings,
  markOf,
  framedVideos: true,
};

/** The part of a reading a record mark replaces the audio of. */
export type RecordedPart = 'pinyin' | 'interpretation' | 'example';

const RECORDING_ROUTES = {
  pinyin: 'pages/textBook/chinese/primary/record',
  interpretation: 'pages/textBook/chinese/primary/interpretationRecord',
  example: 'pages/textBook/chinese/primary/exampleSentenceRecord',
} as const;

export const RECORD_LABELS: Record<RecordedPart, string> = { pinyin: '录制读音', interpretation: '录制释义', example: '录制组句' };

/** The record mark: the recording page of that audio, handed the whole reading. */
export function openRecording(reading: Reading, part: RecordedPart): void {
  void platform.navigation.navigateTo(urlOf(RECORDING_ROUTES[part], { data: reading })).catch(() => undefined);
}
