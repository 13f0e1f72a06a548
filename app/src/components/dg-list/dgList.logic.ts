import type { ReplyOf, learningOps } from '@veltrano/contract';
import type { Route } from '@/pages.ts';

/** A unit or lesson of a course's directory, with the levels below it. */
export type ContentNode = ReplyOf<typeof learningOps.directorySelectForLearning>[number];

/** The lesson detail a directory opens, by the kind of course page it stands on. */
const LESSON_DETAIL: Record<string, Route> = {
  '1': 'pages/learning/chinese/primary/textdetail',
  '2': 'pages/market/chinese/primary/textdetail',
  '3': 'pages/textBook/chinese/primary/textdetail',
};

export const lessonDetailOf = (type: string): Route | undefined => LESSON_DETAIL[type];
