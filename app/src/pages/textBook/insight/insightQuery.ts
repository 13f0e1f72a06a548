import { urlOf } from '@/platform/url.ts';

/** The insight page of a course (`teachingMaterialUserRelId`). */
export const insightUrl = (id: string) => urlOf('pages/textBook/insight/index', { id });

/** A word's days, with what its heading shows. */
export const insightWordUrl = (id: string, word: { wordId: string; word: string; lessonName: string }) =>
  urlOf('pages/textBook/insight/word', { id, wordId: word.wordId, word: word.word, lessonName: word.lessonName });

/** A learner's records of the course, with the name the heading shows. */
export const insightLearnerUrl = (id: string, learnerId: string, name: string) => urlOf('pages/textBook/insight/learner', { id, learnerId, name });
