import { reactive } from 'vue';
import type { ApiEnvelope, FileRecord, learningOps, ReplyOf } from '@veltrano/contract';
import { platform, type Audio, type AudioClip, type AudioPlayer, type Query, type Timers } from '@/platform/index.ts';
import type { PlayerEvent } from '@/platform/audio.ts';
import { decodeQueryText } from '@/platform/url.ts';
import { directorySelectForDictation, getApprovedWordList, selectWordsVoice } from '@/api/learning.ts';
import { BAD_REPLY, fileRecord, listOf, optional, readReply, record, text } from '@/api/reply.ts';
import { wordPageOf, type WordPage, type WordRow } from '@/components/lesson-detail/wordPage.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';

type Ops = typeof learningOps;
export type ListenWord = WordRow;
type Lessons = ReplyOf<Ops['directorySelectForDictation']>;
type Voice = ReplyOf<Ops['selectWordsVoice']>;

/** From the end of a word's audio to the start of the next word's. */
export const WORD_GAP_S = 2;
/** How long a word without audio stays before the next one comes. */
export const SILENT_WORD_MS = 2000;
export const FIRST_PAGE_SIZE = 50;
export const LATER_PAGE_SIZE = 100;
/** The contentType the listen-read lookup sends: a lesson word. */
const LESSON_WORD = 1;

export const IDLE = 0;
export const PLAYING = 1;
export const PAUSED = 2;
export const FINISHED = 3;
export type ListenState = typeof IDLE | typeof PLAYING | typeof PAUSED | typeof FINISHED;

export const TEXT_LOADING_WORDS = '字词加载中';
export const TEXT_NO_WORDS_TO_PLAY = '当前没有字词数据，无法播放!';

const lessonsShape = listOf(record<Lessons[number]>({ id: text, name: text }));
/** The list shows the word and its pinyin; the audio comes from the voice lookup. */
const wordPage = wordPageOf(text);
const voiceShape = record<Voice>({ fileInfo: optional(listOf(fileRecord)) });

export interface LessonEntry {
  value: string;
  text: string;
}

interface Lookup {
  status: 'pending' | 'audio' | 'silent' | 'failed';
  clip: AudioClip | null;
  done: Promise<void>;
}

/** One word's reading as set on the audio clock (seconds), and when the next word comes. */
interface Reading {
  index: number;
  at: number;
  end: number;
  offset: number;
  nextAt: number;
}

const near = (a: number, b: number) => Math.abs(a - b) < 0.002;

/**
 * The listen-read player: a lesson's words read once each, 2 s apart. Each reading is set on
 * the audio clock (`audio`), the next one as soon as its audio is decoded, so the pause is
 * exact; `timers` only move the screen along. Every presentation of a word has a generation,
 * and every word list a run, so a late lookup never plays a word of another lesson or of an
 * earlier start, nor touches a released player.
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
    /** The current word's audio is decoded and set, and has not started yet. */
    audioReady: false,
    panelShown: false,
  });

  let player: AudioPlayer | null = null;
  /** Bumped by each new word list, "again" and leaving: lookups of an older run are dropped. */
  let run = 0;
  /** Bumped by each presentation: a lookup applies only to the presentation that asked. */
  let shown = 0;
  /** Bumped by each word-list request: only the latest one's reply is taken. */
  let loads = 0;
  let lookups = new Map<number, Lookup>();
  let current: Reading | null = null;
  /** The next word's reading, set on the player ahead of time. */
  let ahead: Reading | null = null;
  /** Where the current word's reading stopped when paused midway. */
  let pausedAt: number | null = null;
  /** The one pending step: the next word. */
  let step: number | null = null;
  let left = false;
  const unsubscribe: Array<() => void> = [];

  async function open(query: Query): Promise<void> {
    state.courseKey = decodeQueryText(query.id);
    if (!state.courseKey) {
      state.problem = TEXT_BAD_QUERY;
      platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
      return;
    }
    state.ready = true;
    player = audio.createPlayer();
    unsubscribe.push(
      player.on('start', onStart),
      player.on('end', () => {
        state.audioPlaying = false;
      }),
      // A call, the lock screen or another app stops the audio: the reading pauses with it.
      audio.onStateChange((s) => {
        if (s !== 'running') pause();
      }),
      platform.visibility.onChange((hidden) => {
        if (hidden) pause();
      }),
    );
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
    run += 1;
    shown += 1;
    lookups = new Map();
    stopAudio();
    pausedAt = null;
    state.audioReady = false;
    state.words = page?.list ?? [];
    state.index = 0;
    return state.words;
  }

  function clearStep(): void {
    if (step !== null) timers.clearTimeout(step);
    step = null;
  }

  function lookupOf(index: number): Lookup {
    const known = lookups.get(index);
    // A failed early ask (for the word still to come) is asked again when the word comes up.
    if (known && known.status !== 'failed') return known;
    const mine = run;
    const word = state.words[index];
    const lookup: Lookup = { status: 'pending', clip: null, done: Promise.resolve() };
    lookup.done = (async () => {
      let reply;
      try {
        reply = await selectWordsVoice({ id: word.wordId, contentType: LESSON_WORD });
      } catch {
        lookup.status = 'failed';
        return;
      }
      if (mine !== run) return;
      const voice = readReply(reply, voiceShape);
      if (voice === BAD_REPLY) {
        lookup.status = 'failed';
        return;
      }
      const file: FileRecord | undefined = voice?.fileInfo?.[0];
      if (!file) {
        lookup.status = 'silent';
        return;
      }
      try {
        lookup.clip = await audio.load({ url: file.downloadUrl, fileMd5: file.fileMd5 });
        lookup.status = 'audio';
      } catch {
        // Not downloadable or not decodable here: passed over as a word without audio.
        lookup.status = 'silent';
      }
    })();
    lookups.set(index, lookup);
    void lookup.done.then(() => {
      if (mine === run) setAhead();
    });
    return lookup;
  }

  /** Makes a word current; its audio starts when its lookup has answered. */
  function present(index: number): void {
    clearStep();
    const mine = ++shown;
    state.index = index;
    state.audioReady = false;
    pausedAt = null;
    current = ahead?.index === index ? ahead : null;
    ahead = null;
    const lookup = lookupOf(index);
    // The next word is looked up and decoded while this one plays.
    if (index + 1 < state.words.length) lookupOf(index + 1);
    const apply = () => {
      if (mine === shown) settle(index, lookup);
    };
    if (lookup.status === 'pending') void lookup.done.then(apply);
    else apply();
  }

  function settle(index: number, lookup: Lookup): void {
    if (lookup.status === 'audio') {
      if (current) {
        // Set ahead and already on the audio clock.
        armStep();
        setAhead();
        return;
      }
      state.audioReady = true;
      if (state.playerState === PLAYING) begin(index);
    } else if (lookup.status === 'silent') {
      if (state.playerState === PLAYING) step = timers.setTimeout(nextWord, SILENT_WORD_MS);
    }
    // A failed lookup leaves the word waiting; pausing and playing moves on.
  }

  const clipOf = (index: number) => {
    const lookup = lookups.get(index);
    return lookup?.status === 'audio' ? lookup.clip : null;
  };

  function schedule(index: number, clip: AudioClip, at: number, offset = 0): Reading {
    const end = player!.queue(clip, { at, offset });
    return { index, at: end - (clip.duration - offset), end, offset, nextAt: end + WORD_GAP_S };
  }

  /** Starts the current word's audio now (at `offset` into it when resumed midway). */
  function begin(index: number, offset = 0): void {
    const clip = clipOf(index);
    if (!player || !clip) return;
    player.stop();
    ahead = null;
    current = schedule(index, clip, audio.now(), offset);
    armStep();
    setAhead();
  }

  /** Sets the next word's audio right after the current word's pause, once it is decoded. */
  function setAhead(): void {
    if (!player || !current || ahead || state.playerState !== PLAYING || current.index !== state.index) return;
    const index = current.index + 1;
    const clip = index < state.words.length ? clipOf(index) : null;
    if (!clip || audio.now() >= current.nextAt) return;
    ahead = schedule(index, clip, current.nextAt);
  }

  function armStep(): void {
    clearStep();
    if (!current || state.playerState !== PLAYING) return;
    step = timers.setTimeout(onStepTime, Math.max(0, (current.nextAt - audio.now()) * 1000));
  }

  function onStepTime(): void {
    step = null;
    if (state.playerState !== PLAYING || !current) return;
    // Timers and the audio clock drift apart a little: the screen follows the audio.
    const early = current.nextAt - audio.now();
    if (early > 0.001) {
      step = timers.setTimeout(onStepTime, early * 1000);
      return;
    }
    nextWord();
  }

  function nextWord(): void {
    clearStep();
    if (state.index + 1 < state.words.length) present(state.index + 1);
    else finish();
  }

  function onStart(event: PlayerEvent): void {
    // The next word sounds before its step ran (a busy main thread): present it now.
    if (ahead && near(ahead.at, event.time)) present(ahead.index);
    state.audioPlaying = true;
    state.audioReady = false;
  }

  function stopAudio(): void {
    clearStep();
    player?.stop();
    current = null;
    ahead = null;
    state.audioPlaying = false;
  }

  function finish(): void {
    stopAudio();
    state.playerState = FINISHED;
    platform.wakeLock.release();
  }

  /** The pause button, a hidden page or an interrupted audio context. */
  function pause(): void {
    if (state.playerState !== PLAYING || !player) return;
    // A step that is due but has not run yet runs first.
    if (current && audio.now() >= current.nextAt) nextWord();
    if (state.playerState !== PLAYING) return;
    state.playerState = PAUSED;
    const now = audio.now();
    pausedAt = current && current.at <= now && now < current.end ? current.offset + (now - current.at) : null;
    stopAudio();
    platform.wakeLock.release();
  }

  function playing(): void {
    state.playerState = PLAYING;
    platform.wakeLock.hold();
  }

  /** From the first word of the list, afresh. */
  function startOver(): void {
    run += 1;
    lookups = new Map();
    stopAudio();
    playing();
    present(0);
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
    if (state.playerState !== PAUSED) return;
    playing();
    const lookup = lookups.get(state.index);
    // The lookup is still out: its answer starts the audio.
    if (lookup?.status === 'pending') return;
    const midway = pausedAt;
    pausedAt = null;
    if (clipOf(state.index) && (midway !== null || state.audioReady)) begin(state.index, midway ?? 0);
    else nextWord();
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
    playing();
    present(0);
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
    run += 1;
    shown += 1;
    loads += 1;
    stopAudio();
    state.playerState = FINISHED;
    player?.release();
    player = null;
    for (const off of unsubscribe.splice(0)) off();
    platform.wakeLock.release();
    platform.ui.hideLoading();
  }

  function back(): void {
    void platform.navigation.navigateBack(1).catch(() => undefined);
  }

  return { state, open, play, pause, togglePlay, again, openPanel, chooseLesson, backPressed, leave, back };
}

export type ListenPlayer = ReturnType<typeof createListenPlayer>;
