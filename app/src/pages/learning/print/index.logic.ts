import { computed, reactive } from 'vue';
import type { learningOps, ReplyOf } from '@veltrano/contract';
import { platform, type Query } from '@/platform/index.ts';
import { decodeQueryText, readQueryJson } from '@/platform/url.ts';
import { dateText } from '@/platform/clock.ts';
import { selectTeachingMaterialDetail, selectWordsList, selectWrongBookList } from '@/api/learning.ts';
import { BAD_REPLY, listOf, readReply, record, text, unchecked, type Shape } from '@/api/reply.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';
import { plainText } from '@/utils/plainText.ts';
import { WORD_TYPE } from '@/utils/request.ts';
import { lesson } from '../chinese/primary/dictation.chooser.ts';
import { wordList, wrongBookList } from '../chinese/primary/dictation.words.ts';
import { dictationWords, type DictationWord } from '../chinese/primary/dictationWord.ts';
import type { SheetInput, SheetWord } from './sheetLayout.ts';
import type { PrintLesson as Lesson } from './printQuery.ts';

export const TEXT_NO_PRINT_WORDS = '暂无可打印的字词';
export const TEXT_WORDS_FAILED = '字词加载失败，请返回重试';
export const TEXT_MAKING_PDF = '正在生成PDF';
export const TEXT_PDF_FAILED = 'PDF生成失败，请重试';
const WRONG_BOOK = WORD_TYPE[1];
/** The most lessons one word request may name. */
const LESSONS_PER_ASK = 100;


const lessons: Shape<Lesson[]> = (v): v is Lesson[] => listOf(lesson)(v) && v.length > 0;

type CourseDetail = ReplyOf<typeof learningOps.selectTeachingMaterialDetail>;
// Only the name heads the sheet.
const courseName = record<CourseDetail>({
  teachingMaterialName: text,
  speakerName: unchecked,
  fileInfoList: unchecked,
  volume: unchecked,
  tenantName: unchecked,
  gradeName: unchecked,
  educationStageName: unchecked,
  edition: unchecked,
  disciplineName: unchecked,
  chiefEditor: unchecked,
  authorPublisher: unchecked,
  versionAbbreviation: unchecked,
});

interface PrintWord extends SheetWord {
  lessonId: string;
}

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

/** A file name from the course name, without the characters file systems refuse. */
const fileNameOf = (name: string, day: string) => `${(name.replace(/[\\/:*?"<>|\s]+/g, '') || '听写纸').slice(0, 40)}-${day}.pdf`;

/** The print page: the chosen words as a dictation sheet, printed or saved as a PDF. */
export function createPrintPage() {
  const state = reactive({
    badQuery: false,
    /** The words are not known yet. */
    loading: true,
    failed: false,
    courseName: '',
    lessons: [] as Lesson[],
    wrongBook: false,
    words: [] as PrintWord[],
    day: '',
    pinyin: true,
    answerKey: true,
    saving: false,
    canPrint: true,
    /** The page is on top: only then is its sheet what the printer gets. */
    shown: false,
  });

  const lessonLine = computed(() => {
    const used = new Set(state.words.map((w) => w.lessonId));
    const names = state.lessons.filter((l) => used.has(l.id)).map((l) => l.name).join('、');
    return state.wrongBook ? `${WRONG_BOOK.wordTypeName}：${names}` : names;
  });

  /** What the sheet draws. */
  const sheet = computed<SheetInput>(() => ({
    courseName: state.courseName,
    lessonLine: lessonLine.value,
    day: state.day,
    words: state.words,
    pinyin: state.pinyin,
    answerKey: state.answerKey,
  }));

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
    void Promise.allSettled([loadCourseName(id), given ? Promise.resolve(takeWords(given)) : loadWords(chosen, wordType)]).then(() => platform.ui.hideBusy());
  }

  function takeWords(words: DictationWord[]): void {
    state.words = distinct(words.map((w) => asPrintWord({ word: w.text, pinYin: w.pinYin, teachingMaterialContentId: w.teachingMaterialContentId })));
    state.loading = false;
  }

  async function loadCourseName(id: string): Promise<void> {
    let reply;
    try {
      reply = await selectTeachingMaterialDetail({ teachingMaterialUserRelId: id });
    } catch {
      return; // the request client has shown why; the sheet goes without the name
    }
    const detail = readReply(reply, courseName);
    if (detail !== null && detail !== BAD_REPLY) state.courseName = detail.teachingMaterialName;
  }

  async function loadWords(chosen: Lesson[], wordType: number): Promise<void> {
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

  function setPinyin(on: boolean): void {
    state.pinyin = on;
  }

  function setAnswerKey(on: boolean): void {
    state.answerKey = on;
  }

  function print(): void {
    if (state.words.length === 0) return;
    void platform.printer.print().catch(() => undefined);
  }

  /** The same pages as a PDF made on the phone, for phones that cannot print. */
  async function savePdf(): Promise<void> {
    if (state.saving || state.words.length === 0) return;
    state.saving = true;
    platform.ui.showLoading(TEXT_MAKING_PDF);
    try {
      // The PDF maker is big: it loads on the first tap.
      const { sheetPdf, drawSheet } = await import('./sheetPdf.ts');
      const data = await sheetPdf(drawSheet(sheet.value));
      platform.printer.saveFile(data, fileNameOf(state.courseName, state.day), 'application/pdf');
    } catch (error) {
      console.error(error);
      platform.ui.toast(TEXT_PDF_FAILED, { icon: 'none' });
    } finally {
      platform.ui.hideLoading();
      state.saving = false;
    }
  }

  const show = () => void (state.shown = true);
  const hide = () => void (state.shown = false);

  return { state, sheet, lessonLine, open, show, hide, setPinyin, setAnswerKey, print, savePdf };
}

export type PrintPage = ReturnType<typeof createPrintPage>;
