import { reactive } from 'vue';
import type { learningOps, RequestOf } from '@veltrano/contract';
import { platform, type Query } from '@/platform/index.ts';
import { decodeQueryText, readQueryJson } from '@/platform/url.ts';
import { addWordBook } from '@/api/learning.ts';
import { TEXT_BAD_QUERY, TEXT_SAVED_ON_DEVICE } from '@/texts.ts';
import { newClientId } from '@/platform/offline/clientId.ts';
import { isOnline, queueMarks, queueMarksOfSaved } from '@/platform/offline/queue.ts';
import { dictationWords, type DictationWord } from './dictationWord.ts';

type WrongEntry = RequestOf<typeof learningOps.addWordBook>['errorWordIdList'][number];

const TEXT_SAVING = '保存中';
const TEXT_MARKS_SAVED = '已保存听写结果!';
/** Past the player and the page before it (the set-up, or the record of a re-test) to the course page. */
const BACK_TO_COURSE = 3;

export interface SubmitScreen {
  ready: boolean;
  words: DictationWord[];
  title: string;
  recordId: string;
  lessonIds: string;
  /** The `value`s of the words ticked as written wrong. */
  ticked: string[];
  wrongList: WrongEntry[];
  saving: boolean;
}

/** Marking a saved dictation: the words written wrong go to the wrong-word book. */
export function createDictationSubmit() {
  const state = reactive<SubmitScreen>({ ready: false, words: [], title: '', recordId: '', lessonIds: '', ticked: [], wrongList: [], saving: false });

  // One id per marking sent: a repeat after a lost answer changes nothing.
  let clientId = '';
  // A dictation still waiting on the device is marked there too: the marks go with it.
  const waitingId = () => (state.recordId.startsWith('local:') ? state.recordId.slice('local:'.length) : '');

  // A word the saved dictation gave no id cannot be marked: the service refuses an id of 0.
  const markable = (w: DictationWord) => w.silentWritingWordId > 0;

  function open(query: Query): void {
    const words = readQueryJson(query.dictationData, dictationWords);
    const recordId = decodeQueryText(query.recordId);
    state.title = decodeQueryText(query.directoryName);
    if (!words || !recordId) {
      platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
      return;
    }
    Object.assign(state, { ready: true, words, recordId, lessonIds: decodeQueryText(query.teachingMaterialContentIdStr) });
  }

  function toggle(value: string): void {
    if (state.saving) return;
    state.ticked = state.ticked.includes(value) ? state.ticked.filter((v) => v !== value) : [...state.ticked, value];
    state.wrongList = state.words
      .filter((w) => state.ticked.includes(w.value) && markable(w))
      .map((w) => ({ silentWritingWordId: w.silentWritingWordId, teachingMaterialContentId: w.teachingMaterialContentId }));
  }

  /** Waits for the service under the blocking toast: a failure keeps the page and its ticks. */
  async function save(): Promise<void> {
    if (!state.ready || state.saving) return;
    state.saving = true;
    platform.ui.showLoading(TEXT_SAVING);
    const trueWordIdList = state.words.filter((w) => !state.ticked.includes(w.value) && markable(w)).map((w) => w.silentWritingWordId);
    const keepOnDevice = () =>
      waitingId()
        ? queueMarks(waitingId(), state.ticked)
        : queueMarksOfSaved({ title: state.title, recordId: state.recordId, lessonIds: state.lessonIds, words: state.words, wrong: state.ticked });
    if (waitingId() || !isOnline()) {
      const kept = await keepOnDevice();
      platform.ui.hideLoading();
      if (!kept) {
        state.saving = false;
        return;
      }
      await platform.navigation.navigateBack(BACK_TO_COURSE).catch(() => undefined);
      platform.ui.toast(TEXT_SAVED_ON_DEVICE, { icon: 'success' });
      return;
    }
    clientId ||= newClientId(platform.random);
    try {
      await addWordBook({ errorWordIdList: state.wrongList, recordId: state.recordId, teachingMaterialContentIdStr: state.lessonIds, trueWordIdList, clientId });
    } catch {
      platform.ui.hideLoading();
      state.saving = false;
      return;
    }
    platform.ui.hideLoading();
    await platform.navigation.navigateBack(BACK_TO_COURSE).catch(() => undefined);
    platform.ui.toast(TEXT_MARKS_SAVED, { icon: 'success' });
  }

  function back(): void {
    if (state.saving) return;
    void platform.navigation.navigateBack(1).catch(() => undefined);
  }

  return { state, open, toggle, save, back };
}
