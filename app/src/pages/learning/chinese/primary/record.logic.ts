import { reactive } from 'vue';
import type { FileRecord, learningOps, ReplyOf } from '@veltrano/contract';
import { platform, type Query } from '@/platform/index.ts';
import { decodeQueryText } from '@/platform/url.ts';
import { selectLearningRecordDetail } from '@/api/learning.ts';
import { BAD_REPLY, fileRecord, listOf, nullable, num, oneOf, readReply, record, text } from '@/api/reply.ts';
import { getRandomArrayElements } from '@/utils/arrays.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';
import type { DictationWord } from './dictationWord.ts';
import { startDictation } from './playerQuery.ts';

type Detail = ReplyOf<typeof learningOps.selectLearningRecordDetail>;
export type RecordLesson = Detail['contentList'][number];
export type RecordWord = RecordLesson['wordInfoList'][number];

export const WRITTEN_RIGHT = '1';
export const WRITTEN_WRONG = '2';
export const REPEAT_CHOICES = [1, 2, 3] as const;

const recordWord = record<RecordWord>({
  id: text,
  word: text,
  teachingMaterialContentId: text,
  contentType: num,
  silentWritingCondition: nullable(oneOf(WRITTEN_RIGHT, WRITTEN_WRONG)),
});
const detailShape = record<Detail>({
  contentList: listOf(
    record<RecordLesson>({
      title: text,
      accuracy: text,
      encouragement: nullable(text),
      teachingMaterialContentId: text,
      wordInfoList: listOf(recordWord),
    }),
  ),
  wordPictureList: listOf(fileRecord),
});

/** A word of a re-test as the dictation player reads it: no pinyin, no saved id yet. */
const retestWord = (w: RecordWord): DictationWord => ({
  value: w.id,
  text: w.word,
  teachingMaterialContentId: w.teachingMaterialContentId,
  contentType: w.contentType,
  silentWritingWordId: 0,
});

/**
 * The record's wrong and right words, built afresh from its lessons. A word the record holds
 * twice is taken once, among the wrong words when it was written wrong anywhere, so a draw
 * never holds a word twice.
 */
export function retestPools(lessons: readonly RecordLesson[]): { wrong: DictationWord[]; right: DictationWord[]; lessonIds: string[] } {
  const lessonIds: string[] = [];
  const all = lessons.flatMap((lesson) => {
    lessonIds.push(lesson.teachingMaterialContentId);
    return lesson.wordInfoList;
  });
  const wrongIds = new Set(all.filter((w) => w.silentWritingCondition === WRITTEN_WRONG).map((w) => w.id));
  const seen = new Set<string>();
  const wrong: DictationWord[] = [];
  const right: DictationWord[] = [];
  for (const word of all) {
    if (seen.has(word.id)) continue;
    if (wrongIds.has(word.id)) wrong.push(retestWord(word));
    else if (word.silentWritingCondition === WRITTEN_RIGHT) right.push(retestWord(word));
    else continue;
    seen.add(word.id);
  }
  return { wrong, right, lessonIds };
}

/** The chosen number of wrong words, then the chosen number of right words, each drawn at random. */
export function drawRetest(wrong: readonly DictationWord[], right: readonly DictationWord[], wrongCount: number, rightCount: number): DictationWord[] {
  return [...(wrongCount > 0 ? getRandomArrayElements(wrong, wrongCount) : []), ...(rightCount > 0 ? getRandomArrayElements(right, rightCount) : [])];
}

const clamp = (n: number, max: number) => Math.max(0, Math.min(max, Math.floor(n) || 0));

export function createRecordPage() {
  const state = reactive({
    /** False when the query could not be read: nothing is asked and the re-test stays shut. */
    ready: false,
    /** Shown in place of the record: a query that could not be read. */
    problem: '',
    recordId: '',
    title: '',
    createTime: '',
    weekNum: '',
    courseKey: '',
    lessons: [] as RecordLesson[],
    photos: [] as FileRecord[],
    panelShown: false,
    wrongWords: [] as DictationWord[],
    rightWords: [] as DictationWord[],
    lessonIds: [] as string[],
    /** Kept between openings of the panel, held to what the record offers. */
    wrongCount: 0,
    rightCount: 0,
    repeat: 1 as (typeof REPEAT_CHOICES)[number],
  });

  async function open(query: Query): Promise<void> {
    state.recordId = decodeQueryText(query.recordId);
    state.title = decodeQueryText(query.title);
    state.createTime = decodeQueryText(query.createTime);
    state.weekNum = decodeQueryText(query.weekNum);
    state.courseKey = decodeQueryText(query.textId);
    if (!state.recordId || !state.courseKey) {
      state.problem = TEXT_BAD_QUERY;
      platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
      return;
    }
    state.ready = true;
    let reply;
    try {
      reply = await selectLearningRecordDetail({ recordId: state.recordId });
    } catch {
      return; // the request client has said why; the dates and the note stay
    }
    const detail = readReply(reply, detailShape);
    if (detail === null || detail === BAD_REPLY) return;
    if (detail.contentList.length > 0) state.lessons = detail.contentList;
    if (detail.wordPictureList.length > 0) state.photos = detail.wordPictureList;
  }

  /** "重新默写": the pools are rebuilt at every opening, and the kept counts held to them. */
  function openRetest(): void {
    if (!state.ready) return;
    const pools = retestPools(state.lessons);
    state.wrongWords = pools.wrong;
    state.rightWords = pools.right;
    state.lessonIds = pools.lessonIds;
    state.wrongCount = clamp(state.wrongCount, pools.wrong.length);
    state.rightCount = clamp(state.rightCount, pools.right.length);
    state.panelShown = true;
  }

  function closeRetest(): void {
    state.panelShown = false;
  }

  function setWrongCount(n: number): void {
    state.wrongCount = clamp(n, state.wrongWords.length);
  }

  function setRightCount(n: number): void {
    state.rightCount = clamp(n, state.rightWords.length);
  }

  function setRepeat(n: (typeof REPEAT_CHOICES)[number]): void {
    state.repeat = n;
  }

  /** "听写": the drawn words go to the dictation player. */
  function start(): void {
    const words = drawRetest(state.wrongWords, state.rightWords, state.wrongCount, state.rightCount);
    startDictation({ words, repeat: state.repeat, courseKey: state.courseKey, lessonIds: state.lessonIds });
  }

  /** The photos whose full picture is there, from the tapped one on. */
  function preview(photo: FileRecord): void {
    const shown = state.photos.filter((p) => Boolean(p.downloadUrl));
    const start = shown.indexOf(photo);
    if (start < 0) return;
    platform.media.previewImages(
      shown.map((p) => p.downloadUrl),
      start,
    );
  }

  /** The system back closes the viewer or the panel before it leaves the page. */
  function backPressed(): boolean {
    if (platform.media.closePreview()) return true;
    if (state.panelShown) {
      state.panelShown = false;
      return true;
    }
    return false;
  }

  function back(): void {
    void platform.navigation.navigateBack(1).catch(() => undefined);
  }

  return { state, open, openRetest, closeRetest, setWrongCount, setRightCount, setRepeat, start, preview, backPressed, back };
}
