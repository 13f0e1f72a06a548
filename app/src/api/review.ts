/*
 * Sends the review operations of the contract through `call`, one thin function per operation.
 * Each body is typed by the operation it goes with, and the promise resolves with the whole
 * envelope rather than its data. Nothing is checked at run time here: the shapes in
 * reviewShapes.ts are built for `readReply` to do that on the reply.
 */
import { reviewOps, type RequestOf } from '@veltrano/contract';
import { call } from './call.ts';

type Ops = typeof reviewOps;

export const selectReviewPlan = (body: RequestOf<Ops['selectReviewPlan']>) => call(reviewOps.selectReviewPlan, body);
export const selectCharacterMastery = (body: RequestOf<Ops['selectCharacterMastery']>) => call(reviewOps.selectCharacterMastery, body);
export const selectCharacterDetail = (body: RequestOf<Ops['selectCharacterDetail']>) => call(reviewOps.selectCharacterDetail, body);
export const selectProgressSeries = (body: RequestOf<Ops['selectProgressSeries']>) => call(reviewOps.selectProgressSeries, body);
export const reviseMark = (body: RequestOf<Ops['reviseMark']>) => call(reviewOps.reviseMark, body);
export const selectMasteredWrongWords = (body: RequestOf<Ops['selectMasteredWrongWords']>) => call(reviewOps.selectMasteredWrongWords, body);
export const selectWeeklyReport = (body: RequestOf<Ops['selectWeeklyReport']>) => call(reviewOps.selectWeeklyReport, body);
export const selectWeeklyMail = (body: RequestOf<Ops['selectWeeklyMail']>) => call(reviewOps.selectWeeklyMail, body);
export const updateWeeklyMail = (body: RequestOf<Ops['updateWeeklyMail']>) => call(reviewOps.updateWeeklyMail, body);
