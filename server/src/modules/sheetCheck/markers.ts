import { createRequire } from 'node:module';
import type { Point } from './homography.ts';
import { SHEET_CODE_DIGITS as CODE_DIGITS, sheetCodeOfMarkerIds as codeOfMarkerIds } from '@veltrano/contract';
import { CORNER_IDS } from './layout.ts';

interface ArMarker {
  id: number;
  corners: Point[];
  hammingDistance: number;
}
interface ArDetector {
  detect(image: { width: number; height: number; data: Uint8Array | Uint8ClampedArray }): ArMarker[];
}
interface ArModule {
  AR: { Detector: new (config: { dictionaryName: string; maxHammingDistance?: number }) => ArDetector };
}

const require = createRequire(import.meta.url);
const { AR } = require('js-aruco2') as ArModule;
require('js-aruco2/src/dictionaries/aruco_mip_36h12.js');

/** Bits a marker may differ by and still count: the dictionary's codes are at least 12 apart. */
const MAX_BIT_ERRORS = 5;

export interface FoundMarker {
  id: number;
  /** Clockwise from the marker's own top-left corner, in image pixels. */
  corners: Point[];
  errors: number;
}

/** The markers of the ARUCO_MIP_36h12 dictionary in an RGBA picture. */
export function detectMarkers(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): FoundMarker[] {
  const detector = new AR.Detector({ dictionaryName: 'ARUCO_MIP_36h12', maxHammingDistance: MAX_BIT_ERRORS + 1 });
  return detector.detect({ width, height, data: rgba }).map((m) => ({ id: m.id, corners: m.corners.map((c) => ({ x: c.x, y: c.y })), errors: m.hammingDistance }));
}

/** One page found in a photo: its code and its four corner markers' corners, by id. */
export interface FoundPage {
  code: number;
  corners: Map<number, Point[]>;
}

const centre = (m: FoundMarker): Point => ({ x: m.corners.reduce((s, c) => s + c.x, 0) / 4, y: m.corners.reduce((s, c) => s + c.y, 0) / 4 });
const minus = (a: Point, b: Point): Point => ({ x: a.x - b.x, y: a.y - b.y });
const dot = (a: Point, b: Point) => a.x * b.x + a.y * b.y;
const side = (m: FoundMarker) => Math.hypot(m.corners[1].x - m.corners[0].x, m.corners[1].y - m.corners[0].y);

/** The marker of `list` scoring lowest, among those scoring below Infinity. */
function nearest(list: readonly FoundMarker[], score: (m: FoundMarker) => number): FoundMarker | undefined {
  let best: FoundMarker | undefined;
  let bestScore = Infinity;
  for (const m of list) {
    const s = score(m);
    if (s < bestScore || (s === bestScore && best && m.errors < best.errors)) {
      best = m;
      bestScore = s;
    }
  }
  return best;
}

/**
 * Every page among the markers found: each top-left corner marker, read along its own axes (so a
 * turned photo reads the same), takes the nearest top-right marker to its right, the nearest
 * bottom-left below it and the bottom-right where those two put it; the code's digit markers stand on
 * the foot between the bottom corners and are read left to right. A photo of two sheets side by side
 * gives two pages.
 */
export function locatePages(markers: readonly FoundMarker[]): FoundPage[] {
  const [TL, TR, BR, BL] = CORNER_IDS;
  const of = (id: number) => markers.filter((m) => m.id === id);
  const digitsAll = markers.filter((m) => !(CORNER_IDS as readonly number[]).includes(m.id));
  const pages: FoundPage[] = [];
  for (const tl of of(TL)) {
    const o = centre(tl);
    const s = side(tl) || 1;
    const u = { x: (tl.corners[1].x - tl.corners[0].x) / s, y: (tl.corners[1].y - tl.corners[0].y) / s };
    const v = { x: (tl.corners[3].x - tl.corners[0].x) / s, y: (tl.corners[3].y - tl.corners[0].y) / s };
    const along = (m: FoundMarker, main: Point, cross: Point) => {
      const d = minus(centre(m), o);
      const a = dot(d, main);
      return a > 2 * s && Math.abs(dot(d, cross)) < 0.35 * a ? a : Infinity;
    };
    const tr = nearest(of(TR), (m) => along(m, u, v));
    const bl = nearest(of(BL), (m) => along(m, v, u));
    if (!tr || !bl) continue;
    const expected = { x: centre(tr).x + centre(bl).x - o.x, y: centre(tr).y + centre(bl).y - o.y };
    const reach = 0.25 * Math.hypot(centre(bl).x - o.x, centre(bl).y - o.y);
    const br = nearest(of(BR), (m) => {
      const d = Math.hypot(centre(m).x - expected.x, centre(m).y - expected.y);
      return d < reach ? d : Infinity;
    });
    if (!br) continue;
    const code = codeOnFoot(digitsAll, centre(bl), centre(br), side(bl), u);
    if (code !== null) pages.push({ code, corners: new Map([tl, tr, br, bl].map((m) => [m.id, m.corners])) });
  }
  return pages;
}

/** The code the digit markers on the foot from `left` to `right` write; the same marker seen twice counts once. */
function codeOnFoot(markers: readonly FoundMarker[], left: Point, right: Point, cornerSide: number, rightwards: Point): number | null {
  const foot = minus(right, left);
  const length = Math.hypot(foot.x, foot.y) || 1;
  const digits: Array<{ id: number; at: number; centre: Point; side: number }> = [];
  for (const m of markers) {
    const c = centre(m);
    const d = minus(c, left);
    const at = dot(d, foot) / length;
    const off = Math.abs(d.x * foot.y - d.y * foot.x) / length;
    if (at <= 0 || at >= length || off > cornerSide / 2) continue;
    if (digits.some((g) => Math.hypot(g.centre.x - c.x, g.centre.y - c.y) < g.side / 2)) continue;
    digits.push({ id: m.id, at: dot(d, rightwards), centre: c, side: side(m) });
  }
  if (digits.length !== CODE_DIGITS) return null;
  return codeOfMarkerIds(digits.sort((a, b) => a.at - b.at).map((d) => d.id));
}
