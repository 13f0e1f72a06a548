import type { GreyImage } from './cutout.ts';

/**
 * How much of green's lead over red is added back: the grid's green (#2f8a56) turns white, while
 * pencil, ink and print greys (red ≈ green) keep their darkness.
 */
const GRID_LIFT = 1.4;

/** Interleaved RGB(A) pixels as one channel of writing: the printed grid's green fades to paper. */
export function writingGrey(rgb: Uint8Array | Uint8ClampedArray, width: number, height: number, channels: number): GreyImage {
  const data = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < data.length; i++, j += channels) {
    const r = rgb[j];
    const g = rgb[j + 1];
    const v = g + GRID_LIFT * Math.max(0, g - r);
    data[i] = v > 255 ? 255 : v;
  }
  return { width, height, data };
}

/**
 * Divides by the cut-out's paper brightness (its 80th percentile), so shade and uneven light leave the
 * paper white; an empty cell stays empty rather than having its noise stretched into strokes.
 */
export function evenLight(pixels: Uint8Array): Uint8Array {
  const counts = new Uint32Array(256);
  for (const v of pixels) counts[v]++;
  let seen = 0;
  let paper = 255;
  for (let v = 0; v < 256; v++) {
    seen += counts[v];
    if (seen >= pixels.length * 0.8) {
      paper = v;
      break;
    }
  }
  const k = 255 / Math.max(paper, 40);
  return Uint8Array.from(pixels, (v) => lightToPaper(v * k));
}

/** What is left of the grid's dashes after blur and JPEG is a light grey; writing is darker. */
const INK_UP_TO = 120;
const PAPER_FROM = 200;
const lightToPaper = (v: number) => (v <= INK_UP_TO ? Math.round(v) : v >= PAPER_FROM ? 255 : Math.round(INK_UP_TO + ((v - INK_UP_TO) * (255 - INK_UP_TO)) / (PAPER_FROM - INK_UP_TO)));
