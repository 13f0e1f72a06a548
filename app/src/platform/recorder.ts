/**
 * Voice recording from the microphone into an MP3 file, which every phone browser plays
 * (a browser's own recorder gives WebM/Ogg on some engines and MP4 on others).
 */
export interface Recorder {
  /** Loads what recording needs, so that `start` runs inside the tap that asks for it. */
  prepare(): Promise<void>;
  /**
   * Opens the microphone and starts capturing. Call it straight from the tap, before any
   * await: WebKit lets audio start only inside the gesture. Rejects with a RecorderFailure.
   */
  start(options: RecordOptions): Promise<Capture>;
  /** Frees a finished recording's local path (the file is gone afterwards). */
  release(path: string): void;
}

export interface RecordOptions {
  /** The longest recording; capture ends by itself there and `onEnd('maximum')` tells. */
  maximumMs: number;
}

/** One capture in progress. */
export interface Capture {
  /** Milliseconds captured so far. */
  elapsedMs(): number;
  /** The loudness of the last moment, 0 to 1, for a level meter. */
  level(): number;
  /** Once, when capture ended by itself: the maximum was reached, or the microphone went away. */
  onEnd(listener: (reason: 'maximum' | 'lost') => void): void;
  /** Ends capture, closes the microphone and finishes the file. */
  stop(): Promise<RecordedFile>;
  /** Ends capture and closes the microphone; nothing is kept. */
  cancel(): void;
}

export interface RecordedFile {
  /** A local path (a blob: URL) the upload and the players read; valid until `release`. */
  path: string;
  durationMs: number;
  size: number;
  mime: string;
}

export class RecorderFailure extends Error {
  constructor(
    /** What the user is told. */
    readonly text: string,
    failure?: unknown,
  ) {
    super(text, { cause: failure });
    this.name = 'RecorderFailure';
  }
}

export const TEXT_RECORDER_FAILED = '录音失败，请重试';

/**
 * The recorder behind a dynamic import: the capture, the worklet and the encoder load with
 * the first recording, never with the screens before it.
 */
export function lazyRecorder(load: () => Promise<Recorder>): Recorder {
  let loading: Promise<Recorder> | undefined;
  let loaded: Recorder | undefined;
  const get = () =>
    (loading ??= load().then(
      (recorder) => (loaded = recorder),
      (error: unknown) => {
        loading = undefined;
        throw new RecorderFailure(TEXT_RECORDER_FAILED, error);
      },
    ));
  return {
    prepare: async () => void (await get()),
    start: async (options) => (loaded ?? (await get())).start(options),
    release: (path) => {
      if (loaded) loaded.release(path);
      else if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    },
  };
}
