import { platform, type Query } from '@/platform/index.ts';
import { decodeQueryText, readQueryJson } from '@/platform/url.ts';
import { dateText } from '@/platform/clock.ts';
import { selectWordsList, selectWrongBookList } from '@/api/learning.ts';
import { BAD_REPLY, listOf, readReply, type Shape } from '@/api/reply.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';
import { plainText } from '@/utils/plainText.ts';
import { lesson } from '../chinese/primary/dictation.chooser.ts';
import { wordList, wrongBookList } from '../chinese/primary/dictation.words.ts';
import { dictationWords, type DictationWord } from '../chinese/primary/dictationWord.ts';
import type { PrintLesson as Lesson } from './printQuery.ts';
import { loadCourseName } from './index.course.ts';
import { createPrintOutput } from './index.output.ts';
import { watchSheetCodes } from './index.codes.ts';
import { WRONG_BOOK, createPrintState, sheetOf, type PrintState, type PrintWord } from './index.state.ts';

export { TEXT_PDF_FAILED } from './index.output.ts';

export const TEXT_NO_PRINT_WORDS = '暂无可打印的字词';
export const TEXT_WORDS_FAILED = '字词加载失败，请返回重试';
/** The most lessons one word request may name. */
const LESSONS_PER_ASK = 100;

const lessons: Shape<Lesson[]> = (v): v is Lesson[] => listOf(lesson)(v) && v.length > 0;

const asPrintWord = (w: { word: string; pinYin?: string; teachingMaterialContentId: string }): PrintWord => ({
  text: w.word.trim(),
  // Pinyin may come as markup: only its text is drawn.
  pinyin: plainText(w.pinYin ?? ''),
  lessonId: w.teachingMaterialContentId,
});

/** Today as "YYYY-MM-DD", local time: the sheet's date. */
const today = (): string => dateText(platform.clock.today());

/** One word per text, in their order, without empty ones. */
function distinct(words: PrintWord[]): PrintWord[] {
  const seen = new Set<string>();
  return words.filter((w) => w.text !== '' && !seen.has(w.text) && seen.add(w.text));
}

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** The words the set-up handed over, as chosen. */
function takeWords(state: PrintState, words: DictationWord[]): void {
  state.words = distinct(words.map((w) => asPrintWord({ word: w.text, pinYin: w.pinYin, teachingMaterialContentId: w.teachingMaterialContentId })));
  state.loading = false;
}

/** The lessons' words of one source (the wrong-word book among them), a hundred lessons an ask. */
async function loadWords(state: PrintState, chosen: Lesson[], wordType: number): Promise<void> {
  const rows: PrintWord[] = [];
  try {
    for (const part of chunks(chosen.map((l) => l.id), LESSONS_PER_ASK)) {
      const reply =
        wordType === WRONG_BOOK.wordTypeId
          ? readReply(await selectWrongBookList({ teachingMaterialContentIdList: part }), wrongBookList)
          : readReply(await selectWordsList({ teachingMaterialContentIdList: part, wordTypeId: wordType }), wordList);
      if (reply === BAD_REPLY) {
        state.failed = true;
        return;
      }
      rows.push(...(reply ?? []).map(asPrintWord));
    }
    state.words = distinct(rows);
  } catch {
    // the request client has shown why
    state.failed = true;
  } finally {
    state.loading = false;
  }
}

/** The print page: the chosen words as a dictation sheet, printed or saved as a PDF. */
export function createPrintPage() {
  const state = createPrintState();
  const { lessonLine, sheet } = sheetOf(state);
  const output = createPrintOutput(state, sheet);
  watchSheetCodes(state, sheet);

  /** The course and its lessons, with the words themselves or the source to load them from. */
  function open(query: Query): void {
    const id = decodeQueryText(query.id);
    const chosen = readQueryJson(query.lessons, lessons);
    const given = query.words === undefined ? undefined : readQueryJson(query.words, dictationWords);
    const wordType = query.wordType === undefined ? NaN : Number(decodeQueryText(query.wordType));
    if (!id || !chosen || given === null || (given === undefined && !Number.isInteger(wordType))) {
      state.badQuery = true;
      state.loading = false;
      platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
      return;
    }
    state.canPrint = platform.printer.canPrint();
    state.lessons = chosen;
    state.day = today();
    state.wrongBook = given === undefined && wordType === WRONG_BOOK.wordTypeId;
    // The title bar's busy indicator while the words and the course name are on their way.
    platform.ui.showBusy();
    const name = loadCourseName(state, id);
    const words = given ? Promise.resolve(takeWords(state, given)) : loadWords(state, chosen, wordType);
    void Promise.allSettled([name, words]).then(() => platform.ui.hideBusy());
  }

  const setPinyin = (on: boolean) => void (state.pinyin = on);
  const setAnswerKey = (on: boolean) => void (state.answerKey = on);
  const show = () => void (state.shown = true);
  const hide = () => void (state.shown = false);

  return { state, sheet, lessonLine, open, show, hide, setPinyin, setAnswerKey, print: output.print, savePdf: output.savePdf };
}

export type PrintPage = ReturnType<typeof createPrintPage>;
