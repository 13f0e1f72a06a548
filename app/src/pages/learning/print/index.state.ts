import { computed, reactive } from 'vue';
import { WORD_TYPE } from '@/utils/request.ts';
import type { SheetInput, SheetWord } from './sheetLayout.ts';
import type { PrintLesson } from './printQuery.ts';

/** The word source of the wrong-word book. */
export const WRONG_BOOK = WORD_TYPE[1];

export interface PrintWord extends SheetWord {
  lessonId: string;
}

/** The print page's screen, shared by its parts. */
export function createPrintState() {
  return reactive({
    badQuery: false,
    /** The words are not known yet. */
    loading: true,
    failed: false,
    courseName: '',
    lessons: [] as PrintLesson[],
    wrongBook: false,
    words: [] as PrintWord[],
    day: '',
    pinyin: true,
    answerKey: true,
    saving: false,
    canPrint: true,
    /** The codes the service gave the sheet's pages, once it stored their layout. */
    codes: [] as number[],
    /** The page is on top: only then is its sheet what the printer gets. */
    shown: false,
  });
}

export type PrintState = ReturnType<typeof createPrintState>;

/** What the sheet draws, and its lessons line: the lessons that gave words, marked when from the wrong-word book. */
export function sheetOf(state: PrintState) {
  const lessonLine = computed(() => {
    const used = new Set(state.words.map((w) => w.lessonId));
    const names = state.lessons.filter((l) => used.has(l.id)).map((l) => l.name).join('、');
    return state.wrongBook ? `${WRONG_BOOK.wordTypeName}：${names}` : names;
  });
  const sheet = computed<SheetInput>(() => ({
    courseName: state.courseName,
    lessonLine: lessonLine.value,
    day: state.day,
    words: state.words,
    pinyin: state.pinyin,
    answerKey: state.answerKey,
    codes: state.codes,
  }));
  return { lessonLine, sheet };
}
