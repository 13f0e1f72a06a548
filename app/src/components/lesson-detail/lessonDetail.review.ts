import type { ApiEnvelope, RequestOf, learningOps } from '@veltrano/contract';
import { getApprovedWordList, selectApprovedWordExtInfo } from '@/api/learning.ts';
import type { MediaEntry, Reading, Readings } from './lessonDetail.readings.ts';
import type { WordPage } from './wordPage.ts';

type Ops = typeof learningOps;

/**
 * Which words and readings a lesson detail shows and how it marks review states. Learners
 * and market visitors see approved entries only; the course builder's page sees all, marked.
 */
export interface ReviewView {
  listWords(body: RequestOf<Ops['getApprovedWordList']>): Promise<ApiEnvelope<WordPage>>;
  /** The first word's readings, asked together with the list. */
  firstReadings(body: RequestOf<Ops['selectWordExtInfo']>): Promise<ApiEnvelope<Readings>>;
  /** The readings of the service's answer that this view shows. */
  shown(readings: Reading[]): Reading[];
  /** The mark image of a review state, or '' for none. */
  markOf(state: string | undefined): string;
  /** Whether the videos section opens with the sample video of the settings. */
  sampleVideo?: boolean;
  /** Videos in the 400rpx × 300rpx frame the course builder's page gives them (else 500rpx × 220px). */
  framedVideos?: boolean;
}

const APPROVED = '3';
const approvedMedia = (list: MediaEntry[] | undefined): MediaEntry[] | undefined => {
  const kept = list?.filter((m) => m.fileInfo.status === APPROVED);
  return kept && kept.length > 0 ? kept : undefined;
};

/**
 * Approved readings with only their approved interpretation, sentence, pictures and videos.
 * The word-info operation answers every review state; this is where learners' pages drop the rest.
 */
export function approvedOnly(readings: Reading[]): Reading[] {
  return readings
    .filter((r) => r.status === APPROVED)
    .map((r) => {
      const shown: Reading = { ...r };
      if (r.interpretationStatus !== APPROVED) {
        delete shown.interpretation;
        delete shown.interpretationFileInfo;
      }
      if (r.exampleSentenceStatus !== APPROVED) {
        delete shown.exampleSentence;
        delete shown.exampleSentenceFileInfo;
      }
      const pictures = approvedMedia(r.pictureList);
      const videos = approvedMedia(r.videoList);
      if (pictures) shown.pictureList = pictures;
      else delete shown.pictureList;
      if (videos) shown.videoList = videos;
      else delete shown.videoList;
      return shown;
    });
}

export const approvedView: ReviewView = {
  listWords: (body) => getApprovedWordList(body),
  firstReadings: (body) => selectApprovedWordExtInfo(body),
  shown: approvedOnly,
  markOf: () => '',
  sampleVideo: true,
};

/** The interpretation and the example sentence of a reading, where present, in the order shown. */
export function textPartsOf(reading: Reading) {
  const parts = [
    { part: 'interpretation', label: '释义', text: reading.interpretation, state: reading.interpretationStatus, file: reading.interpretationFileInfo },
    { part: 'example', label: '组句', text: reading.exampleSentence, state: reading.exampleSentenceStatus, file: reading.exampleSentenceFileInfo },
  ] as const;
  return parts.filter((p) => Boolean(p.text));
}
