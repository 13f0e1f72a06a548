import { reactive } from 'vue';
import { platform, type Query } from '@/platform/index.ts';
import { readQueryJson } from '@/platform/url.ts';
import { updateExampleSentenceVoice, updateInterpretationVoice, updateWordVoice } from '@/api/course.ts';
import { record, text, unchecked } from '@/api/reply.ts';
import { navigateAfterToast } from '@/utils/afterToast.ts';
import { TEXT_BAD_QUERY } from '@/texts.ts';
import type { Reading } from '@/components/lesson-detail/lessonDetail.logic.ts';
import { explainRefusal, requestMicrophone } from './microphone.ts';
import { uploadVoice } from './voiceUpload.ts';

export { TEXT_PERMISSION_NEEDED } from './microphone.ts';

/** Which audio of a reading the page replaces. */
export type RecordingKind = 'word' | 'interpretation' | 'example';

type FileField = 'wordFileInfo' | 'interpretationFileInfo' | 'exampleSentenceFileInfo';

export const RECORDING_KINDS = {
  word: { title: '字词语音录音', file: 'wordFileInfo', attach: updateWordVoice },
  interpretation: { title: '释义录音', file: 'interpretationFileInfo', attach: updateInterpretationVoice },
  example: { title: '组句录音', file: 'exampleSentenceFileInfo', attach: updateExampleSentenceVoice },
} as const satisfies Record<RecordingKind, { title: string; file: FileField; attach: typeof updateWordVoice }>;

const TEXT_ATTACHED = '更新上传成功!';

/** Of the reading only its id and the id of the file the recording replaces are read. */
const readingQuery = record<Pick<Reading, 'id' | FileField>>({
  id: (v): v is string => text(v) && v !== '',
  // absent, null or a file record: only its id is read
  wordFileInfo: unchecked,
  interpretationFileInfo: unchecked,
  exampleSentenceFileInfo: unchecked,
});

const idOf = (file: unknown): string => {
  const id = (file as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'string' ? id : '';
};

export interface VoiceRecordingOptions {
  /** Whether the page is the one shown, for the navigation after the success toast. */
  isShown?: () => boolean;
}

export function createVoiceRecording(kind: RecordingKind, options: VoiceRecordingOptions = {}) {
  const config = RECORDING_KINDS[kind];
  const state = reactive({
    title: config.title,
    /** A query that could not be read: said in place of the button. */
    problem: '',
    mainId: '',
    oldDocId: '',
    panelOpen: false,
    /** The permission is being asked. */
    asking: false,
    /** An upload or attach runs; another confirm is ignored meanwhile. */
    sending: false,
  });
  // Each opening of the panel is a new recorder: one closed since a confirm keeps nothing.
  let panel = 0;

  function open(query: Query): void {
    const reading = readQueryJson(query.data, readingQuery);
    if (!reading) {
      state.problem = TEXT_BAD_QUERY;
      platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
      return;
    }
    state.mainId = reading.id;
    state.oldDocId = idOf(reading[config.file]);
  }

  /** The tap on "语音录制": the microphone permission first, then the panel. */
  async function startRecording(): Promise<void> {
    if (state.problem || state.asking || state.panelOpen) return;
    state.asking = true;
    const answer = await requestMicrophone();
    state.asking = false;
    if (answer.result !== 1) return explainRefusal(answer);
    state.panelOpen = true;
    panel++;
  }

  function closePanel(): void {
    state.panelOpen = false;
  }

  /** Attaches the uploaded file to the reading; a refusal was shown by the request client. */
  async function attach(newDocId: string): Promise<boolean> {
    try {
      await config.attach({ mainId: state.mainId, newDocId, oldDocId: state.oldDocId });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The recorder's confirm: upload the file, attach it, and go back to the lesson. On any failure
   * the panel stays open and its recorder keeps the recording, so "确定" tries the same file again.
   */
  async function confirm(path: string): Promise<void> {
    // A confirm meanwhile changes nothing: the recorder keeps its recording.
    if (state.sending || !state.mainId) return;
    state.sending = true;
    const handedBy = panel;
    const newDocId = await uploadVoice(path);
    const done = newDocId !== '' && (await attach(newDocId));
    // Only the panel that handed it over keeps a recording for another try; any other is freed now.
    if (done || !state.panelOpen || panel !== handedBy) platform.recorder.release(path);
    if (!done) {
      state.sending = false;
      return;
    }
    // The reading's audio is the new file now: a later attach from this page replaces that one.
    state.oldDocId = newDocId;
    platform.ui.toast(TEXT_ATTACHED, { icon: 'success' });
    navigateAfterToast(options.isShown ?? (() => true), () => platform.navigation.navigateBack());
  }

  return { state, open, startRecording, closePanel, confirm };
}

export type VoiceRecording = ReturnType<typeof createVoiceRecording>;
