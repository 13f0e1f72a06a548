import { reactive } from 'vue';
import { platform, type RecordedFile } from '@/platform/index.ts';
import { createSoundCapture, type RecordingPhase } from './soundCapture.ts';
import { createSoundPreview } from './soundPreview.ts';

export { TEXT_MAXIMUM, TEXT_TOO_SHORT, type RecordingPhase } from './soundCapture.ts';

export interface SoundRecordingOptions {
  /** The longest recording, in seconds. */
  maximum: number;
  /** How often the time and the level meter are redrawn, in milliseconds. */
  duration: number;
  /**
   * A finished, non-empty recording's local path. The control keeps the recording afterwards, so
   * a confirm whose upload failed can be made again with the same file.
   */
  onConfirm(path: string): void;
  onCancel(): void;
  /**
   * The receiver is busy with the confirmed recording (uploading it): nothing new starts, and the
   * control does not free that file under it; the receiver frees it when nobody keeps it any more.
   */
  isBusy?: () => boolean;
}

export function createSoundRecording(options: SoundRecordingOptions) {
  const state = reactive({
    phase: 'idle' as RecordingPhase,
    elapsedMs: 0,
    /** 0 to 1. */
    level: 0,
    /** The recording waiting for confirm. */
    file: null as RecordedFile | null,
    playing: false,
  });
  const maximumMs = Math.max(1, options.maximum) * 1000;
  const busy = () => options.isBusy?.() ?? false;
  const capture = createSoundCapture(state, maximumMs, options.duration);
  const preview = createSoundPreview(state);

  /** Drops the recording waiting for confirm; one the receiver is busy with is the receiver's to free. */
  function discardFile(): void {
    preview.stop();
    if (state.file && !busy()) platform.recorder.release(state.file.path);
    state.file = null;
  }

  /** Starts a recording; call it from the tap (the audio may start only there). */
  function start(): void {
    if ((state.phase !== 'idle' && state.phase !== 'recorded') || busy()) return;
    discardFile();
    capture.start();
  }

  /** Listens to the recording, or pauses it; call it from the tap. */
  async function togglePreview(): Promise<void> {
    if (state.phase === 'recorded' && state.file) await preview.toggle(state.file);
  }

  /**
   * Hands the recording over and keeps it: when the receiver fails with it, another confirm sends
   * the same file; a new start records over it.
   */
  function confirm(): void {
    const file = state.file;
    if (state.phase !== 'recorded' || !file || file.size <= 0 || busy()) return;
    preview.stop();
    options.onConfirm(file.path);
  }

  /** Ends whatever runs: the microphone closes, an unconfirmed recording is dropped. */
  function dispose(): void {
    capture.close();
    discardFile();
    preview.release();
    state.phase = 'idle';
    state.level = 0;
    state.elapsedMs = 0;
  }

  function cancel(): void {
    dispose();
    options.onCancel();
  }

  return { state, maximumMs, start, stop: capture.stop, togglePreview, confirm, cancel, dispose };
}

export type SoundRecording = ReturnType<typeof createSoundRecording>;

/** "mm:ss" of a number of milliseconds. */
export function clockOf(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}
