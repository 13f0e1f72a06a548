/*
 * Holds the thumbnails of picked photos in reactive state and hands the owner the uploaded records
 * through `onChange`. A pick appends its photos to the state, and with `auto` on uploads them as
 * one batch, which reports once all have gone up. Options are read through a getter at each use,
 * so later changes count.
 */
import type { FileRecord } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { pickImages } from './imageUploader.pick.ts';
import { createUploaderState, resultsOf, type UploaderOptions } from './imageUploader.state.ts';
import { uploadBatch } from './imageUploader.upload.ts';

export type { ShownPhoto, UploaderOptions } from './imageUploader.state.ts';

/**
 * Picked photos, uploaded batch by batch. The results always line up with the thumbnails:
 * a batch that fails leaves with its photos, so the record is never saved without them unseen.
 */
export function createImageUploader(options: () => UploaderOptions, onChange: (results: FileRecord[]) => void) {
  const state = createUploaderState();
  // Keys outlive index shifts: a photo removed during its upload is no longer found by key, so its
  // record is dropped.
  let nextKey = 1;
  let startTimer: number | null = null;
  let disposed = false;
  const isDisposed = () => disposed;

  const results = () => resultsOf(state);
  const report = () => {
    if (!disposed) onChange(results());
  };

  function start(): void {
    // A negative or non-numeric delay becomes 0, yet the report still comes after `start` returns.
    startTimer = platform.timers.setTimeout(() => {
      startTimer = null;
      report();
    }, Math.max(0, Number(options().delayMs) || 0));
  }

  async function upload(keys: number[]): Promise<void> {
    // A failed batch needs no report, as its photos never had records.
    if (await uploadBatch(state, keys, options(), isDisposed)) report();
  }

  /** Opens the picker; call it straight from the tap. */
  async function pick(): Promise<void> {
    const kept = await pickImages(options().count, state.shown.length, isDisposed);
    if (kept.length === 0) return;
    const batch = kept.map((image) => ({ key: nextKey++, path: image.path, file: image.file, progress: 0, record: null }));
    state.shown.push(...batch);
    state.lastBatch = batch.map((p) => p.path);
    if (options().auto) await upload(batch.map((p) => p.key));
  }

  function remove(index: number): void {
    // An index past the end removes nothing and reports nothing.
    const [photo] = state.shown.splice(index, 1);
    if (!photo) return;
    platform.media.release(photo.path);
    report();
  }

  function preview(index: number): void {
    platform.media.previewImages(
      state.shown.map((p) => p.path),
      index,
    );
  }

  function dispose(): void {
    disposed = true;
    if (startTimer !== null) platform.timers.clearTimeout(startTimer);
    for (const photo of state.shown) platform.media.release(photo.path);
  }

  return { state, start, pick, remove, preview, dispose, results };
}
