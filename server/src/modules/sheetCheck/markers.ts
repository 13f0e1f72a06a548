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

export type Located = { found: false } | { found: true; code: number; corners: Map<number, Point[]> };

const centre = (m: FoundMarker): Point => ({ x: m.corners.reduce((s, c) => s + c.x, 0) / 4, y: m.corners.reduce((s, c) => s + c.y, 0) / 4 });

/**
 * The four corner markers and the sheet code of a page among the markers found. The code's digit
 * markers are read in the page's left-to-right order, taken from the top corners, so a turned photo
 * reads the same.
 */
export function locate(markers: readonly FoundMarker[]): Located {
  const best = new Map<number, FoundMarker>();
  for (const m of markers) {
    if (!(CORNER_IDS as readonly number[]).includes(m.id)) continue;
    const known = best.get(m.id);
    if (!known || m.errors < known.errors) best.set(m.id, m);
  }
  const corners = CORNER_IDS.map((id) => best.get(id));
  if (corners.some((m) => m === undefined)) return { found: false };
  const [topLeft, topRight] = corners.map((m) => centre(m as FoundMarker));
  const along = { x: topRight.x - topLeft.x, y: topRight.y - topLeft.y };
  // A code may repeat a digit: every other marker counts, not one per id; but the same marker seen
  // twice (its outline found at two scales) counts once.
  // The code stands at the foot of the page, on the line between the bottom corners' markers.
  const [, , bottomRight, bottomLeft] = corners.map((m) => centre(m as FoundMarker));
  const foot = { x: bottomRight.x - bottomLeft.x, y: bottomRight.y - bottomLeft.y };
  const footLength = Math.hypot(foot.x, foot.y) || 1;
  const cornerSide = Math.hypot((corners[3] as FoundMarker).corners[1].x - (corners[3] as FoundMarker).corners[0].x, (corners[3] as FoundMarker).corners[1].y - (corners[3] as FoundMarker).corners[0].y);
  const onFoot = (p: Point) => Math.abs((p.x - bottomLeft.x) * foot.y - (p.y - bottomLeft.y) * foot.x) / footLength < cornerSide / 2;
  const others: FoundMarker[] = [];
  for (const m of markers) {
    if ((CORNER_IDS as readonly number[]).includes(m.id) || !onFoot(centre(m))) continue;
    const c = centre(m);
    const side = Math.hypot(m.corners[1].x - m.corners[0].x, m.corners[1].y - m.corners[0].y);
    if (!others.some((o) => Math.hypot(centre(o).x - c.x, centre(o).y - c.y) < side / 2)) others.push(m);
  }
  const digits = others
    .map((m) => ({ id: m.id, at: (centre(m).x - topLeft.x) * along.x + (centre(m).y - topLeft.y) * along.y }))
    .sort((a, b) => a.at - b.at);
  if (digits.length !== CODE_DIGITS) return { found: false };
  const code = codeOfMarkerIds(digits.map((d) => d.id));
  if (code === null) return { found: false };
  return { found: true, code, corners: new Map(CORNER_IDS.map((id, i) => [id, (corners[i] as FoundMarker).corners])) };
}
