import { project, type Homography } from './homography.ts';

/** A one-channel picture, row major. */
export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** The side of a cut-out: the recogniser reads 48-pixel-high text. */
export const CUT_SIZE = 48;
/** How much of the cell's side is left off at each edge: the printed frame is not the child's writing. */
export const CUT_INSET = 0.06;

/** Bilinear sample; outside the picture is paper. */
function sample(img: GreyImage, x: number, y: number): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  if (x0 < 0 || y0 < 0 || x0 + 1 >= img.width || y0 + 1 >= img.height) return 255;
  const fx = x - x0;
  const fy = y - y0;
  const i = y0 * img.width + x0;
  const d = img.data;
  const top = d[i] + (d[i + 1] - d[i]) * fx;
  const bottom = d[i + img.width] + (d[i + img.width + 1] - d[i + img.width]) * fx;
  return top + (bottom - top) * fy;
}

/**
 * The square cell at (`x`, `y`) of side `size` on the page (millimetres), as seen through `pageToImage`,
 * resampled to `out` × `out` pixels.
 */
export function cutCell(img: GreyImage, pageToImage: Homography, cell: { x: number; y: number; size: number }, out = CUT_SIZE, inset = CUT_INSET): Uint8Array {
  const pixels = new Uint8Array(out * out);
  const margin = cell.size * inset;
  const step = (cell.size - 2 * margin) / out;
  for (let r = 0; r < out; r++) {
    for (let c = 0; c < out; c++) {
      const p = project(pageToImage, { x: cell.x + margin + (c + 0.5) * step, y: cell.y + margin + (r + 0.5) * step });
      pixels[r * out + c] = Math.round(sample(img, p.x - 0.5, p.y - 0.5));
    }
  }
  return pixels;
}
