import { computed, reactive } from 'vue';
import type { FileRecord, ReplyOf, courseOps, learningOps } from '@veltrano/contract';
import { platform, type PageUrl } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { debounce } from '@/utils/index.ts';
import {
  addTextBookForLearning,
  removeTextBookForLearning,
  selectTeachingMaterialStatisticalInformation,
  updateReadState,
} from '@/api/learning.ts';
import { addUserConcern, collectionAdd, collectionDelete, likeCountAdd, likeCountDelete, selectSpeakerList } from '@/api/course.ts';
import { BAD_REPLY, fileRecord, listOf, nullable, num, oneOf, optional, readReply, record, text, unchecked } from '@/api/reply.ts';
import { TEXT_CANCEL, TEXT_NOTICE } from '@/texts.ts';
import type { CourseRecord } from '@/components/course-card/courseCard.logic.ts';
import type { HoverButtonItem } from '@/components/hover-button/hoverButton.logic.ts';
import { settled } from '@/utils/settled.ts';

export type Statistics = ReplyOf<typeof learningOps.selectTeachingMaterialStatisticalInformation>;
type SpeakerReply = ReplyOf<typeof courseOps.selectSpeakerList>;
export type Speaker = SpeakerReply['speakerInfoList'][number];
type ReadState = 1 | 2;

export const IMG = {
  avatar: '/static/images/user/zc.png',
  liked: '/static/images/fab/like04.png',
  notLiked: '/static/images/fab/like03.png',
  more: '/static/images/fab/share.png',
  collected: '/static/images/user/collection02.png',
  notCollected: '/static/images/share/collect01.png',
  learning: '/static/images/fab/learning02.png',
  notLearning: '/static/images/fab/learning01.png',
  report: '/static/images/fab/report.png',
} as const;

export const TEXT = {
  liked: '点赞成功!',
  unliked: '取消点赞',
  collected: '收藏成功!',
  uncollected: '取消收藏',
  followed: '成功关注!',
  added: '已加入已学课程中!',
  removed: '删除成功!',
  backToLearning: '已加入学习!',
  toLearned: '已放入已学课程!',
  learnedOrDelete: '将本课程放入“已学课程”中，还是删除？',
  dictationNeedsLearning: '听写需要加入学习，是否加入学习',
} as const;

const LIKE_DEBOUNCE_MS = 250;
const HOMEPAGE = 'pages/setting/homePage/personalForView';

const statisticsShape = record<Statistics>({
  fileInfoList: optional(fileRecord),
  creatorNo: text,
  likes: num,
  recordId: nullable(text),
  readOrNot: nullable(oneOf(1, 2)),
  // Read defensively: only 0 shows the follow badge.
  isConcern: unchecked,
  // Not shown.
  creatorName: unchecked,
});

const speakerReply = record<SpeakerReply>({
  speakerInfoList: listOf(
    record<Speaker>({
      speakerNo: text,
      speakerName: text,
      fileInfo: optional(fileRecord),
      // Read defensively: only 1 hides the follow mark.
      isConcern: unchecked,
    }),
  ),
});

const addedRecord = record<ReplyOf<typeof learningOps.addTextBookForLearning>>({ id: text });

export interface CourseActionsOptions {
  /** The like button's text until the statistics arrive ("" on the study page, "0" elsewhere). */
  likeTextBeforeStatistics: string;
}

const go = (url: PageUrl) => void platform.navigation.navigateTo(url).catch(() => undefined);

/**
 * The actions every course page offers on its course: the floating column (creator, like,
 * more), the bottom panel (teachers, collection, learning state) and the dictation entry.
 */
export function createCourseActions(options: CourseActionsOptions) {
  const state = reactive({
    course: null as CourseRecord | null,
    /** Null until the statistics arrive. */
    statistics: null as Statistics | null,
    creatorNo: '',
    recordId: '',
    /** Known like count; null until the statistics arrive. */
    likes: null as number | null,
    /** No like or unlike request is outstanding. */
    apiFlag: true,
    creator: { imgUrl: IMG.avatar as string, imgMd5: '', focus: false },
    like: { imgUrl: IMG.notLiked as string, text: options.likeTextBeforeStatistics },
    collection: { img: IMG.notCollected as string, text: '收藏' },
    learning: { img: IMG.notLearning as string, text: '加入学习' },
    speakers: [] as Speaker[],
    panelShown: false,
  });

  const id = () => state.course?.teachingMaterialUserRelId ?? '';

  const btnList = computed<HoverButtonItem[]>(() => [
    { bgColor: '#FFFFFF', imgUrl: state.creator.imgUrl, imgMd5: state.creator.imgMd5, imgWidth: 100, imgHeight: 100, focus: state.creator.focus },
    { bgColor: '#FFA000', imgUrl: state.like.imgUrl, imgWidth: 80, imgHeight: 80, text: state.like.text, fontSize: 32, color: '#606266' },
    { bgColor: '#64B532', imgUrl: IMG.more, imgWidth: 80, imgHeight: 80, text: '更多', fontSize: 24, color: '#606266' },
  ]);

  /** Takes the page's course record and sets the like and collection buttons from it. */
  function setCourse(course: CourseRecord): void {
    state.course = { ...course };
    state.like.imgUrl = course.myLikesStatus ? IMG.liked : IMG.notLiked;
    if (course.myCollectionStatus) Object.assign(state.collection, { img: IMG.collected, text: '取消收藏' });
    else Object.assign(state.collection, { img: IMG.notCollected, text: '收藏' });
  }

  async function loadStatistics(): Promise<void> {
    const reply = await settled(selectTeachingMaterialStatisticalInformation({ teachingMaterialUserRelId: id() }));
    if (!reply) return;
    const data = readReply(reply, statisticsShape);
    if (data === null || data === BAD_REPLY) return;
    state.statistics = data;
    const avatar = data.fileInfoList;
    state.creator.imgUrl = avatar ? (avatar.thumbnailImageDownloadUrl ?? avatar.downloadUrl) : IMG.avatar;
    state.creator.imgMd5 = avatar ? avatar.fileMd5 : '';
    state.creatorNo = data.creatorNo;
    state.creator.focus = data.isConcern !== 0;
    state.likes = data.likes;
    state.like.text = String(data.likes);
    if (data.recordId !== null) state.recordId = data.recordId;
    if (data.readOrNot === 1) Object.assign(state.learning, { img: IMG.learning, text: '取消学习' });
    else Object.assign(state.learning, { img: IMG.notLearning, text: '加入学习' });
  }

  async function loadSpeakers(): Promise<void> {
    const reply = await settled(selectSpeakerList({ teachingMaterialUserRelId: id() }));
    if (!reply) return;
    const data = readReply(reply, speakerReply);
    if (data === null || data === BAD_REPLY) return;
    if (data.speakerInfoList.length) state.speakers = data.speakerInfoList;
  }

  /** Like or unlike; one request at a time, and an unknown count counts as 0. */
  async function setLiked(liked: boolean): Promise<void> {
    if (!state.apiFlag || !state.course) return;
    // Nothing known, nothing to take back: no request, and the count never goes below 0.
    if (!liked && !(state.likes && state.likes > 0)) return;
    state.apiFlag = false;
    const done = (await settled((liked ? likeCountAdd : likeCountDelete)({ teachingMaterialUserRelId: id() }))) !== null;
    state.apiFlag = true;
    if (!done || !state.course) return;
    platform.ui.toast(liked ? TEXT.liked : TEXT.unliked, { icon: liked ? 'success' : 'none' });
    state.likes = liked ? (state.likes ?? 0) + 1 : Math.max(0, (state.likes ?? 0) - 1);
    state.course.myLikesStatus = liked ? 1 : 0;
    state.like.imgUrl = liked ? IMG.liked : IMG.notLiked;
    state.like.text = String(state.likes);
  }

  function openHomepage(userNo: string, avatar: FileRecord | undefined): void {
    go(urlOf(HOMEPAGE, { userNo, avatar }));
  }

  async function followCreator(): Promise<void> {
    // Before the statistics the creator is not known: there is no one to follow yet.
    if (!state.creatorNo) return;
    if (!(await settled(addUserConcern({ concernUserNo: state.creatorNo })))) return;
    platform.ui.toast(TEXT.followed, { icon: 'success' });
    state.creator.focus = true;
    void loadSpeakers();
  }

  /** A tap in the floating column, by index (-1: the creator's follow badge). */
  function onFab(index: number): void {
    if (index === -1) void followCreator();
    else if (index === 0) openHomepage(state.creatorNo, state.statistics?.fileInfoList);
    else if (index === 1) debounce(() => setLiked(!state.course?.myLikesStatus), LIKE_DEBOUNCE_MS, true);
    else if (index === 2) state.panelShown = true;
  }

  async function followSpeaker(speaker: Speaker): Promise<void> {
    if (speaker.isConcern === 1) return;
    if (!(await settled(addUserConcern({ concernUserNo: speaker.speakerNo })))) return;
    platform.ui.toast(TEXT.followed, { icon: 'success' });
    speaker.isConcern = 1;
    if (speaker.speakerNo === state.creatorNo) state.creator.focus = true;
  }

  function openSpeaker(speaker: Speaker): void {
    openHomepage(speaker.speakerNo, speaker.fileInfo);
  }

  async function toggleCollection(): Promise<void> {
    const course = state.course;
    if (!course) return;
    const status = course.myCollectionStatus;
    if (status !== 0 && status !== 1) return;
    if (!(await settled((status === 1 ? collectionDelete : collectionAdd)({ teachingMaterialUserRelId: id() })))) return;
    if (status === 1) {
      course.myCollectionStatus = 0;
      Object.assign(state.collection, { img: IMG.notCollected, text: '收藏' });
      platform.ui.toast(TEXT.uncollected, { icon: 'none' });
    } else {
      course.myCollectionStatus = 1;
      Object.assign(state.collection, { img: IMG.collected, text: '取消收藏' });
      platform.ui.toast(TEXT.collected, { icon: 'success' });
    }
  }

  async function addToLearning(statistics: Statistics): Promise<void> {
    const reply = await settled(addTextBookForLearning({ teachingMaterialUserRelId: id() }));
    if (!reply) return;
    const added = readReply(reply, addedRecord);
    if (added === BAD_REPLY) return;
    if (added !== null) state.recordId = added.id;
    statistics.readOrNot = 1;
    Object.assign(state.learning, { img: IMG.learning, text: '取消学习' });
    platform.ui.toast(TEXT.added, { icon: 'none' });
  }

  async function removeFromLearning(statistics: Statistics): Promise<void> {
    if (!(await settled(removeTextBookForLearning({ teachingMaterialUserRelId: id() })))) return;
    statistics.readOrNot = null;
    Object.assign(state.learning, { img: IMG.notLearning, text: '加入学习' });
    platform.ui.toast(TEXT.removed, { icon: 'none' });
  }

  async function setReadState(statistics: Statistics, readOrNot: ReadState): Promise<void> {
    if (!(await settled(updateReadState({ recordId: state.recordId, readOrNot })))) return;
    statistics.readOrNot = readOrNot;
    if (readOrNot === 1) {
      Object.assign(state.learning, { img: IMG.learning, text: '取消学习' });
      platform.ui.toast(TEXT.backToLearning, { icon: 'none' });
    } else {
      Object.assign(state.learning, { img: IMG.notLearning, text: '加入学习' });
      platform.ui.toast(TEXT.toLearned, { icon: 'none' });
    }
  }

  /** The panel's learning button offers the move from the current state. */
  async function toggleLearning(): Promise<void> {
    const statistics = state.statistics;
    if (!statistics) return;
    if (statistics.readOrNot === null) return addToLearning(statistics);
    if (statistics.readOrNot === 2) return setReadState(statistics, 1);
    if (statistics.readOrNot === 1) {
      // The acting choice "放入已学课程" sits on the cancel button.
      const remove = await platform.ui.modal({ title: TEXT_NOTICE, content: TEXT.learnedOrDelete, cancelText: '放入已学课程', confirmText: '删除' });
      return remove ? removeFromLearning(statistics) : setReadState(statistics, 2);
    }
  }

  /** "听写": opens the set-up for a course in learning, else offers to join the learning first. */
  async function dictate(): Promise<void> {
    if (state.statistics?.readOrNot === 1) {
      go(urlOf('pages/learning/chinese/primary/dictation', { id: id() }));
      return;
    }
    // "加入学习" is the dialog's cancel button, "取消" its confirm button.
    const closed = await platform.ui.modal({ title: TEXT_NOTICE, content: TEXT.dictationNeedsLearning, cancelText: '加入学习', confirmText: TEXT_CANCEL });
    const statistics = state.statistics;
    if (closed || !statistics) return;
    if (statistics.readOrNot === null) await addToLearning(statistics);
    else if (statistics.readOrNot === 2) await setReadState(statistics, 1);
  }

  function listen(): void {
    go(urlOf('pages/learning/chinese/primary/audio', { id: id() }));
  }

  function report(): void {
    go(urlOf('pages/market/complaint/index', { id: id() }));
  }

  return {
    state,
    btnList,
    setCourse,
    loadStatistics,
    loadSpeakers,
    onFab,
    followSpeaker,
    openSpeaker,
    toggleCollection,
    toggleLearning,
    dictate,
    listen,
    report,
  };
}

export type CourseActions = ReturnType<typeof createCourseActions>;
