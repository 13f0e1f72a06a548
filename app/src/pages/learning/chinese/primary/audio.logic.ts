import { reactive } from 'vue';
import type { ApiEnvelope, learningOps, ReplyOf } from '@veltrano/contract';
import { platform, type Audio, type Query, type Timers } from '@/platform/index.ts';
import { decodeQueryText } from '@/platform/url.ts';
import { directorySelectForDictation, getApprovedWordList } from '@/api/learning.ts';
import { BAD_REPLY, listOf, readReply, record, text } from '@/api/reply.ts';
import { wordPageOf, type WordPage, type WordRow } from '@/components/lesson-detail/wordPage.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';
import { FINISHED, PAUSED, PLAYING, createWordReader } from './wordReader.ts';

export { FINISHED, PAUSED, PLAYING };

type Ops = typeof learningOps;
export type ListenWord = WordRow;
type Lessons = ReplyOf<Ops['directorySelectForDictation']>;

/** From the end of a word's audio to the start of the next word's. */
export const WORD_GAP_S = 2;
/** How long a word without audio stays before the next one comes. */
export const SILENT_WORD_MS = 2000;
export const FIRST_PAGE_SIZE = 50;
export const LATER_PAGE_SIZE = 100;
/** The contentType the listen-read lookup sends: a lesson word. */
const LESSON_WORD = 1;

export const IDLE = 0;
export type ListenState = typeof IDLE | typeof PLAYING | typeof PAUSED | typeof FINISHED;

export const TEXT_LOADING_WORDS = '字词加载中';
export const TEXT_NO_WORDS_TO_PLAY = '当前没有字词数据，无法播放!';

const lessonsShape = listOf(record<Lessons[number]>({ id: text, name: text }));
/** The list shows the word and its pinyin; the audio comes from the voice lookup. */
const wordPage = wordPageOf(text);

export interface LessonEntry {
  value: string;
  text: string;
}

/**
 * The listen-read player: a lesson's words read once each, 2 s apart, on the audio clock
 * (`wordReader.ts`); `timers` only move the screen along. Every word list is a run of the
 * reading, so a late lookup never plays a word of another lesson or of an earlier start.
 */
export function createListenPlayer(deps: { audio: Audio; timers: Timers }) {
  const { audio, timers } = deps;
  const state = reactive({
    ready: false,
    /** Shown in place of the words: a query that could not be read. */
    problem: '',
    courseKey: '',
    lessons: [] as LessonEntry[],
    currentLesson: '',
    words: [] as ListenWord[],
    index: 0,
    playerState: IDLE as ListenState,
    audioPlaying: false,
    playCount: 0,
    lookupPending: false,
    panelShown: false,
  });

  /** Bumped by each word-list request: only the latest one's reply is taken. */
  let loads = 0;
  let left = false;

  const reader = createWordReader(state, {
    audio,
    timers,
    repeat: () => 1,
    readingGapS: 0,
    wordGapS: WORD_GAP_S,
    silentWordMs: SILENT_WORD_MS,
    count: () => state.words.length,
    voiceOf: (index) => ({ id: state.words[index].wordId, contentType: LESSON_WORD }),
  });

  async function open(query: Query): Promise<void> {
    state.courseKey = decodeQueryText(query.id);
    if (!state.courseKey) {
      state.problem = TEXT_BAD_QUERY;
      platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
      return;
    }
    state.ready = true;
    reader.attach();
    let reply: ApiEnvelope<Lessons>;
    try {
      reply = await directorySelectForDictation({ teachingMaterialUserRelId: state.courseKey });
    } catch {
      return;
    }
    if (left) return;
    const lessons = readReply(reply, lessonsShape);
    if (lessons === null || lessons === BAD_REPLY || lessons.length === 0) return;
    state.lessons = lessons.map((n) => ({ value: n.id, text: n.name }));
    // The second entry opens, not the first; with one entry the learner chooses it.
    if (state.lessons.length >= 2) {
      state.currentLesson = state.lessons[1].value;
      await loadWords(state.currentLesson, FIRST_PAGE_SIZE);
    }
  }

  /** The lesson's approved words become the list; 'failed' leaves the list as it was, 'stale' was overtaken. */
  async function loadWords(lesson: string, pageSize: number): Promise<ListenWord[] | 'failed' | 'stale'> {
    const mine = ++loads;
    platform.ui.showLoading(TEXT_LOADING_WORDS);
    let reply: ApiEnvelope<WordPage>;
    try {
      reply = await getApprovedWordList({ pageCurrent: 1, pageSize, teachingMaterialContentId: lesson });
    } catch {
      if (mine !== loads) return 'stale';
      platform.ui.hideLoading();
      return 'failed';
    }
    if (mine !== loads || left) return 'stale';
    platform.ui.hideLoading();
    const page = readReply(reply, wordPage);
    if (page === BAD_REPLY) return 'failed';
    // A new list: whatever the old one had asked for or set is dropped.
    reader.reset();
    state.words = page?.list ?? [];
    state.index = 0;
    return state.words;
  }

  const pause = () => reader.pause();

  /** From the first word of the list, afresh. */
  function startOver(): void {
    reader.reset();
    reader.playing();
    reader.present(0);
  }

  /** The middle button while paused, idle or finished: call it inside the tap. */
  function play(): void {
    if (!state.ready || left) return;
    audio.unlock();
    if (state.words.length === 0) {
      platform.ui.toast(TEXT_NO_WORDS_TO_PLAY, { icon: 'none' });
      return;
    }
    if (state.playerState === IDLE || state.playerState === FINISHED) {
      startOver();
      return;
    }
    reader.resume();
  }

  function togglePlay(): void {
    if (state.playerState === PLAYING) pause();
    else play();
  }

  /** "again": from the first word, whatever the state. */
  function again(): void {
    if (!state.ready || left) return;
    audio.unlock();
    if (state.playerState === PLAYING) pause();
    if (state.words.length === 0) {
      platform.ui.toast(TEXT_NO_WORDS_TO_PLAY, { icon: 'none' });
      return;
    }
    startOver();
  }

  function openPanel(): void {
    state.panelShown = true;
  }

  /** A lesson chosen in the panel: its words load and play from the first. */
  async function chooseLesson(value: string): Promise<void> {
    if (!state.ready || left) return;
    audio.unlock();
    state.panelShown = false;
    if (value === state.currentLesson && state.words.length > 0) return;
    pause();
    state.playerState = PAUSED;
    const before = state.currentLesson;
    state.currentLesson = value;
    const words = await loadWords(value, LATER_PAGE_SIZE);
    if (words === 'stale') return;
    if (words === 'failed') {
      state.currentLesson = before;
      return;
    }
    if (words.length === 0) {
      platform.ui.toast(TEXT_NO_WORDS_TO_PLAY, { icon: 'none' });
      return;
    }
    reader.playing();
    reader.present(0);
  }

  /** The system back closes the panel before it leaves the page. */
  function backPressed(): boolean {
    if (!state.panelShown) return false;
    state.panelShown = false;
    return true;
  }

  /** Leaving by any road: nothing plays on, nothing is set, the player is released. */
  function leave(): void {
    if (left) return;
    left = true;
    loads += 1;
    reader.release();
    platform.ui.hideLoading();
  }

  function back(): void {
    void platform.navigation.navigateBack(1).catch(() => undefined);
  }

  return { state, open, play, pause, togglePlay, again, openPanel, chooseLesson, backPressed, leave, back };
}

export type ListenPlayer = ReturnType<typeof createListenPlayer>;
