import type { FileRecord, learningOps, ReplyOf } from '@veltrano/contract';
import { platform, type Timers } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { addWriteWord } from '@/api/learning.ts';
import { BAD_REPLY, listOf, num, readReply, record, text } from '@/api/reply.ts';
import { TEXT_BAD_REPLY, TEXT_SAVED_ON_DEVICE } from '@/texts.ts';
import { newClientId } from '@/platform/offline/clientId.ts';
import { isLocalRecord, isOnline, queueDictation } from '@/platform/offline/queue.ts';
import type { DictationWord } from './dictationWord.ts';
import { FINISHED } from './wordReader.ts';
import type { PlayerScreen } from './report.state.ts';

type Saved = ReplyOf<typeof learningOps.addWriteWord>;

const SUBMIT_DELAY_MS = 600;
const SUBMIT_ROUTE = 'pages/learning/chinese/primary/submit';
const TEXT_SAVING = '保存中';
const TEXT_SAVED = '保存提交成功';

const savedShape = record<Saved>({
  recordId: text,
  contentList: listOf(record<Saved['contentList'][number]>({ silentWritingWordId: num, id: text })),
});

/** Gives each word its saved id, by the word's own id: a word the reply leaves out keeps 0 and cannot be marked. */
export function markSaved(words: DictationWord[], contentList: Saved['contentList']): void {
  const ids = new Map<string, number[]>();
  for (const entry of contentList) ids.set(entry.id, [...(ids.get(entry.id) ?? []), entry.silentWritingWordId]);
  for (const word of words) word.silentWritingWordId = ids.get(word.value)?.shift() ?? 0;
}

/**
 * The finished dictation saved with its photos, then handed to the marking 600 ms after the
 * toast. Saved once: coming back from the marking opens the same record again.
 */
export function createSaving(state: PlayerScreen, deps: { timers: Timers; left(): boolean }) {
  const { timers, left } = deps;
  let submitTimer: number | null = null;
  // One id per dictation saved: a save sent again after a lost answer is answered, not saved twice.
  let clientId = '';

  /** The uploader's list of uploaded photos, in its order. */
  function setPhotos(files: FileRecord[]): void {
    state.photoIds = files.map((f) => `${f.id},`).join('');
  }

  async function save(): Promise<void> {
    if (state.playerState !== FINISHED || state.saving || left() || !state.ready) return;
    if (state.recordId) {
      openSubmit();
      return;
    }
    state.saving = true;
    platform.ui.showLoading(TEXT_SAVING);
    clientId ||= newClientId(platform.random);
    const photoIds = state.photoIds.split(',').filter(Boolean);
    // Without a network (or with photos that could not go up) the dictation waits on the device.
    if (!isOnline() || photoIds.some(isLocalRecord)) return keepOnDevice(photoIds);
    let reply;
    try {
      reply = await addWriteWord({
        docIdStr: state.photoIds,
        teachingMaterialContentIdStr: state.lessonIds,
        teachingMaterialUserRelId: state.courseKey,
        wordDetailList: state.wordDetails,
        clientId,
      });
    } catch (err) {
      if (err !== 'error' && typeof (err as { statusCode?: unknown } | null)?.statusCode !== 'number') return keepOnDevice(photoIds);
      platform.ui.hideLoading();
      state.saving = false;
      return;
    }
    platform.ui.hideLoading();
    if (left()) return;
    const saved = readReply(reply, savedShape);
    if (saved === null) platform.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
    if (saved === null || saved === BAD_REPLY) {
      state.saving = false;
      return;
    }
    state.recordId = saved.recordId;
    clientId = '';
    markSaved(state.words, saved.contentList);
    platform.ui.toast(TEXT_SAVED, { icon: 'success' });
    toSubmitSoon();
  }

  function toSubmitSoon(): void {
    submitTimer = timers.setTimeout(() => {
      submitTimer = null;
      state.saving = false;
      openSubmit();
    }, SUBMIT_DELAY_MS);
  }

  /** Queues the dictation in the device outbox; the marking then opens on the waiting record. */
  async function keepOnDevice(photoIds: string[]): Promise<void> {
    const queued = await queueDictation({
      clientId,
      title: state.title,
      save: { teachingMaterialContentIdStr: state.lessonIds, teachingMaterialUserRelId: state.courseKey, wordDetailList: state.wordDetails },
      photoIds,
    });
    platform.ui.hideLoading();
    if (queued === null || left()) {
      state.saving = false;
      return;
    }
    state.recordId = `local:${queued}`;
    clientId = '';
    platform.ui.toast(TEXT_SAVED_ON_DEVICE, { icon: 'success' });
    toSubmitSoon();
  }

  function openSubmit(): void {
    if (left()) return;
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

  /** The page is left: the marking does not open after all. */
  function cancel(): void {
    if (submitTimer !== null) timers.clearTimeout(submitTimer);
    submitTimer = null;
  }

  return { setPhotos, save, cancel };
}
