/*
 * Checks the page-to-photo map and the cell cut-outs made with it against maps whose matrices are
 * known. The same five warps serve both halves: first the fit must recover each from sixteen
 * marker corners, then a synthetic photo made with it must give back an upright cell. Page
 * positions are in millimetres and photo positions in pixels throughout.
 */
import { describe, expect, it } from 'vitest';
import { fitHomography, project, type Point } from '../../../src/modules/sheetCheck/homography.ts';
import { cutCell } from '../../../src/modules/sheetCheck/cutout.ts';
import { warp } from '../../../bench/photoCheck/render.ts';
import { invert } from '../../../bench/photoCheck/photo.ts';

/** Known maps of the page (mm) into a photo (px), as 3 × 3 matrices. */
const WARPS: Array<[string, number[]]> = [
  ['scale and shift', [5, 0, 40, 0, 5, 30, 0, 0, 1]],
  ['a quarter turn', [0, -5, 1600, 5, 0, 20, 0, 0, 1]],
  ['upside down', [-5, 0, 1100, 0, -5, 1550, 0, 0, 1]],
  ['shear', [4.8, 0.9, 20, -0.4, 5.2, 60, 0, 0, 1]],
  ['a phone tilted 15°', [4.6, 0.3, 80, -0.2, 4.9, 50, 0.0009, 0.0004, 1]],
];

/**
 * Four squares of 16 mm, each listed clockwise from its top left, which gives 16 points spread to
 * the edges of the page.
 */
const corners16 = (): Point[] =>
  [
    [4, 4],
    [190, 4],
    [190, 277],
    [4, 277],
  ].flatMap(([x, y]) => [
    { x, y },
    { x: x + 16, y },
    { x: x + 16, y: y + 16 },
    { x, y: y + 16 },
  ]);

describe('the homography from the markers\' 16 corners', () => {
  it.each(WARPS)('%s: recovered from the corners, it maps every other point of the page as the true one does', (_name, m) => {
    const truth = Float64Array.from(m);
    const from = corners16();
    const fitted = fitHomography(from, from.map((p) => project(truth, p)))!;
    // None of these points was used for the fit, and (0, 0) even lies outside the marker corners,
    // so the map has to hold beyond them.
    for (const p of [{ x: 105, y: 148 }, { x: 18, y: 60 }, { x: 200, y: 290 }, { x: 0, y: 0 }]) {
      const a = project(fitted, p);
      const b = project(truth, p);
      expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeLessThan(1e-6);
    }
  });

  it('averages out a pixel of noise on each corner instead of following one', () => {
    const truth = Float64Array.from(WARPS[4][1]);
    const from = corners16();
    // The eight offsets go round twice over the 16 corners. y takes the entry three places on, so
    // the two axes are not disturbed alike.
    const noise = [0.8, -0.6, 0.4, -0.9, 0.7, -0.3, 0.5, -0.8];
    const seen = from.map((p, i) => {
      const q = project(truth, p);
      return { x: q.x + noise[i % 8], y: q.y - noise[(i + 3) % 8] };
    });
    const fitted = fitHomography(from, seen)!;
    const centre = { x: 105, y: 148 };
    const a = project(fitted, centre);
    const b = project(truth, centre);
    expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeLessThan(1);
  });

  it.each([
    ['fewer than four points', corners16().slice(0, 3)],
    ['every point on one line', [0, 1, 2, 3, 4].map((i) => ({ x: i * 10, y: i * 5 }))],
  ])('fixes none from %s', (_name, from) => {
    expect(fitHomography(from, from.map((p) => ({ x: p.x * 2, y: p.y * 2 })))).toBeNull();
  });
});

describe('cutting a cell out of a photo', () => {
  // A page picture at 4 px/mm with one 20 mm cell at (30, 40): its top-left quarter dark.
  const PX = 4;
  const page = { width: 210 * PX, height: 297 * PX, data: new Uint8Array(210 * PX * 297 * PX * 3).fill(250) };
  // Darkens page pixels 120 to 159 across and 160 to 199 down, which is the 10 mm square at (30,
  // 40).
  for (let y = 40 * PX; y < 50 * PX; y++) for (let x = 30 * PX; x < 40 * PX; x++) page.data.fill(20, (y * page.width + x) * 3, (y * page.width + x) * 3 + 3);
  const cell = { x: 30, y: 40, size: 20 };

  it.each(WARPS)('%s: the cut-out shows the cell upright, its dark quarter top left', (_name, m) => {
    const pageToPhoto = Float64Array.from(m);
    // The photo: each pixel reads the page picture where the map says it came from.
    const photoToPagePx = Float64Array.from(invert(pageToPhoto));
    // Turns the map's result from millimetres into page pixels. Just the first two rows are
    // multiplied, because the third is the divisor of the projection and scaling it too would
    // cancel the change.
    const scaled = Float64Array.from([photoToPagePx[0] * PX, photoToPagePx[1] * PX, photoToPagePx[2] * PX, photoToPagePx[3] * PX, photoToPagePx[4] * PX, photoToPagePx[5] * PX, photoToPagePx[6], photoToPagePx[7], photoToPagePx[8]]);
    const rgb = warp(page, scaled, 1700, 1700, [128, 128, 128]);
    // The page and the background are both grey, so the red channel alone carries the brightness.
    const grey = { width: 1700, height: 1700, data: Uint8Array.from({ length: 1700 * 1700 }, (_v, i) => rgb[i * 3]) };
    const cut = cutCell(grey, pageToPhoto, cell, 48, 0);
    let agree = 0;
    for (let r = 0; r < 48; r++) for (let c = 0; c < 48; c++) if (cut[r * 48 + c] < 128 === (r < 24 && c < 24)) agree++;
    // Of 2304 pixels at most 69 may disagree, which leaves room for blur along the edges. A
    // cut-out that is light all over would reach just 0.75.
    expect(agree / (48 * 48)).toBeGreaterThan(0.97);
  });
});
