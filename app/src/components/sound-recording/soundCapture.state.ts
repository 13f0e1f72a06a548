import type { RecordedFile } from '@/platform/index.ts';

/**
 * idle: nothing recorded; starting: the microphone opens; recording; finishing: the file is
 * being finished; recorded: a file to listen to, record again or confirm (again, after a
 * confirm the receiver could not finish).
 */
export type RecordingPhase = 'idle' | 'starting' | 'recording' | 'finishing' | 'recorded';

export interface CaptureState {
  phase: RecordingPhase;
  elapsedMs: number;
  /** 0 to 1. */
  level: number;
  /** The finished recording. */
  file: RecordedFile | null;
}
