/*
 * Builds one reactive state per course and binds the action functions of the sibling modules to
 * it, so a page calls them without handling the state. A page calls setCourse first, since
 * requests take the course id from state.course and would send '' before that. The record decides
 * the like and collection icons; loadStatistics later fills in the creator, the like count and the
 * learning state.
 */
import { computed } from 'vue';
import { urlOf } from '@/platform/url.ts';
import type { CourseRecord } from '@/components/course-card/courseCard.logic.ts';
import type { HoverButtonItem } from '@/components/hover-button/hoverButton.logic.ts';
import { IMG, courseIdOf, createActionState, openPage, showCollection, type CourseActionsOptions, type Speaker } from './actionState.ts';
import { followCreator, followSpeaker, openHomepage } from './follows.ts';
import { dictate, toggleLearning } from './learningState.ts';
import { tapLike, toggleCollection } from './reactions.ts';
import { loadSpeakers, loadStatistics } from './statistics.ts';

export { IMG, type CourseActionsOptions, type Speaker, type Statistics } from './actionState.ts';

/**
 * The actions every course page offers on its course: the floating column (creator, like,
 * more), the bottom panel (teachers, collection, learning state) and the dictation entry.
 */
export function createCourseActions(options: CourseActionsOptions) {
  const state = createActionState(options);
  const id = () => courseIdOf(state);

  // Recomputed whenever the creator or like state changes. The order is a contract with onFab,
  // which receives the position: 0 creator, 1 like, 2 more.
  const btnList = computed<HoverButtonItem[]>(() => [
    { bgColor: '#FFFFFF', imgUrl: state.creator.imgUrl, imgMd5: state.creator.imgMd5, imgWidth: 100, imgHeight: 100, focus: state.creator.focus },
    { bgColor: '#FFA000', imgUrl: state.like.imgUrl, imgWidth: 80, imgHeight: 80, text: state.like.text, fontSize: 32, color: '#606266' },
    { bgColor: '#64B532', imgUrl: IMG.more, imgWidth: 80, imgHeight: 80, text: '更多', fontSize: 24, color: '#606266' },
  ]);

  /** Takes the page's course record and sets the like and collection buttons from it. */
  function setCourse(course: CourseRecord): void {
    // Copied because the like and collection actions write their new status into state.course; the
    // page's own record keeps its values. The copy is shallow, so nested file records stay shared.
    state.course = { ...course };
    // A missing status counts as not liked here, so the next tap sends a like.
    state.like.imgUrl = course.myLikesStatus ? IMG.liked : IMG.notLiked;
    showCollection(state, Boolean(course.myCollectionStatus));
  }

  /** A tap in the floating column, by index (-1: the creator's follow badge). */
  function onFab(index: number): void {
    if (index === -1) void followCreator(state);
    else if (index === 0) openHomepage(state.creatorNo, state.statistics?.fileInfoList);
    else if (index === 1) tapLike(state);
    else if (index === 2) state.panelShown = true;
  }

  return {
    state,
    btnList,
    setCourse,
    loadStatistics: () => loadStatistics(state),
    loadSpeakers: () => loadSpeakers(state),
    onFab,
    followSpeaker: (speaker: Speaker) => followSpeaker(state, speaker),
    openSpeaker: (speaker: Speaker) => openHomepage(speaker.speakerNo, speaker.fileInfo),
    toggleCollection: () => toggleCollection(state),
    toggleLearning: () => toggleLearning(state),
    dictate: () => dictate(state),
    // The id is read at the tap, so a later setCourse is followed.
    listen: () => openPage(urlOf('pages/learning/chinese/primary/audio', { id: id() })),
    report: () => openPage(urlOf('pages/market/complaint/index', { id: id() })),
  };
}

export type CourseActions = ReturnType<typeof createCourseActions>;
