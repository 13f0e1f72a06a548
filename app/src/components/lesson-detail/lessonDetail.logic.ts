import { reactive, ref } from 'vue';
import type { ApiEnvelope, FileRecord, ReplyOf, RequestOf, learningOps } from '@veltrano/contract';
import { platform, type AudioPlayer, type Query } from '@/platform/index.ts';
import { parseQueryJson } from '@/platform/url.ts';
import { getApprovedWordList, selectApprovedWordExtInfo, selectWordExtInfo } from '@/api/learning.ts';
import { TEXT_BAD_QUERY, TEXT_BAD_REPLY } from '@/texts.ts';

type Ops = typeof learningOps;
export type WordPage = ReplyOf<Ops['getApprovedWordList']>;
export type WordRow = WordPage['list'][number];
export type Readings = ReplyOf<Ops['selectWordExtInfo']>;
export type Reading = Readings['list'][number];
export type MediaEntry = NonNullable<Reading['pictureList']>[number];
type LessonNode = ReplyOf<Ops['directorySelectForLearning']>[number];

export const TEXT_LOADING = '加载中';
export const TEXT_NO_WORDS = '当前没有字词数据';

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
}

const APPROVED = '3';
const approvedMedia = (list: MediaEntry[] | undefined): MediaEntry[] | undefined => {
  const kept = list?.filter((m) => m.fileInfo?.status === APPROVED);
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
};

/** The interpretation and the example sentence of a reading, where present, in the order shown. */
export function textPartsOf(reading: Reading) {
  const parts = [
    { part: 'interpretation', label: '释义', text: reading.interpretation, state: reading.interpretationStatus, file: reading.interpretationFileInfo },
    { part: 'example', label: '组句', text: reading.exampleSentence, state: reading.exampleSentenceStatus, file: reading.exampleSentenceFileInfo },
  ] as const;
  return parts.filter((p) => Boolean(p.text));
}

// ---------- reply shapes ----------

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const optional = (v: unknown, test: (v: unknown) => boolean) => v === undefined || v === null || test(v);
const isFile = (v: unknown): v is FileRecord => isObject(v) && isText(v.downloadUrl);
const isMediaList = (v: unknown) => Array.isArray(v) && v.every((m) => isObject(m) && optional(m.fileInfo, isFile));

export function isWordPage(data: unknown): data is WordPage {
  return isObject(data) && Array.isArray(data.list) && data.list.every((w) => isObject(w) && isText(w.wordId) && isText(w.word));
}

/** What the view reads of a reading: texts as text, files and media lists of their shape. */
export function isReadings(data: unknown): data is Readings {
  return (
    isObject(data) &&
    Array.isArray(data.list) &&
    data.list.every(
      (r) =>
        isObject(r) &&
        optional(r.pinYinHtml, isText) &&
        optional(r.interpretation, isText) &&
        optional(r.exampleSentence, isText) &&
        optional(r.wordFileInfo, isFile) &&
        optional(r.interpretationFileInfo, isFile) &&
        optional(r.exampleSentenceFileInfo, isFile) &&
        optional(r.pictureList, isMediaList) &&
        optional(r.videoList, isMediaList),
    )
  );
}

/** The lesson node the directory hands over: its `id` and `name`. */
export function lessonOf(query: Query): { id: string; name: string } | null {
  let node: unknown;
  try {
    node = parseQueryJson(query.data);
  } catch {
    return null;
  }
  if (!isObject(node)) return null;
  const { id, name } = node as Partial<LessonNode> & Record<string, unknown>;
  const text = typeof id === 'number' && Number.isFinite(id) ? String(id) : id;
  if (!isText(text) || text === '') return null;
  return { id: text, name: isText(name) ? name : '' };
}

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

  function readingsOf(data: unknown): Reading[] | null {
    if (data === null || data === undefined) return null;
    if (!isReadings(data)) {
      platform.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
      return null;
    }
    return view.shown(data.list);
  }

  async function load(): Promise<void> {
    state.loading = true;
    platform.ui.showLoading(TEXT_LOADING);
    let data: unknown;
    try {
      data = (await view.listWords({ pageCurrent: 1, pageSize: options.pageSize, teachingMaterialContentId: state.contentId }))?.data;
    } catch {
      // The request client has said why; loading stays on, so no empty state claims there are no words.
      platform.ui.hideLoading();
      return;
    }
    platform.ui.hideLoading();
    if (data !== null && data !== undefined && !isWordPage(data)) {
      state.problem = TEXT_BAD_REPLY;
      platform.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
      return;
    }
    const rows = data?.list ?? [];
    if (rows.length === 0) {
      state.loading = false;
      return;
    }
    state.waiting = true;
    let first: unknown;
    try {
      first = (await view.firstReadings({ wordId: rows[0].wordId }))?.data;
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
    const lesson = lessonOf(query);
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
    let data: unknown;
    try {
      data = (await selectWordExtInfo({ wordId: word.row.wordId }))?.data;
    } catch {
      return;
    }
    const readings = readingsOf(data);
    if (readings) word.extendedInfo = readings;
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
    const shown = (reading.pictureList ?? []).filter((p) => Boolean(p.fileInfo?.downloadUrl));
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
