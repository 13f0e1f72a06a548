import { reactive } from 'vue';
import type { FileRecord, learningOps, ReplyOf, RequestOf } from '@veltrano/contract';
import { platform, type Audio, type Query, type Timers } from '@/platform/index.ts';
import { decodeQueryText, readQueryJson, urlOf } from '@/platform/url.ts';
import { addWriteWord } from '@/api/learning.ts';
import { BAD_REPLY, listOf, num, readReply, record, text } from '@/api/reply.ts';
import { TEXT_BAD_QUERY, TEXT_BAD_REPLY } from '@/texts.ts';
import { dictationWords, type DictationWord } from './dictationWord.ts';
import { FINISHED, PAUSED, PLAYING, createWordReader } from './wordReader.ts';

export { FINISHED, PAUSED, PLAYING };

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

export type PlayerStateCode = typeof PLAYING | typeof PAUSED | typeof FINISHED;

export const TEXT_SAVING = '保存中';
export const TEXT_SAVED = '保存提交成功';

const savedShape = record<Saved>({
  recordId: text,
  contentList: listOf(record<Saved['contentList'][number]>({ silentWritingWordId: num, id: text })),
});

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

/**
 * The dictation player: each word read `repeat` times, 3 s apart, the next word 5 s after,
 * all on the audio clock (`wordReader.ts`); `timers` only move the screen along.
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

  let submitTimer: number | null = null;
  let left = false;
  /** The detail entry of the word presented last. */
  let detail = -1;

  const titleOf = (index: number) => `当前听写${index + 1}/${state.total}`;

  const reader = createWordReader(state, {
    audio,
    timers,
    repeat: () => state.repeat,
    readingGapS: READING_GAP_S,
    wordGapS: WORD_GAP_S,
    silentWordMs: SILENT_WORD_MS,
    count: () => state.words.length,
    voiceOf: (index) => ({ id: state.words[index].value, contentType: state.words[index].contentType }),
    presented(index) {
      const word = state.words[index];
      state.word = word;
      state.title = titleOf(index);
      state.noAudioTip = false;
      // One entry per presented word, audio or not, so the saved ids line up with the words.
      detail =
        state.wordDetails.push({
          id: word.value,
          contentType: word.contentType,
          word: word.text,
          pinYin: word.pinYin ?? null,
          teachingMaterialContentId: word.teachingMaterialContentId,
          fileId: null,
        }) - 1;
    },
    waiting: (on) => (on ? platform.ui.showBusy() : platform.ui.hideBusy()),
    answered(lookup) {
      state.wordDetails[detail].fileId = lookup.fileId;
      if (lookup.status === 'silent') state.noAudioTip = true;
    },
    finished() {
      state.photoIds = '';
      state.finishedViews += 1;
    },
  });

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
    });
    reader.attach();
    reader.playing();
    reader.present(0);
  }

  /** The pause button, a hidden page or an interrupted audio context. */
  const pause = () => reader.pause();

  /** The play button: call it inside the tap, which lets the audio run. */
  const resume = () => reader.resume();

  function togglePlay(): void {
    if (state.playerState === PLAYING) pause();
    else resume();
  }

  /** "重新听写": the same words in the same order, as a new dictation. */
  function restart(): void {
    if (state.playerState !== FINISHED || !reader.hasPlayer() || state.saving) return;
    audio.unlock();
    reader.reset();
    for (const word of state.words) word.silentWritingWordId = 0;
    Object.assign(state, { photoIds: '', wordDetails: [], recordId: '' });
    reader.playing();
    reader.present(0);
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
    if (submitTimer !== null) timers.clearTimeout(submitTimer);
    reader.release();
  }

  function back(): void {
    void platform.navigation.navigateBack(1).catch(() => undefined);
  }

  return { state, open, pause, resume, togglePlay, restart, setPhotos, save, leave, back };
}

export type DictationPlayer = ReturnType<typeof createDictationPlayer>;
