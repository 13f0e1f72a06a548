import { reactive } from 'vue';
import { isSuccessCode } from '@veltrano/contract';
import type { HttpFailure } from '@/platform/types.ts';
import { platform, type Query } from '@/platform/index.ts';
import { readQueryJson } from '@/platform/url.ts';
import { MICROPHONE } from '@/platform/permission.ts';
import { updateExampleSentenceVoice, updateInterpretationVoice, updateWordVoice } from '@/api/course.ts';
import { record, text, unchecked } from '@/api/reply.ts';
import { isEnvelope, parseUploadReply, uploader } from '@/utils/request.ts';
import { navigateAfterToast } from '@/utils/afterToast.ts';
import { TEXT_BAD_QUERY, TEXT_BAD_REPLY, TEXT_CANCEL, TEXT_NOTICE_TITLE, TEXT_NO_ANSWER } from '@/texts.ts';
import type { Reading } from '@/components/lesson-detail/lessonDetail.logic.ts';

/** Which audio of a reading the page replaces. */
export type RecordingKind = 'word' | 'interpretation' | 'example';

type FileField = 'wordFileInfo' | 'interpretationFileInfo' | 'exampleSentenceFileInfo';

export const RECORDING_KINDS = {
  word: { title: '字词语音录音', file: 'wordFileInfo', attach: updateWordVoice },
  interpretation: { title: '释义录音', file: 'interpretationFileInfo', attach: updateInterpretationVoice },
  example: { title: '组句录音', file: 'exampleSentenceFileInfo', attach: updateExampleSentenceVoice },
} as const satisfies Record<RecordingKind, { title: string; file: FileField; attach: typeof updateWordVoice }>;

export const TEXT_PERMISSION_NEEDED = '为确保语音录制功能正常使用，我们需要设备的麦克风权限，请先打开设备的麦克风权限';
export const TEXT_ATTACHED = '更新上传成功!';
/** The recording's file name on the service: the content is MP3. */
const FILE_NAME = 'voice.mp3';

/** Of the reading only its id and the id of the file the recording replaces are read. */
const readingQuery = record<Pick<Reading, 'id' | FileField>>({
  id: (v): v is string => text(v) && v !== '',
  // absent, null or a file record: only its id is read
  wordFileInfo: unchecked,
  interpretationFileInfo: unchecked,
  exampleSentenceFileInfo: unchecked,
});

/** The service's message when the upload reply is a refusal; '' for anything else. */
function refusalOf(reply: string): string {
  try {
    const body: unknown = JSON.parse(reply);
    return isEnvelope(body) && !isSuccessCode(body.code) ? body.msg : '';
  } catch {
    return '';
  }
}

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
    let answer: Awaited<ReturnType<typeof platform.permission.request>>;
    try {
      answer = await platform.permission.request(MICROPHONE);
    } catch {
      answer = { result: 0, reason: '' };
    } finally {
      state.asking = false;
    }
    if (answer.result === 1) {
      state.panelOpen = true;
      panel++;
      return;
    }
    if (answer.reason) {
      // Nothing the settings could change (an address the browser will not record on, no microphone): say why.
      await platform.ui.modal({ title: TEXT_NOTICE_TITLE, content: answer.reason, showCancel: false, confirmText: '确认' }).catch(() => undefined);
      return;
    }
    let leave: boolean;
    try {
      // "确认" sits on the dialog's cancel button, "取消" on its confirm button.
      leave = await platform.ui.modal({ title: TEXT_NOTICE_TITLE, content: TEXT_PERMISSION_NEEDED, confirmText: TEXT_CANCEL, cancelText: '确认' });
    } catch {
      return;
    }
    if (leave) await platform.navigation.navigateBack().catch(() => undefined);
    else platform.permission.openSettings();
  }

  function closePanel(): void {
    state.panelOpen = false;
  }

  /** Uploads the recording: the new file's id, or '' when the upload failed (and said why). */
  async function upload(path: string): Promise<string> {
    let reply: string;
    try {
      reply = await uploader.upload(path, { fileName: FILE_NAME });
    } catch (error) {
      const failure = error as HttpFailure;
      platform.ui.toast(failure?.statusCode !== undefined && failure.message ? failure.message : TEXT_NO_ANSWER, { icon: 'none' });
      return '';
    }
    const file = parseUploadReply(reply);
    if (!file) platform.ui.toast(refusalOf(reply) || TEXT_BAD_REPLY, { icon: 'none' });
    return file?.id ?? '';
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
    const newDocId = await upload(path);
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
