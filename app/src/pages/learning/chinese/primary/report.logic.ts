import { reactive } from 'vue';
import type { FileRecord, learningOps, ReplyOf, RequestOf } from '@veltrano/contract';
import { platform, type Audio, type AudioClip, type AudioPlayer, type Query, type Timers } from '@/platform/index.ts';
import type { PlayerEvent } from '@/platform/audio.ts';
import { decodeQueryText, readQueryJson, urlOf } from '@/platform/url.ts';
import { addWriteWord, selectWordsVoice } from '@/api/learning.ts';
import { BAD_REPLY, fileRecord, listOf, num, optional, readReply, record, text } from '@/api/reply.ts';
import { TEXT_BAD_QUERY, TEXT_BAD_REPLY } from '@/texts.ts';
import { dictationWords, type DictationWord } from './dictationWord.ts';

type Voice = ReplyOf<typeof learningOps.selectWordsVoice>;
type Saved = ReplyOf<typeof learningOps.addWriteWord>;
export type WordDetail = RequestOf<typeof learningOps.addWriteWord>['wordDetailList'][number];

/** From the end of a reading to the start of the same word's next reading. */
export const READING_GAP_S = 3;
/** From the end of a word's last reading to the start of the next word's first. */
export const WORD_GAP_S = 5;
/** How long a word without audio is shown before the next one comes. */
export const SILENT_WORD_MS = 3000;
export const SUBMIT_DELAY_MS = 600;
export const SUBMIT_ROUTE = 'pages/learning/chinese/primary/submit';

export const PLAYING = 1;
export const PAUSED = 2;
export const FINISHED = 3;
export type PlayerStateCode = typeof PLAYING | typeof PAUSED | typeof FINISHED;

export const TEXT_SAVING = '保存中';
export const TEXT_SAVED = '保存提交成功';

const voiceShape = record<Voice>({ fileInfo: optional(listOf(fileRecord)) });
const savedShape = record<Saved>({
  recordId: text,
  contentList: listOf(record<Saved['contentList'][number]>({ silentWritingWordId: num, id: text })),
});

/** What a word's audio lookup came to: audio to play, none (or none this device can play), or a failed ask. */
interface Lookup {
  status: 'pending' | 'audio' | 'silent' | 'failed';
  fileId: string | null;
  clip: AudioClip | null;
  done: Promise<void>;
}

interface Reading {
  /** 1 for the word's first reading; a reading resumed midway keeps its number. */
  k: number;
  /** Audio-clock seconds. */
  at: number;
  end: number;
  offset: number;
}

/** A word's readings as set on the audio clock, and when the next word comes. */
interface Plan {
  index: number;
  readings: Reading[];
  nextAt: number;
}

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
  title: string;
  wordDetails: WordDetail[];
  photoIds: string;
  recordId: string;
  saving: boolean;
  /** Counts the showings of the finished view; the uploader starts empty at each. */
  finishedViews: number;
}

const near = (a: number, b: number) => Math.abs(a - b) < 0.002;

/**
 * The dictation player. Every reading is set on the audio clock (`audio`), never chained
 * from an ended event; `timers` only move the screen along. Each presentation of a word has
 * a generation, so a late lookup reply never plays over a later word or a released player.
 */
export function createDictationPlayer(deps: { audio: Audio; timers: Timers }) {
  const { audio, timers } = deps;
  const state = reactive<PlayerScreen>({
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
    title: '',
    wordDetails: [],
    photoIds: '',
    recordId: '',
    saving: false,
    finishedViews: 0,
  });

  let player: AudioPlayer | null = null;
  /** Bumped by "重新听写" and by leaving: lookups of an older run are dropped. */
  let run = 0;
  /** Bumped by each presentation: a lookup reply applies only to the presentation that asked. */
  let shown = 0;
  let lookups = new Map<number, Lookup>();
  /** The current word's readings on the player. */
  let current: Plan | null = null;
  /** The next word's readings, set on the player ahead of time so its pause is exact. */
  let ahead: Plan | null = null;
  /** Where a reading stopped when it was paused midway. */
  let pausedAt: { k: number; offset: number } | null = null;
  /** The one pending step: the next word (a timer only moves the screen; the audio is already set). */
  let step: number | null = null;
  let submitTimer: number | null = null;
  let left = false;
  const unsubscribe: Array<() => void> = [];

  const titleOf = (index: number) => `当前听写${index + 1}/${state.total}`;

  function open(query: Query): void {
    const words = readQueryJson(query.myCheckData, dictationWords);
    const repeat = Number(decodeQueryText(query.time));
    const courseKey = decodeQueryText(query.id);
    if (!words || ![1, 2, 3].includes(repeat) || !courseKey) {
      state.playerState = FINISHED;
      platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
      return;
    }
    Object.assign(state, {
      ready: true,
      words: words.map((w) => ({ ...w, silentWritingWordId: 0 })),
      repeat,
      courseKey,
      total: decodeQueryText(query.total) || String(words.length),
      lessonIds: decodeQueryText(query.myCheckDirectoryList),
      token: platform.storage.get('token'),
      playerState: PLAYING,
    });
    player = audio.createPlayer();
    unsubscribe.push(
      player.on('start', onStart),
      player.on('end', () => {
        state.audioPlaying = false;
      }),
      // A call, the lock screen or another app stops the audio: the dictation pauses with it.
      audio.onStateChange((s) => {
        if (s !== 'running') pause();
      }),
      platform.visibility.onChange((hidden) => {
        if (hidden) pause();
      }),
    );
    platform.wakeLock.hold();
    present(0);
  }

  function clearStep(): void {
    if (step !== null) timers.clearTimeout(step);
    step = null;
  }

  function lookupOf(index: number): Lookup {
    const known = lookups.get(index);
    // A failed ask (an early one, for a word still to come) is asked again when the word comes up.
    if (known && known.status !== 'failed') return known;
    const mine = run;
    const word = state.words[index];
    const lookup: Lookup = { status: 'pending', fileId: null, clip: null, done: Promise.resolve() };
    lookup.done = (async () => {
      let reply;
      try {
        reply = await selectWordsVoice({ id: word.value, contentType: word.contentType });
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
      lookup.fileId = file.id;
      try {
        lookup.clip = await audio.load({ url: file.downloadUrl, fileMd5: file.fileMd5 });
        lookup.status = 'audio';
      } catch {
        // Not downloadable or not decodable here: the word is shown without audio.
        lookup.status = 'silent';
      }
    })();
    lookups.set(index, lookup);
    void lookup.done.then(() => {
      if (mine === run) setAhead();
    });
    return lookup;
  }

  /** Makes a word current: its title and detail entry now, its audio when its lookup has answered. */
  function present(index: number): void {
    clearStep();
    const mine = ++shown;
    const word = state.words[index];
    state.index = index;
    state.word = word;
    state.title = titleOf(index);
    state.noAudioTip = false;
    state.playCount = 0;
    pausedAt = null;
    // One entry per presented word, audio or not, so the saved ids line up with the words.
    const detail =
      state.wordDetails.push({
        id: word.value,
        contentType: word.contentType,
        word: word.text,
        pinYin: word.pinYin ?? null,
        teachingMaterialContentId: word.teachingMaterialContentId,
        fileId: null,
      }) - 1;
    current = ahead?.index === index ? ahead : null;
    ahead = null;
    const lookup = lookupOf(index);
    // The next word is looked up, fetched and decoded while this one plays.
    if (index + 1 < state.words.length) lookupOf(index + 1);
    const apply = () => {
      if (mine === shown) settle(index, lookup, detail);
    };
    if (lookup.status === 'pending') {
      state.lookupPending = true;
      platform.ui.showBusy();
      void lookup.done.then(apply);
    } else apply();
  }

  function settle(index: number, lookup: Lookup, detail: number): void {
    if (state.lookupPending) platform.ui.hideBusy();
    state.lookupPending = false;
    state.wordDetails[detail].fileId = lookup.fileId;
    if (lookup.status === 'audio') {
      if (state.playerState !== PLAYING) return;
      if (current) {
        armStep();
        setAhead();
      } else if (audio.state() !== 'running') {
        // No tap has let the audio run yet: wait for the play button.
        pause();
      } else begin(index, 1);
    } else if (lookup.status === 'silent') {
      state.noAudioTip = true;
      if (state.playerState === PLAYING) step = timers.setTimeout(nextWord, SILENT_WORD_MS);
    }
    // A failed lookup leaves the word waiting; pausing and resuming moves on.
  }

  function clipOf(index: number): AudioClip | null {
    const lookup = lookups.get(index);
    return lookup?.status === 'audio' ? lookup.clip : null;
  }

  /** Sets readings `from`..repeat of a word on the audio clock, from `base`, the first at `offset`. */
  function plan(index: number, clip: AudioClip, from: number, base: number, offset = 0): Plan {
    const readings: Reading[] = [];
    let at = base;
    for (let k = from; k <= state.repeat; k++) {
      const o = k === from ? offset : 0;
      const end = player!.queue(clip, { at, offset: o });
      readings.push({ k, at: end - (clip.duration - o), end, offset: o });
      at = end + READING_GAP_S;
    }
    return { index, readings, nextAt: readings[readings.length - 1].end + WORD_GAP_S };
  }

  /** Starts the current word now, from reading `from` (at `offset` into it when resumed midway). */
  function begin(index: number, from: number, offset = 0): void {
    const clip = clipOf(index);
    if (!player || !clip) return;
    player.stop();
    current = plan(index, clip, from, audio.now(), offset);
    armStep();
    setAhead();
  }

  /** Sets the next word's readings right after the current word's pause, once its audio is decoded. */
  function setAhead(): void {
    if (!player || !current || ahead || state.playerState !== PLAYING || current.index !== state.index) return;
    const index = current.index + 1;
    const clip = index < state.words.length ? clipOf(index) : null;
    // Too late to set it ahead: it starts when it is presented.
    if (!clip || audio.now() >= current.nextAt) return;
    ahead = plan(index, clip, 1, current.nextAt);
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
    // The next word's first reading sounds before its step ran (a busy main thread): present it now.
    if (ahead && ahead.readings.some((r) => near(r.at, event.time))) present(ahead.index);
    const reading = current?.readings.find((r) => near(r.at, event.time));
    if (reading) state.playCount = Math.max(state.playCount, reading.k);
    state.audioPlaying = true;
  }

  function finish(): void {
    clearStep();
    current = null;
    ahead = null;
    player?.stop();
    state.playerState = FINISHED;
    state.audioPlaying = false;
    state.photoIds = '';
    state.finishedViews += 1;
    platform.wakeLock.release();
  }

  /** The pause button, a hidden page or an interrupted audio context. */
  function pause(): void {
    if (state.playerState !== PLAYING || !player) return;
    // A step that is due but has not run yet (a busy main thread) runs first.
    if (current && audio.now() >= current.nextAt) nextWord();
    if (state.playerState !== PLAYING) return;
    state.playerState = PAUSED;
    clearStep();
    const now = audio.now();
    pausedAt = null;
    if (current) {
      const reading = current.readings.find((r) => r.at <= now && now < r.end);
      if (reading) pausedAt = { k: reading.k, offset: reading.offset + (now - reading.at) };
      for (const r of current.readings) if (r.at <= now) state.playCount = Math.max(state.playCount, r.k);
    }
    // Every start set on the audio clock goes, the next word's included.
    player.stop();
    current = null;
    ahead = null;
    state.audioPlaying = false;
    platform.wakeLock.release();
  }

  /** The play button: call it inside the tap, which lets the audio run. */
  function resume(): void {
    if (state.playerState !== PAUSED || !player) return;
    audio.unlock();
    state.playerState = PLAYING;
    platform.wakeLock.hold();
    // The lookup is still out: its reply starts the audio.
    if (state.lookupPending) return;
    const clip = clipOf(state.index);
    const midway = pausedAt;
    pausedAt = null;
    if (clip && midway) begin(state.index, midway.k, midway.offset);
    else if (!clip || state.playCount >= state.repeat) nextWord();
    else begin(state.index, state.playCount + 1);
  }

  function togglePlay(): void {
    if (state.playerState === PLAYING) pause();
    else resume();
  }

  /** "重新听写": the same words in the same order, as a new dictation. */
  function restart(): void {
    if (state.playerState !== FINISHED || !player || state.saving) return;
    audio.unlock();
    run += 1;
    lookups = new Map();
    current = null;
    ahead = null;
    player.stop();
    clearStep();
    for (const word of state.words) word.silentWritingWordId = 0;
    Object.assign(state, { playerState: PLAYING, photoIds: '', wordDetails: [], recordId: '', audioPlaying: false });
    platform.wakeLock.hold();
    present(0);
  }

  /** The uploader's list of uploaded photos, in its order. */
  function setPhotos(files: FileRecord[]): void {
    state.photoIds = files.map((f) => `${f.id},`).join('');
  }

  async function save(): Promise<void> {
    if (state.playerState !== FINISHED || state.saving || left || !state.ready) return;
    // Saved already (coming back from the marking): the same record is marked again.
    if (state.recordId) {
      openSubmit();
      return;
    }
    state.saving = true;
    platform.ui.showLoading(TEXT_SAVING);
    let reply;
    try {
      reply = await addWriteWord({
        docIdStr: state.photoIds,
        teachingMaterialContentIdStr: state.lessonIds,
        teachingMaterialUserRelId: state.courseKey,
        wordDetailList: state.wordDetails,
      });
    } catch {
      platform.ui.hideLoading();
      state.saving = false;
      return;
    }
    platform.ui.hideLoading();
    if (left) return;
    const saved = readReply(reply, savedShape);
    if (saved === null) platform.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
    if (saved === null || saved === BAD_REPLY) {
      state.saving = false;
      return;
    }
    state.recordId = saved.recordId;
    // By the word's own id: a word the reply leaves out keeps 0 and cannot be marked.
    const ids = new Map<string, number[]>();
    for (const entry of saved.contentList) ids.set(entry.id, [...(ids.get(entry.id) ?? []), entry.silentWritingWordId]);
    for (const word of state.words) word.silentWritingWordId = ids.get(word.value)?.shift() ?? 0;
    platform.ui.toast(TEXT_SAVED, { icon: 'success' });
    submitTimer = timers.setTimeout(() => {
      submitTimer = null;
      state.saving = false;
      openSubmit();
    }, SUBMIT_DELAY_MS);
  }

  function openSubmit(): void {
    if (left) return;
    void platform.navigation
      .navigateTo(
        urlOf(SUBMIT_ROUTE, {
          dictationData: state.words,
          directoryName: state.title,
          teachingMaterialContentIdStr: state.lessonIds,
          recordId: state.recordId,
        }),
      )
      .catch(() => undefined);
  }

  /** Leaving by any road: nothing plays on, nothing is set, the player is released. */
  function leave(): void {
    if (left) return;
    left = true;
    run += 1;
    shown += 1;
    clearStep();
    if (submitTimer !== null) timers.clearTimeout(submitTimer);
    state.playerState = FINISHED;
    state.audioPlaying = false;
    current = null;
    ahead = null;
    player?.stop();
    player?.release();
    player = null;
    for (const off of unsubscribe.splice(0)) off();
    platform.wakeLock.release();
    if (state.lookupPending) platform.ui.hideBusy();
    state.lookupPending = false;
  }

  function back(): void {
    void platform.navigation.navigateBack(1).catch(() => undefined);
  }

  return { state, open, pause, resume, togglePlay, restart, setPhotos, save, leave, back };
}

export type DictationPlayer = ReturnType<typeof createDictationPlayer>;
