import { reactive } from 'vue';
import type { FileRecord } from '@veltrano/contract';
import { platform, type LocalImage } from '@/platform/index.ts';
import { FileUploadClient, parseUploadReply } from '@/utils/request.ts';

import { TEXT_UPLOADING } from '@/texts.ts';

const TEXT_BATCH_FAILED = '照片上传失败，请重新选择';
const textLeftOut = (max: number, leftOut: number) => `最多上传${max}张照片，${leftOut}张未添加`;

export interface ShownPhoto {
  key: number;
  path: string;
  file: Blob;
  progress: number;
  /** The uploaded file, once its batch has gone up. */
  record: FileRecord | null;
}

export interface UploaderOptions {
  url: string;
  count: number;
  auto: boolean;
  /** Headers of every upload; `token` is the one the file service reads. */
  header: Record<string, string>;
  delayMs: number;
}

/**
 * Picked photos, uploaded batch by batch. The results always line up with the thumbnails:
 * a batch that fails leaves with its photos, so the record is never saved without them unseen.
 */
export function createImageUploader(options: () => UploaderOptions, onChange: (results: FileRecord[]) => void) {
  const state = reactive({ shown: [] as ShownPhoto[], lastBatch: [] as string[] });
  let nextKey = 1;
  let startTimer: number | null = null;
  let disposed = false;

  const results = () => state.shown.flatMap((p) => (p.record ? [p.record] : []));
  const report = () => {
    if (!disposed) onChange(results());
  };

  function start(): void {
    startTimer = platform.timers.setTimeout(() => {
      startTimer = null;
      report();
    }, Math.max(0, Number(options().delayMs) || 0));
  }

  /** Opens the picker; call it straight from the tap. */
  async function pick(): Promise<void> {
    const max = Math.max(0, Math.floor(Number(options().count)) || 0);
    const allowed = max - state.shown.length;
    if (allowed <= 0) return;
    const picked = await platform.media.chooseImages(allowed);
    if (disposed || picked.length === 0) {
      for (const image of picked) platform.media.release(image.path);
      return;
    }
    // A web picker takes any number: the first ones allowed stay.
    const kept = picked.slice(0, allowed);
    const leftOut = picked.slice(allowed);
    for (const image of leftOut) platform.media.release(image.path);
    if (leftOut.length > 0) platform.ui.toast(textLeftOut(max, leftOut.length), { icon: 'none' });
    const batch = kept.map((image: LocalImage) => ({ key: nextKey++, path: image.path, file: image.file, progress: 0, record: null }));
    state.shown.push(...batch);
    state.lastBatch = batch.map((p) => p.path);
    if (options().auto) await upload(batch.map((p) => p.key));
  }

  async function uploadOne(photo: ShownPhoto, client: FileUploadClient, token: string | undefined): Promise<FileRecord | null> {
    try {
      const file = await platform.media.compressImage(photo.file);
      const named = photo.file instanceof File && photo.file.name ? photo.file.name : 'photo.jpg';
      const fileName = file.type === 'image/jpeg' ? named.replace(/\.[^.]*$/, '') + '.jpg' : named;
      return parseUploadReply(await client.upload(file, { fileName, ...(token ? { token } : {}) }));
    } catch {
      return null;
    }
  }

  /** Uploads a batch at once; it counts only when every photo of it went up. */
  async function upload(keys: number[]): Promise<void> {
    const { url, header } = options();
    const client = new FileUploadClient(url);
    const batch = state.shown.filter((p) => keys.includes(p.key));
    platform.ui.showLoading(TEXT_UPLOADING);
    const records = await Promise.all(batch.map((photo) => uploadOne(photo, client, header.token)));
    platform.ui.hideLoading();
    if (disposed) return;
    if (records.every((r): r is FileRecord => r !== null)) {
      batch.forEach((photo, i) => {
        const shown = state.shown.find((p) => p.key === photo.key);
        if (shown) {
          shown.record = records[i];
          shown.progress = 100;
        }
      });
      report();
      return;
    }
    state.shown = state.shown.filter((p) => !keys.includes(p.key));
    for (const photo of batch) platform.media.release(photo.path);
    platform.ui.toast(TEXT_BATCH_FAILED, { icon: 'none' });
  }

  function remove(index: number): void {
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
