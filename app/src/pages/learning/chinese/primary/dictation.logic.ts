import { reactive } from 'vue';
import type { learningOps, ReplyOf } from '@veltrano/contract';
import { platform, type Query } from '@/platform/index.ts';
import { decodeQueryText } from '@/platform/url.ts';
import { directorySelectForDictation, selectTextWordExtType, selectWordsList, selectWrongBookList } from '@/api/learning.ts';
import { BAD_REPLY, listOf, num, readReply, record, text, type Shape } from '@/api/reply.ts';
import { WORD_TYPE } from '@/utils/request.ts';
import { arrayGroupBy, randomArray, removeArryById, removeSame } from '@/utils/index.ts';
import { TEXT_BAD_QUERY, TEXT_NOTICE } from '@/texts.ts';
import type { DictationWord } from './dictationWord.ts';
import { startDictation } from './playerQuery.ts';
import { printUrl } from '../../print/printQuery.ts';

type Lesson = ReplyOf<typeof learningOps.directorySelectForDictation>[number];
type WordSource = ReplyOf<typeof learningOps.selectTextWordExtType>[number];
type WordRow = ReplyOf<typeof learningOps.selectWordsList>[number];
type WrongBookRow = ReplyOf<typeof learningOps.selectWrongBookList>[number];

export const WRONG_BOOK_SOURCE = WORD_TYPE[1].wordTypeId;
export const LESSON_WORDS_SOURCE = WORD_TYPE[0].wordTypeId;
export const REPEAT_COUNTS = [1, 2, 3] as const;

export const lesson = record<Lesson>({ id: text, name: text });
const lessonList = listOf(lesson);
const sourceList = listOf(record<WordSource>({ wordTypeId: num, wordTypeName: text }));
const wordRow = { id: text, word: text, teachingMaterialContentId: text, contentType: num, pinYin: text } as const;
export const wordList = listOf(record<WordRow>(wordRow));
export const wrongBookList: Shape<WrongBookRow[]> = listOf(record<WrongBookRow>({ ...wordRow, errorNum: num }));

export interface DirectoryEntry extends Lesson {
  checked: boolean;
}

export interface ChosenLesson {
  id: string;
  name: string;
  current: boolean;
}

/** A word on the panel; `key` tells the rows apart when a word comes from two sources. */
export type LoadedWord = DictationWord & { key: string; wordType: number; checked: boolean };

export interface SetupState {
  courseKey: string;
  directory: DirectoryEntry[];
  tickedLessons: string[];
  chosenLessons: ChosenLesson[];
  currentLesson: string | null;
  loadedWords: LoadedWord[];
  wordSources: WordSource[];
  /** Sources whose section is open on the word panel. */
  openSources: number[];
  /** The ticked words without repeated texts; the playing order once started. */
  selection: LoadedWord[];
  count: number;
  repeat: number;
  chooserShown: boolean;
}

const keyOf = (lessonId: string, source: number, wordId: string) => `${lessonId}:${source}:${wordId}`;

function asDictationWord(row: WordRow | WrongBookRow, source: number): LoadedWord {
  const fields = {
    value: row.id,
    text: row.word,
    teachingMaterialContentId: row.teachingMaterialContentId,
    contentType: row.contentType,
    pinYin: row.pinYin,
    wordType: source,
    checked: false,
    silentWritingWordId: 0,
    key: keyOf(row.teachingMaterialContentId, source, row.id),
  };
  // Wrong-word-book words keep the rest of their record (errorNum among it).
  return source === WRONG_BOOK_SOURCE ? { ...row, ...fields } : fields;
}

/** The dictation set-up: lessons, their word sources, the ticked words and the repeat count. */
export function createDictationSetup() {
  const state = reactive<SetupState>({
    courseKey: '',
    directory: [],
    tickedLessons: [],
    chosenLessons: [],
    currentLesson: null,
    loadedWords: [],
    wordSources: [],
    openSources: [LESSON_WORDS_SOURCE],
    selection: [],
    count: 0,
    repeat: 1,
    chooserShown: false,
  });
  // Word loads in flight, by lesson and source: a second ask while one is out adds nothing.
  const loading = reactive(new Set<string>());
  // Each removal of a lesson (and each reset) starts a new epoch for it: older replies are dropped.
  const epochs = new Map<string, number>();
  let resets = 0;
  let sourcesAsked = 0;
  let busy = 0;

  /** The title bar's busy indicator runs while any ask of this page is out. */
  async function tracked<T>(ask: () => Promise<T>): Promise<T> {
    if (busy++ === 0) platform.ui.showBusy();
    try {
      return await ask();
    } finally {
      if (--busy === 0) platform.ui.hideBusy();
    }
  }

  const epochOf = (lessonId: string) => `${resets}:${epochs.get(lessonId) ?? 0}`;
  const isChosen = (lessonId: string) => state.chosenLessons.some((l) => l.id === lessonId);
  const wordsOf = (lessonId: string, source?: number) =>
    state.loadedWords.filter((w) => w.teachingMaterialContentId === lessonId && (source === undefined || w.wordType === source));

  function open(query: Query): void {
    state.courseKey = decodeQueryText(query.id);
    if (!state.courseKey) {
      platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
      return;
    }
    void loadDirectory();
  }

  async function loadDirectory(): Promise<void> {
    let reply;
    try {
      reply = await tracked(() => directorySelectForDictation({ teachingMaterialUserRelId: state.courseKey }));
    } catch {
      return;
    }
    const lessons = readReply(reply, lessonList);
    if (lessons === BAD_REPLY) return;
    state.directory = (lessons ?? []).map((l) => ({ ...l, checked: false }));
  }

  function openChooser(): void {
    state.chooserShown = true;
  }

  /** Closing without "确认" leaves the ticks as the chosen lessons have them. */
  function dismissChooser(): void {
    state.chooserShown = false;
    syncTicks(state.chosenLessons.map((l) => l.id));
  }

  function syncTicks(ids: string[]): void {
    const ticked = new Set(ids);
    for (const entry of state.directory) entry.checked = ticked.has(entry.id);
    state.tickedLessons = state.directory.filter((e) => e.checked).map((e) => e.id);
  }

  function toggleLesson(id: string): void {
    const entry = state.directory.find((e) => e.id === id);
    if (!entry) return;
    entry.checked = !entry.checked;
    state.tickedLessons = state.directory.filter((e) => e.checked).map((e) => e.id);
  }

  function confirmChooser(): void {
    if (state.tickedLessons.length === 0) {
      reset();
      return;
    }
    for (const lesson of [...state.chosenLessons]) if (!state.tickedLessons.includes(lesson.id)) removeLesson(lesson.id);
    for (const id of state.tickedLessons) {
      if (isChosen(id)) continue;
      const name = state.directory.find((e) => e.id === id)?.name ?? '';
      state.chosenLessons.push({ id, name, current: false });
    }
    if (state.currentLesson === null) markCurrent(state.tickedLessons[0]);
    showCurrentLesson();
    state.chooserShown = false;
  }

  function reset(): void {
    resets += 1;
    loading.clear();
    state.chosenLessons = [];
    state.currentLesson = null;
    state.loadedWords = [];
    state.wordSources = [];
    state.selection = [];
    state.count = 0;
    syncTicks([]);
    state.chooserShown = false;
  }

  function markCurrent(id: string | null): void {
    state.currentLesson = id;
    for (const lesson of state.chosenLessons) lesson.current = lesson.id === id;
    state.openSources = [LESSON_WORDS_SOURCE];
  }

  /** The current lesson's words (loaded when none are) and its word sources, asked afresh. */
  function showCurrentLesson(): void {
    const id = state.currentLesson;
    if (id === null) {
      state.wordSources = [];
      return;
    }
    if (wordsOf(id).length === 0) void loadWords(id, LESSON_WORDS_SOURCE);
    void loadSources(id);
  }

  function selectLesson(id: string): void {
    if (!isChosen(id)) return;
    markCurrent(id);
    showCurrentLesson();
  }

  function removeLesson(id: string): void {
    epochs.set(id, (epochs.get(id) ?? 0) + 1);
    for (const key of [...loading]) if (key.startsWith(`${id}:`)) loading.delete(key);
    state.loadedWords = removeArryById(state.loadedWords, id);
    state.selection = removeArryById(state.selection, id);
    state.count = state.selection.length;
    state.chosenLessons = state.chosenLessons.filter((l) => l.id !== id);
    if (state.currentLesson === id) {
      markCurrent(state.chosenLessons[0]?.id ?? null);
      showCurrentLesson();
    }
  }

  /** "删除" of a row's swipe menu: asks first, and unticks the lesson in the chooser too. */
  async function deleteLesson(id: string): Promise<void> {
    const confirmed = await platform.ui.modal({ title: TEXT_NOTICE, content: '是否删除' });
    if (!confirmed || !isChosen(id)) return;
    removeLesson(id);
    syncTicks(state.tickedLessons.filter((t) => t !== id));
  }

  async function loadSources(lessonId: string): Promise<void> {
    const mine = ++sourcesAsked;
    state.wordSources = [];
    let reply;
    try {
      reply = await tracked(() => selectTextWordExtType({ teachingMaterialContentId: lessonId }));
    } catch {
      return;
    }
    // Only the latest ask for the lesson shown now may fill its sections.
    if (mine !== sourcesAsked || state.currentLesson !== lessonId) return;
    const extra = readReply(reply, sourceList);
    if (extra === BAD_REPLY) return;
    state.wordSources = [WORD_TYPE[0], ...(extra ?? []), WORD_TYPE[1]];
  }

  async function loadWords(lessonId: string, source: number): Promise<void> {
    const key = `${lessonId}:${source}`;
    if (loading.has(key)) return;
    loading.add(key);
    const epoch = epochOf(lessonId);
    let words: LoadedWord[] | null = null;
    try {
      if (source === WRONG_BOOK_SOURCE) {
        const rows = readReply(await tracked(() => selectWrongBookList({ teachingMaterialContentIdList: [lessonId] })), wrongBookList);
        if (rows !== BAD_REPLY) words = (rows ?? []).map((r) => asDictationWord(r, source));
      } else {
        const rows = readReply(await tracked(() => selectWordsList({ teachingMaterialContentIdList: [lessonId], wordTypeId: source })), wordList);
        if (rows !== BAD_REPLY) words = (rows ?? []).map((r) => asDictationWord(r, source));
      }
    } catch {
      // the request client has shown why
    } finally {
      if (epochOf(lessonId) === epoch) loading.delete(key);
    }
    // A lesson removed (or a reset) while the words were on their way: they belong to nothing now.
    if (!words || epochOf(lessonId) !== epoch || !isChosen(lessonId)) return;
    const known = new Set(state.loadedWords.map((w) => w.key));
    state.loadedWords.push(...words.filter((w) => !known.has(w.key) && known.add(w.key)));
  }

  function toggleSection(source: number): void {
    if (state.openSources.includes(source)) {
      state.openSources = state.openSources.filter((s) => s !== source);
      return;
    }
    state.openSources = [...state.openSources, source];
    const lesson = state.currentLesson;
    if (lesson !== null && wordsOf(lesson, source).length === 0) void loadWords(lesson, source);
  }

  /** The current lesson's loaded words of a source, in load order. */
  function sectionWords(source: number): LoadedWord[] {
    return state.currentLesson === null ? [] : wordsOf(state.currentLesson, source);
  }

  /** Whether a source of the current lesson is being loaded. */
  function sectionLoading(source: number): boolean {
    return state.currentLesson !== null && loading.has(`${state.currentLesson}:${source}`);
  }

  function tickWord(key: string): void {
    const word = state.loadedWords.find((w) => w.key === key);
    if (!word) return;
    word.checked = !word.checked;
    state.selection = removeSame(
      state.loadedWords.filter((w) => w.checked),
      'text',
    );
    state.count = state.selection.length;
  }

  function setRepeat(n: number): void {
    if ((REPEAT_COUNTS as readonly number[]).includes(n)) state.repeat = n;
  }

  /** Groups the selection by lesson (in order of each lesson's first word), shuffled within each. */
  function playingOrder(): LoadedWord[] {
    return arrayGroupBy(state.selection, 'teachingMaterialContentId').flatMap((group) => randomArray(group));
  }

  /** "开始听写", inside its tap. */
  function start(): void {
    state.selection = playingOrder();
    startDictation({ words: chosenWords(), repeat: state.repeat, courseKey: state.courseKey, lessonIds: state.tickedLessons });
  }

  const chosenWords = (): DictationWord[] => state.selection.map(({ key: _key, ...word }) => word);

  /** "打印": the chosen words on a dictation sheet, in the order chosen. */
  function print(): void {
    if (state.selection.length === 0) return;
    const lessons = state.chosenLessons.map(({ id, name }) => ({ id, name }));
    void platform.navigation.navigateTo(printUrl({ id: state.courseKey, lessons, words: chosenWords() })).catch(() => undefined);
  }

  /** The system back closes the chooser before it leaves the page. */
  function backPressed(): boolean {
    if (!state.chooserShown) return false;
    dismissChooser();
    return true;
  }

  return {
    state,
    open,
    openChooser,
    dismissChooser,
    toggleLesson,
    confirmChooser,
    reset,
    selectLesson,
    deleteLesson,
    toggleSection,
    sectionWords,
    sectionLoading,
    tickWord,
    setRepeat,
    start,
    print,
    backPressed,
  };
}

export type DictationSetup = ReturnType<typeof createDictationSetup>;
