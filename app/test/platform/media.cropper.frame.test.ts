/*
 * Checks the arithmetic of the picture cropper with plain numbers and no DOM: where the crop frame
 * sits on the stage, where the picture lies under it, and how large the result is.
 */
import { describe, expect, it } from 'vitest';
import { frameOnScreen, outputSize, pictureUnder } from '@/platform/media.cropper.frame.ts';

const box = (width: number, height: number, left = 0, top = 0) => ({ width, height, left, top });

describe('the crop frame on screen', () => {
  it.each([
    ['keeps its rpx size where it fits, centred', { width: 300, height: 300 }, 375, { width: 375, height: 600 }, box(150, 150, 112.5, 225)],
    ['scales rpx with a wider app frame', { width: 300, height: 150 }, 480, { width: 480, height: 700 }, box(192, 96, 144, 302)],
    ['shrinks to the stage less its margins, keeping its shape', { width: 750, height: 375 }, 375, { width: 375, height: 600 }, box(343, 171.5, 16, 214.25)],
    ['shrinks to a short stage too', { width: 600, height: 600 }, 375, { width: 375, height: 232 }, box(200, 200, 87.5, 16)],
  ])('%s', (_name, frame, hostWidth, stage, expected) => {
    // An rpx is 1/750 of the host width. A 750 by 375 frame on a 375 host is 375 by 187.5, too
    // wide for 375 less 16 on both sides, so it becomes 343 by 171.5.
    expect(frameOnScreen(frame, hostWidth, stage)).toEqual(expected);
  });
});

describe('the picture under the frame', () => {
  const wide = { naturalWidth: 2000, naturalHeight: 1000 };
  it.each([
    ['"short" covers the frame, centred on it', 'short' as const, box(600, 300, -140, 20)],
    ['"long" fits inside the frame, centred on it', 'long' as const, box(300, 150, 10, 95)],
    ['no stretch given is "short"', undefined, box(600, 300, -140, 20)],
  ])('%s', (_name, stretch, expected) => {
    // For "short" the 2000 by 1000 picture becomes 600 by 300, and its left edge is 10 + (300 -
    // 600) / 2 = -140.
    expect(pictureUnder(wide, box(300, 300, 10, 20), stretch)).toEqual(expected);
  });
});

describe('the crop size', () => {
  it.each([
    ['as sharp as the screen shows it', { width: 300, height: 300 }, 300, 3, { width: 900, height: 900 }],
    ['device pixels count at most three to one', { width: 300, height: 300 }, 300, 5, { width: 900, height: 900 }],
    ['an unknown pixel ratio counts as one', { width: 300, height: 200 }, 450, 0, { width: 450, height: 300 }],
    ['never under one pixel per rpx', { width: 300, height: 300 }, 100, 1, { width: 300, height: 300 }],
    ['never over the longest side allowed', { width: 750, height: 1500 }, 375, 3, { width: 1000, height: 2000 }],
  ])('%s', (_name, frame, shownWidth, ratio, expected) => {
    // The shown box is square while the results keep the frame's shape. In the last row 375 * 3 =
    // 1125 wide would be 2250 high, so both sides shrink until the height is 2000.
    expect(outputSize(frame, box(shownWidth, shownWidth), ratio)).toEqual(expected);
  });
});
