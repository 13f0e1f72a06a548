import { platform, type LocalImage } from '@/platform/index.ts';

const textLeftOut = (max: number, leftOut: number) => `最多上传${max}张照片，${leftOut}张未添加`;

/**
 * Opens the picker for what is left of `count` beside the `shown` photos; call it straight
 * from the tap. Answers the photos to keep; any others are released at once.
 */
export async function pickImages(count: number, shown: number, disposed: () => boolean): Promise<LocalImage[]> {
  const max = Math.max(0, Math.floor(Number(count)) || 0);
  const allowed = max - shown;
  if (allowed <= 0) return [];
  const picked = await platform.media.chooseImages(allowed);
  if (disposed() || picked.length === 0) {
    for (const image of picked) platform.media.release(image.path);
    return [];
  }
  // A web picker takes any number: the first ones allowed stay.
  const leftOut = picked.slice(allowed);
  for (const image of leftOut) platform.media.release(image.path);
  if (leftOut.length > 0) platform.ui.toast(textLeftOut(max, leftOut.length), { icon: 'none' });
  return picked.slice(0, allowed);
}
