import { platform, type Query } from '@/platform/index.ts';
import { TEXT_NO_WORDS } from '@/texts.ts';
import { loadWords, readLesson } from './lessonDetail.load.ts';
import type { LessonWord, MediaEntry, Reading } from './lessonDetail.readings.ts';
import type { ReviewView } from './lessonDetail.review.ts';
import { createWordSelection, type MenuSize } from './lessonDetail.select.ts';
import { createLessonState } from './lessonDetail.state.ts';

export type { WordPage, WordRow } from './wordPage.ts';
export type { LessonWord, MediaEntry, Reading, Readings } from './lessonDetail.readings.ts';
export { approvedOnly, approvedView, textPartsOf, type ReviewView } from './lessonDetail.review.ts';
export type { MenuSize } from './lessonDetail.select.ts';
export { nowPlaying, playFile, releasePlayer, stopPlayback } from './lessonDetail.player.ts';
export { TEXT_NO_WORDS };

export interface LessonDetailOptions {
  view: ReviewView;
  pageSize: number;
  /** Heights of the word menu and of one of its items, as laid out now. */
  measureMenu?: () => MenuSize;
}

/** The full-size pictures of a reading, starting at the tapped one within the list shown. */
function preview(reading: Reading, picture: MediaEntry): void {
  const shown = (reading.pictureList ?? []).filter((p) => Boolean(p.fileInfo.downloadUrl));
  const start = shown.indexOf(picture);
  if (start < 0) return;
  platform.media.previewImages(
    shown.map((p) => p.fileInfo.downloadUrl),
    start,
  );
}

/** A lesson's words with their readings: the menu of words, the current word's readings, its pictures. */
export function createLessonDetail(options: LessonDetailOptions) {
  const { view } = options;
  const state = createLessonState();
  const selection = createWordSelection(state, view.shown, options.measureMenu);

  const load = () => loadWords(state, view, options.pageSize);

  /** Reads the route's lesson and loads its words; a query that does not read says so. */
  function open(query: Query): void {
    if (readLesson(state, query)) void load();
  }

  return {
    state,
    open,
    load,
    select: selection.select,
    refresh: selection.refresh,
    preview,
    currentWord: () => state.words[state.current] as LessonWord | undefined,
  };
}

export type LessonDetail = ReturnType<typeof createLessonDetail>;
