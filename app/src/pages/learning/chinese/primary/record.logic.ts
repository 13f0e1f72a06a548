import type { FileRecord } from '@veltrano/contract';
import { platform, type Query } from '@/platform/index.ts';
import { openRecord } from './record.detail.ts';
import { createRetest } from './record.retest.ts';
import { createRecordState } from './record.state.ts';

export { REPEAT_CHOICES, WRITTEN_WRONG } from './record.state.ts';
export type { RecordLesson, RecordWord } from './record.state.ts';
export { drawRetest, retestPools } from './record.retest.ts';

/** A dictation's record: its lessons, words and photos, and the re-test drawn from its words. */
export function createRecordPage() {
  const state = createRecordState();
  const retest = createRetest(state);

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

  return {
    state,
    open: (query: Query) => openRecord(state, query),
    openRetest: retest.open,
    closeRetest: retest.close,
    setWrongCount: retest.setWrongCount,
    setRightCount: retest.setRightCount,
    setRepeat: retest.setRepeat,
    start: retest.start,
    preview,
    backPressed,
    back,
  };
}
