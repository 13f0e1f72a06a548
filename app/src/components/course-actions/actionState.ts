import { reactive } from 'vue';
import type { ReplyOf, courseOps, learningOps } from '@veltrano/contract';
import { platform, type PageUrl } from '@/platform/index.ts';
import type { CourseRecord } from '@/components/course-card/courseCard.logic.ts';

export type Statistics = ReplyOf<typeof learningOps.selectTeachingMaterialStatisticalInformation>;
export type SpeakerReply = ReplyOf<typeof courseOps.selectSpeakerList>;
export type Speaker = SpeakerReply['speakerInfoList'][number];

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

export interface CourseActionsOptions {
  /** The like button's text until the statistics arrive ("" on the study page, "0" elsewhere). */
  likeTextBeforeStatistics: string;
}

/** What the course actions show and know of their course; every part of them works on it. */
export function createActionState(options: CourseActionsOptions) {
  return reactive({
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
}

export type ActionState = ReturnType<typeof createActionState>;

/** The id every course operation takes; empty before the page's course is set. */
export const courseIdOf = (state: ActionState): string => state.course?.teachingMaterialUserRelId ?? '';

/** The panel's learning button offers the move out of the state it shows. */
export function showLearning(state: ActionState, inLearning: boolean): void {
  Object.assign(state.learning, inLearning ? { img: IMG.learning, text: '取消学习' } : { img: IMG.notLearning, text: '加入学习' });
}

export function showCollection(state: ActionState, collected: boolean): void {
  Object.assign(state.collection, collected ? { img: IMG.collected, text: '取消收藏' } : { img: IMG.notCollected, text: '收藏' });
}

export const openPage = (url: PageUrl): void => void platform.navigation.navigateTo(url).catch(() => undefined);
