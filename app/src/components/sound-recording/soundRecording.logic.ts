import { reactive } from 'vue';
import { platform, type AudioPlayer, type Capture, type RecordedFile } from '@/platform/index.ts';
import { RecorderFailure, TEXT_RECORDER_FAILED } from '@/platform/recorder.ts';

/**
 * idle: nothing recorded; starting: the microphone opens; recording; finishing: the file is
 * being finished; recorded: a file to listen to, record again or confirm (again, after a
 * confirm the receiver could not finish).
 */
export type RecordingPhase = 'idle' | 'starting' | 'recording' | 'finishing' | 'recorded';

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

/** Shorter than this is a tap, not a recording. */
export const MIN_RECORDING_MS = 500;
export const TEXT_TOO_SHORT = '录音时间太短，请重新录制';
export const TEXT_MAXIMUM = '已达到最长录音时间';
export const TEXT_LOST = '麦克风已断开，录音已停止';

const failureText = (error: unknown) => (error instanceof RecorderFailure ? error.text : TEXT_RECORDER_FAILED);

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
  let capture: Capture | null = null;
  let ticker = 0;
  // Each start, stop and disposal is a generation: a late answer of an older one is dropped.
  let generation = 0;
  let player: AudioPlayer | null = null;
  let previewing = 0;
  const maximumMs = Math.max(1, options.maximum) * 1000;
  const busy = () => options.isBusy?.() ?? false;

  function stopTicker(): void {
    if (ticker) platform.timers.clearInterval(ticker);
    ticker = 0;
  }

  function stopPreview(): void {
    previewing++;
    player?.stop();
    state.playing = false;
  }

  /** Drops the recording waiting for confirm; one the receiver is busy with is the receiver's to free. */
  function discardFile(): void {
    stopPreview();
    if (state.file && !busy()) platform.recorder.release(state.file.path);
    state.file = null;
  }

  function show(text: string): void {
    platform.ui.toast(text, { icon: 'none' });
  }

  /** Starts a recording; call it from the tap (the audio may start only there). */
  function start(): void {
    if ((state.phase !== 'idle' && state.phase !== 'recorded') || busy()) return;
    discardFile();
    const mine = ++generation;
    state.phase = 'starting';
    state.elapsedMs = 0;
    state.level = 0;
    platform.recorder.start({ maximumMs }).then(
      (opened) => {
        if (mine !== generation) {
          opened.cancel();
          return;
        }
        capture = opened;
        state.phase = 'recording';
        ticker = platform.timers.setInterval(() => {
          state.elapsedMs = Math.min(maximumMs, opened.elapsedMs());
          state.level = opened.level();
        }, Math.max(16, options.duration));
        opened.onEnd((reason) => void finish(mine, reason));
      },
      (error: unknown) => {
        if (mine !== generation) return;
        state.phase = 'idle';
        show(failureText(error));
      },
    );
  }

  async function finish(mine: number, reason: 'user' | 'maximum' | 'lost'): Promise<void> {
    if (mine !== generation || state.phase !== 'recording' || !capture) return;
    const ending = capture;
    capture = null;
    stopTicker();
    state.phase = 'finishing';
    state.level = 0;
    state.elapsedMs = Math.min(maximumMs, ending.elapsedMs());
    let file: RecordedFile;
    try {
      file = await ending.stop();
    } catch (error) {
      if (mine !== generation) return;
      state.phase = 'idle';
      show(failureText(error));
      return;
    }
    if (mine !== generation) {
      platform.recorder.release(file.path);
      return;
    }
    if (file.size <= 0 || file.durationMs < MIN_RECORDING_MS) {
      platform.recorder.release(file.path);
      state.phase = 'idle';
      state.elapsedMs = 0;
      show(TEXT_TOO_SHORT);
      return;
    }
    state.file = file;
    state.elapsedMs = Math.min(maximumMs, file.durationMs);
    state.phase = 'recorded';
    if (reason === 'maximum') show(TEXT_MAXIMUM);
    else if (reason === 'lost') show(TEXT_LOST);
  }

  /** The tap on the stop button. */
  function stop(): void {
    void finish(generation, 'user');
  }

  /** Listens to the recording, or pauses it; call it from the tap. */
  async function togglePreview(): Promise<void> {
    const file = state.file;
    if (state.phase !== 'recorded' || !file) return;
    if (state.playing) {
      stopPreview();
      return;
    }
    platform.audio.unlock();
    const mine = ++previewing;
    state.playing = true;
    if (!player) {
      player = platform.audio.createPlayer();
      player.on('end', () => {
        state.playing = false;
      });
    }
    try {
      const clip = await platform.audio.load({ url: file.path });
      if (mine !== previewing) return;
      player.play(clip);
    } catch {
      if (mine !== previewing) return;
      state.playing = false;
      show(TEXT_RECORDER_FAILED);
    }
  }

  /**
   * Hands the recording over and keeps it: when the receiver fails with it, another confirm sends
   * the same file; a new start records over it.
   */
  function confirm(): void {
    const file = state.file;
    if (state.phase !== 'recorded' || !file || file.size <= 0 || busy()) return;
    stopPreview();
    options.onConfirm(file.path);
  }

  /** Ends whatever runs: the microphone closes, an unconfirmed recording is dropped. */
  function dispose(): void {
    generation++;
    stopTicker();
    capture?.cancel();
    capture = null;
    discardFile();
    player?.release();
    player = null;
    state.phase = 'idle';
    state.level = 0;
    state.elapsedMs = 0;
  }

  function cancel(): void {
    dispose();
    options.onCancel();
  }

  return { state, maximumMs, start, stop, togglePreview, confirm, cancel, dispose };
}

export type SoundRecording = ReturnType<typeof createSoundRecording>;

/** "mm:ss" of a number of milliseconds. */
export function clockOf(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}
