import { reactive } from 'vue';
import type { learningOps, ReplyOf } from '@veltrano/contract';
import { selectWordsList, selectWrongBookList } from '@/api/learning.ts';
import { BAD_REPLY, listOf, num, readReply, record, text, type Shape } from '@/api/reply.ts';
import { whileBusy } from '@/utils/busy.ts';
import { removeArryById } from '@/utils/index.ts';
import { WRONG_BOOK_SOURCE, isChosen, type LoadedWord, type SetupScreen } from './dictation.state.ts';

type WordRow = ReplyOf<typeof learningOps.selectWordsList>[number];
type WrongBookRow = ReplyOf<typeof learningOps.selectWrongBookList>[number];

const wordRow = { id: text, word: text, teachingMaterialContentId: text, contentType: num, pinYin: text } as const;
export const wordList = listOf(record<WordRow>(wordRow));
export const wrongBookList: Shape<WrongBookRow[]> = listOf(record<WrongBookRow>({ ...wordRow, errorNum: num }));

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

/** A source's words of a lesson, or null when the ask failed or its reply has the wrong shape. */
async function askWords(lessonId: string, source: number): Promise<LoadedWord[] | null> {
  if (source === WRONG_BOOK_SOURCE) {
    const rows = readReply(await whileBusy(selectWrongBookList({ teachingMaterialContentIdList: [lessonId] })), wrongBookList);
    return rows === BAD_REPLY ? null : (rows ?? []).map((r) => asDictationWord(r, source));
  }
  const rows = readReply(await whileBusy(selectWordsList({ teachingMaterialContentIdList: [lessonId], wordTypeId: source })), wordList);
  return rows === BAD_REPLY ? null : (rows ?? []).map((r) => asDictationWord(r, source));
}

/**
 * The words of the chosen lessons, by lesson and source: each source of a lesson loaded once and
 * kept while the lesson stays chosen, in load order, each word once.
 */
export function createWordLoads(state: SetupScreen) {
  // Word loads in flight, by lesson and source: a second ask while one is out adds nothing.
  const loading = reactive(new Set<string>());
  // Each removal of a lesson (and each clear) starts a new epoch for it: older replies are dropped.
  const epochs = new Map<string, number>();
  let clears = 0;

  const epochOf = (lessonId: string) => `${clears}:${epochs.get(lessonId) ?? 0}`;
  /** A lesson's loaded words, of one source or of all. */
  const wordsOf = (lessonId: string, source?: number) =>
    state.loadedWords.filter((w) => w.teachingMaterialContentId === lessonId && (source === undefined || w.wordType === source));

  async function loadWords(lessonId: string, source: number): Promise<void> {
    const key = `${lessonId}:${source}`;
    if (loading.has(key)) return;
    loading.add(key);
    const epoch = epochOf(lessonId);
    let words: LoadedWord[] | null = null;
    try {
      words = await askWords(lessonId, source);
    } catch {
      // the request client has shown why
    } finally {
      if (epochOf(lessonId) === epoch) loading.delete(key);
    }
    // A lesson removed (or a clear) while the words were on their way: they belong to nothing now.
    if (!words || epochOf(lessonId) !== epoch || !isChosen(state, lessonId)) return;
    const known = new Set(state.loadedWords.map((w) => w.key));
    state.loadedWords.push(...words.filter((w) => !known.has(w.key) && known.add(w.key)));
  }

  /** A lesson removed: its words go, and whatever is on its way for it is dropped. */
  function dropLesson(id: string): void {
    epochs.set(id, (epochs.get(id) ?? 0) + 1);
    for (const key of [...loading]) if (key.startsWith(`${id}:`)) loading.delete(key);
    state.loadedWords = removeArryById(state.loadedWords, id);
  }

  function clear(): void {
    clears += 1;
    loading.clear();
    state.loadedWords = [];
  }

  return {
    wordsOf,
    loadWords,
    /** The current lesson's loaded words of a source, in load order. */
    sectionWords: (source: number): LoadedWord[] => (state.currentLesson === null ? [] : wordsOf(state.currentLesson, source)),
    /** Whether a source of the current lesson is being loaded. */
    sectionLoading: (source: number): boolean => state.currentLesson !== null && loading.has(`${state.currentLesson}:${source}`),
    dropLesson,
    clear,
  };
}

export type WordLoads = ReturnType<typeof createWordLoads>;
