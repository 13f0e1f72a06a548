import { reactive, ref } from 'vue';
import type { ApiEnvelope, FileRecord, ReplyOf, RequestOf, learningOps } from '@veltrano/contract';
import { platform, type AudioPlayer, type Query } from '@/platform/index.ts';
import { readQueryJson } from '@/platform/url.ts';
import { getApprovedWordList, selectApprovedWordExtInfo, selectWordExtInfo } from '@/api/learning.ts';
import { BAD_REPLY, both, fileRecord, idText, listOf, oneOf, optional, readReply, record, text, unchecked } from '@/api/reply.ts';
import { TEXT_BAD_QUERY, TEXT_BAD_REPLY, TEXT_NO_WORDS } from '@/texts.ts';
import { wordPageOf, type WordPage, type WordRow } from './wordPage.ts';

type Ops = typeof learningOps;
export type { WordPage, WordRow };
export type Readings = ReplyOf<Ops['selectWordExtInfo']>;
export type Reading = Readings['list'][number];
export type MediaEntry = NonNullable<Reading['pictureList']>[number];
type LessonNode = ReplyOf<Ops['directorySelectForLearning']>[number];

const TEXT_LOADING = '加载中';
export { TEXT_NO_WORDS };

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

// ---------- reply and query shapes ----------

type ReviewState = Reading['status'];
const reviewState = oneOf('1', '2', '3');

const mediaEntry = record<MediaEntry>({
  id: text,
  fileInfo: both(fileRecord, record<{ status: ReviewState }>({ status: reviewState })),
});

/** The menu reads a row's id and word only. */
const wordPage = wordPageOf();

/** What the view reads of a reading: its review states, texts, files and media. */
const readings = record<Readings>({
  list: listOf(
    record<Reading>({
      id: text,
      status: reviewState,
      pinYinHtml: text,
      wordFileInfo: optional(fileRecord),
      interpretation: optional(text),
      interpretationStatus: optional(reviewState),
      interpretationFileInfo: optional(fileRecord),
      exampleSentence: optional(text),
      exampleSentenceStatus: optional(reviewState),
      exampleSentenceFileInfo: optional(fileRecord),
      pictureList: optional(listOf(mediaEntry)),
      videoList: optional(listOf(mediaEntry)),
      // Not shown: the menu already names the word.
      wordId: unchecked,
      word: unchecked,
      pinYin: unchecked,
    }),
  ),
});

/** The lesson node the directory hands over; its `id` and `name` are read. */
const lessonNode = record<LessonNode>({
  id: idText,
  name: text,
  children: unchecked,
});

// ---------- the page ----------

export interface LessonWord {
  row: WordRow;
  /** The word's readings as this view shows them; null until fetched. */
  extendedInfo: Reading[] | null;
}

export interface MenuSize {
  menuHeight: number;
  itemHeight: number;
}

export interface LessonDetailOptions {
  view: ReviewView;
  pageSize: number;
  /** Heights of the word menu and of one of its items, as laid out now. */
  measureMenu?: () => MenuSize;
}

export function createLessonDetail(options: LessonDetailOptions) {
  const { view } = options;
  const state = reactive({
    contentId: '',
    title: '',
    /** A text shown in place of the words: a query or a reply that could not be read. */
    problem: '',
    words: [] as LessonWord[],
    current: 0,
    menuScrollTop: 0,
    details: true,
    loading: false,
    /** The first word's readings are on their way (the loading toast is gone by then). */
    waiting: false,
    /** The tapped word whose readings are awaited, or -1. */
    pendingIndex: -1,
  });
  let menu: MenuSize | null = null;
  let selection = 0;

  const currentWord = () => state.words[state.current] as LessonWord | undefined;

  /** The readings this view shows; null for none or for a reply that could not be read. */
  function readingsOf(reply: ApiEnvelope<Readings>): Reading[] | null {
    const data = readReply(reply, readings);
    return data === null || data === BAD_REPLY ? null : view.shown(data.list);
  }

  async function load(): Promise<void> {
    state.loading = true;
    platform.ui.showLoading(TEXT_LOADING);
    let reply: ApiEnvelope<WordPage>;
    try {
      reply = await view.listWords({ pageCurrent: 1, pageSize: options.pageSize, teachingMaterialContentId: state.contentId });
    } catch {
      // The request client has said why; loading stays on, so no empty state claims there are no words.
      platform.ui.hideLoading();
      return;
    }
    platform.ui.hideLoading();
    const page = readReply(reply, wordPage);
    if (page === BAD_REPLY) {
      state.problem = TEXT_BAD_REPLY;
      return;
    }
    const rows = page?.list ?? [];
    if (rows.length === 0) {
      state.loading = false;
      return;
    }
    state.waiting = true;
    let first: ApiEnvelope<Readings>;
    try {
      first = await view.firstReadings({ wordId: rows[0].wordId });
    } catch {
      state.waiting = false;
      return;
    }
    state.waiting = false;
    // Without the first word's readings the words still show; a tap on the first one asks again.
    state.words = rows.map((row, i) => ({ row, extendedInfo: i === 0 ? readingsOf(first) : null }));
    state.current = 0;
    state.loading = false;
  }

  /** Reads the route's lesson and loads its words; a query that does not read says so. */
  function open(query: Query): void {
    const lesson = readQueryJson(query.data, lessonNode);
    if (!lesson) {
      state.problem = TEXT_BAD_QUERY;
      platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
      return;
    }
    state.contentId = lesson.id;
    state.title = lesson.name;
    void load();
  }

  /** Fetches a word's readings into that word itself, whichever word is current when they arrive. */
  async function fetchReadings(word: LessonWord): Promise<void> {
    let reply: ApiEnvelope<Readings>;
    try {
      reply = await selectWordExtInfo({ wordId: word.row.wordId });
    } catch {
      return;
    }
    const shown = readingsOf(reply);
    if (shown) word.extendedInfo = shown;
  }

  async function select(index: number): Promise<void> {
    const word = state.words[index];
    if (!word) return;
    const mine = ++selection;
    if (!word.extendedInfo) {
      state.pendingIndex = index;
      await fetchReadings(word);
    }
    // A later tap took over: only the last tapped word becomes current.
    if (mine !== selection) return;
    state.pendingIndex = -1;
    if (index === state.current) return;
    state.current = index;
    if (!menu || menu.menuHeight <= 0 || menu.itemHeight <= 0) menu = options.measureMenu?.() ?? null;
    if (menu && menu.itemHeight > 0) state.menuScrollTop = index * menu.itemHeight + menu.itemHeight / 2 - menu.menuHeight / 2;
  }

  /** Back from another screen: the current word's readings afresh (a failure keeps them). */
  async function refresh(): Promise<void> {
    const word = currentWord();
    if (word) await fetchReadings(word);
  }

  /** The full-size pictures of a reading, starting at the tapped one within the list shown. */
  function preview(reading: Reading, picture: MediaEntry): void {
    const shown = (reading.pictureList ?? []).filter((p) => Boolean(p.fileInfo.downloadUrl));
    const start = shown.indexOf(picture);
    if (start < 0) return;
    platform.media.previewImages(
      shown.map((p) => p.fileInfo.downloadUrl),
      start,
    );
  }

  return { state, open, load, select, refresh, preview, currentWord };
}

export type LessonDetail = ReturnType<typeof createLessonDetail>;

// ---------- the word player ----------

/**
 * One player serves every lesson detail and lives as long as the app: leaving the page
 * does not stop it. A tap switches to the new file at once.
 */
let shared: { player: AudioPlayer; owner: object } | null = null;
let playing = 0;
/** The file playing or being fetched for playing (its id), for the speaker's look. */
export const nowPlaying = ref('');

function lessonPlayer(): AudioPlayer {
  if (!shared || shared.owner !== platform.audio) {
    const player = platform.audio.createPlayer();
    player.on('end', () => {
      nowPlaying.value = '';
    });
    shared = { player, owner: platform.audio };
  }
  return shared.player;
}

/** Silences the lesson player, including a file still being fetched for it. */
export function stopPlayback(): void {
  playing++;
  shared?.player.stop();
  nowPlaying.value = '';
}

/** Stops the lesson player for good; the next tap on a speaker makes a new one. */
export function releasePlayer(): void {
  stopPlayback();
  shared?.player.release();
  shared = null;
}

/** Plays a reading's audio; call it straight from the tap, so the audio context may start. */
export async function playFile(file: FileRecord | undefined): Promise<void> {
  if (!file?.downloadUrl) return;
  platform.audio.unlock();
  const mine = ++playing;
  const player = lessonPlayer();
  player.stop();
  nowPlaying.value = file.id;
  try {
    const clip = await platform.audio.load({ url: file.downloadUrl, fileMd5: file.fileMd5 });
    if (mine !== playing) return;
    player.play(clip);
  } catch {
    if (mine === playing) nowPlaying.value = '';
  }
}
