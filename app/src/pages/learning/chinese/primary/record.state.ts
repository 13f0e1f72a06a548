import { reactive } from 'vue';
import type { FileRecord, learningOps, ReplyOf } from '@veltrano/contract';
import type { DictationWord } from './dictationWord.ts';

export type RecordDetail = ReplyOf<typeof learningOps.selectLearningRecordDetail>;
export type RecordLesson = RecordDetail['contentList'][number];
export type RecordWord = RecordLesson['wordInfoList'][number];

export const WRITTEN_RIGHT = '1';
export const WRITTEN_WRONG = '2';
export const REPEAT_CHOICES = [1, 2, 3] as const;

/** The record page's screen: the record as loaded, and the re-test panel. */
export function createRecordState() {
  return reactive({
    /** False when the query could not be read: nothing is asked and the re-test stays shut. */
    ready: false,
    /** Shown in place of the record: a query that could not be read. */
    problem: '',
    recordId: '',
    title: '',
    createTime: '',
    weekNum: '',
    courseKey: '',
    lessons: [] as RecordLesson[],
    photos: [] as FileRecord[],
    panelShown: false,
    wrongWords: [] as DictationWord[],
    rightWords: [] as DictationWord[],
    lessonIds: [] as string[],
    /** Kept between openings of the panel, held to what the record offers. */
    wrongCount: 0,
    rightCount: 0,
    repeat: 1 as (typeof REPEAT_CHOICES)[number],
  });
}

export type RecordState = ReturnType<typeof createRecordState>;
