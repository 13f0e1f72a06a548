// A teacher's insight into a course: the class at a glance, its weakest words, each learner.
import { insightOps, type RequestOf } from '@veltrano/contract';
import { call } from './call.ts';

/**
 * Taken from the contract's own object, so a body's type follows its operation; each function must
 * use the same key in both places.
 */
type Ops = typeof insightOps;

/**
 * Resolves with the envelope as `call` returns it; its data has not been checked against a shape
 * yet.
 */
export const selectCourseInsight = (body: RequestOf<Ops['selectCourseInsight']>) => call(insightOps.selectCourseInsight, body);
export const selectInsightWords = (body: RequestOf<Ops['selectInsightWords']>) => call(insightOps.selectInsightWords, body);
export const selectInsightWordDays = (body: RequestOf<Ops['selectInsightWordDays']>) => call(insightOps.selectInsightWordDays, body);
export const selectInsightLearners = (body: RequestOf<Ops['selectInsightLearners']>) => call(insightOps.selectInsightLearners, body);
export const selectInsightLearnerRecords = (body: RequestOf<Ops['selectInsightLearnerRecords']>) => call(insightOps.selectInsightLearnerRecords, body);
