// A flat sheet "photographed": tilted and turned in perspective, blurred, unevenly lit, saved as JPEG 70.
import sharp from 'sharp';
import { fitHomography, project, type Homography, type Point } from '../../src/modules/sheetCheck/homography.ts';
import { PAGE_HEIGHT, PAGE_WIDTH, warp } from './render.ts';
import type { Rng } from './writing.ts';

export interface Shot {
  jpeg: Buffer;
  /** Where the page's millimetres land in the photo, as it was taken. */
  truth: Homography;
}

export interface ShotOptions {
  /** Largest tilt of the phone against the sheet, degrees. */
  tilt: number;
  /** Turn of the sheet in the photo, degrees (any, when the sheet lies upside down). */
  turn: number;
  width: number;
  height: number;
  quality: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Corners of the page as a camera at a tilt sees them: a rectangle foreshortened, then turned, fit into the photo. */
function pageCorners(rng: Rng, o: ShotOptions): Point[] {
  const tiltX = rad((rng() * 2 - 1) * o.tilt);
  const tiltY = rad((rng() * 2 - 1) * o.tilt);
  const turn = rad(o.turn);
  const f = 2.2; // focal length in page heights: a phone held about 40 cm above
  const corners3d = [
    [-PAGE_WIDTH / 2, -PAGE_HEIGHT / 2],
    [PAGE_WIDTH / 2, -PAGE_HEIGHT / 2],
    [PAGE_WIDTH / 2, PAGE_HEIGHT / 2],
    [-PAGE_WIDTH / 2, PAGE_HEIGHT / 2],
  ].map(([x, y]) => {
    // Tilt about the x and y axes, then project.
    const y1 = y * Math.cos(tiltX);
    const z1 = y * Math.sin(tiltX);
    const x2 = x * Math.cos(tiltY) + z1 * Math.sin(tiltY);
    const z2 = -x * Math.sin(tiltY) + z1 * Math.cos(tiltY);
    const depth = f * PAGE_HEIGHT + z2;
    return { x: (x2 * f * PAGE_HEIGHT) / depth, y: (y1 * f * PAGE_HEIGHT) / depth };
  });
  const turned = corners3d.map((p) => ({ x: p.x * Math.cos(turn) - p.y * Math.sin(turn), y: p.x * Math.sin(turn) + p.y * Math.cos(turn) }));
  const xs = turned.map((p) => p.x);
  const ys = turned.map((p) => p.y);
  const span = Math.max((Math.max(...xs) - Math.min(...xs)) / o.width, (Math.max(...ys) - Math.min(...ys)) / o.height);
  const fill = 0.82 + rng() * 0.12;
  const k = fill / span;
  const cx = (Math.max(...xs) + Math.min(...xs)) / 2;
  const cy = (Math.max(...ys) + Math.min(...ys)) / 2;
  return turned.map((p) => ({ x: o.width / 2 + (p.x - cx) * k + (rng() - 0.5) * o.width * (1 - fill) * 0.5, y: o.height / 2 + (p.y - cy) * k + (rng() - 0.5) * o.height * (1 - fill) * 0.5 }));
}

/** Photographs a flat page picture (`width` px for the page's 210 mm). */
export async function photograph(flat: { data: Uint8Array; width: number; height: number }, rng: Rng, o: ShotOptions): Promise<Shot> {
  const seen = pageCorners(rng, o);
  const pageMm: Point[] = [
    { x: 0, y: 0 },
    { x: PAGE_WIDTH, y: 0 },
    { x: PAGE_WIDTH, y: PAGE_HEIGHT },
    { x: 0, y: PAGE_HEIGHT },
  ];
  const truth = fitHomography(pageMm, seen) as Homography;
  const px = flat.width / PAGE_WIDTH;
  const flatPx = pageMm.map((p) => ({ x: p.x * px, y: p.y * px }));
  const photoToFlat = fitHomography(seen, flatPx) as Homography;
  const table: [number, number, number] = [Math.round(120 + rng() * 60), Math.round(100 + rng() * 50), Math.round(70 + rng() * 50)];
  const rgb = warp(flat, photoToFlat, o.width, o.height, table);
  // Light falling off from one side, and a soft shadow.
  const lx = rng() * o.width;
  const ly = rng() * o.height;
  const reach = Math.hypot(o.width, o.height);
  const dim = 0.25 + rng() * 0.3;
  for (let y = 0; y < o.height; y++) {
    for (let x = 0; x < o.width; x++) {
      const k = 1 - dim * Math.min(1, Math.hypot(x - lx, y - ly) / reach);
      const i = (y * o.width + x) * 3;
      rgb[i] *= k;
      rgb[i + 1] *= k;
      rgb[i + 2] *= k * 0.97;
    }
  }
  const jpeg = await sharp(Buffer.from(rgb), { raw: { width: o.width, height: o.height, channels: 3 } })
    .blur(0.6 + rng() * 0.8)
    .jpeg({ quality: o.quality })
    .toBuffer();
  return { jpeg, truth };
}

/** How far (mm on the page) an estimated page-to-photo map puts `p` from where it truly is. */
export function pageError(estimated: Homography, truth: Homography, p: Point): number {
  const seen = project(estimated, p);
  const back = project(invert(truth), seen);
  return Math.hypot(back.x - p.x, back.y - p.y);
}

export function invert(h: Homography): Homography {
  const [a, b, c, d, e, f, g, hh, i] = h;
  const m = [e * i - f * hh, c * hh - b * i, b * f - c * e, f * g - d * i, a * i - c * g, c * d - a * f, d * hh - e * g, b * g - a * hh, a * e - b * d];
  return Float64Array.from(m, (v) => v / m[8]);
}
