import { reactive } from 'vue';
import type { learningOps, RequestOf } from '@veltrano/contract';
import type { DictationWord } from './dictationWord.ts';
import { FINISHED, PAUSED, PLAYING } from './wordReader.ts';

export type WordDetail = RequestOf<typeof learningOps.addWriteWord>['wordDetailList'][number];
export type PlayerStateCode = typeof PLAYING | typeof PAUSED | typeof FINISHED;

/** The dictation player's screen, shared by its parts: each writes its own fields. */
export interface PlayerScreen {
  /** False when the page was opened with a query it cannot read. */
  ready: boolean;
  words: DictationWord[];
  total: string;
  repeat: number;
  courseKey: string;
  lessonIds: string;
  /** The token the uploads send, read when the screen opened. */
  token: string;
  index: number;
  word: DictationWord | null;
  playerState: PlayerStateCode;
  audioPlaying: boolean;
  playCount: number;
  noAudioTip: boolean;
  /** The current word's audio lookup is still out. */
  lookupPending: boolean;
  /** Paused because the page went out of sight, not by the button. */
  pausedByHiding: boolean;
  title: string;
  wordDetails: WordDetail[];
  photoIds: string;
  recordId: string;
  saving: boolean;
  /** Counts the showings of the finished view; the uploader starts empty at each. */
  finishedViews: number;
}

export const createPlayerState = () =>
  reactive<PlayerScreen>({
    ready: false,
    words: [],
    total: '',
    repeat: 1,
    courseKey: '',
    lessonIds: '',
    token: '',
    index: 0,
    word: null,
    playerState: PLAYING,
    audioPlaying: false,
    playCount: 0,
    noAudioTip: false,
    lookupPending: false,
    pausedByHiding: false,
    title: '',
    wordDetails: [],
    photoIds: '',
    recordId: '',
    saving: false,
    finishedViews: 0,
  });
