import type { CropFrame } from './media.ts';

/** The rpx design width: a frame's rpx are 750ths of the app frame's width. */
const DESIGN_WIDTH = 750;
const STAGE_MARGIN = 16;
/** The longest side of a crop, in pixels. */
const MAX_OUTPUT = 2000;

export interface Box {
  width: number;
  height: number;
  left: number;
  top: number;
}

/** The frame on screen: its rpx size against the app frame, shrunk to fit the stage if need be, centred. */
export function frameOnScreen(frame: CropFrame, hostWidth: number, stage: { width: number; height: number }): Box {
  let width = (frame.width * hostWidth) / DESIGN_WIDTH;
  let height = (frame.height * hostWidth) / DESIGN_WIDTH;
  const fit = Math.min(1, (stage.width - 2 * STAGE_MARGIN) / width, (stage.height - 2 * STAGE_MARGIN) / height);
  width *= fit;
  height *= fit;
  return { width, height, left: (stage.width - width) / 2, top: (stage.height - height) / 2 };
}

/**
 * Where the picture first lies, centred on the frame: "short" scales it to cover the frame,
 * "long" to fit inside it.
 */
export function pictureUnder(natural: { naturalWidth: number; naturalHeight: number }, box: Box, stretch: CropFrame['stretch'] = 'short'): Box {
  const fits = [box.width / natural.naturalWidth, box.height / natural.naturalHeight];
  const scale = stretch === 'short' ? Math.max(...fits) : Math.min(...fits);
  const width = natural.naturalWidth * scale;
  const height = natural.naturalHeight * scale;
  return { width, height, left: box.left + (box.width - width) / 2, top: box.top + (box.height - height) / 2 };
}

/**
 * The crop's size in pixels: the frame's proportions, as sharp as the frame shows on this
 * screen (device pixels, at most 3 to one), never under one pixel per rpx nor over MAX_OUTPUT.
 */
export function outputSize(frame: CropFrame, box: Box, devicePixelRatio: number): { width: number; height: number } {
  const ratio = Math.min(3, Math.max(1, devicePixelRatio || 1));
  const scale = Math.min(MAX_OUTPUT / frame.width, MAX_OUTPUT / frame.height, Math.max(1, (box.width * ratio) / frame.width));
  return { width: Math.round(frame.width * scale), height: Math.round(frame.height * scale) };
}
