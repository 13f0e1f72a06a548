import sharp from 'sharp';
import { cutCell, type GreyImage } from './cutout.ts';
import { evenLight, writingGrey } from './grey.ts';
import { fitHomography, project, type Homography, type Point } from './homography.ts';
import { CORNER_IDS, type PageLayout } from './layout.ts';
import { detectMarkers, locatePages, type FoundPage } from './markers.ts';

/** The longest side a photo is read at: plenty for 20 mm cells, and detection stays quick. */
export const READ_SIDE = 2000;
/** A fit whose corners land further than this (in marker sides) from where they were seen is no sheet: a curled page, or a marker seen wrong. */
const MAX_FIT_ERROR = 0.08;

export interface Photo {
  rgba: Uint8Array;
  grey: GreyImage;
  width: number;
  height: number;
}

export class PhotoFault extends Error {
  constructor(readonly kind: 'unreadable' | 'tooLarge') {
    super(kind);
  }
}

/** Decodes a photo (turned as its EXIF says) at no more than `READ_SIDE` pixels a side. */
export async function readPhoto(content: Buffer, maxPixels: number): Promise<Photo> {
  let meta;
  try {
    meta = await sharp(content, { limitInputPixels: false }).metadata();
  } catch {
    throw new PhotoFault('unreadable');
  }
  if (!meta.width || !meta.height) throw new PhotoFault('unreadable');
  if (meta.width * meta.height > maxPixels) throw new PhotoFault('tooLarge');
  try {
    const { data, info } = await sharp(content, { limitInputPixels: maxPixels, failOn: 'error' })
      .rotate()
      .resize({ width: READ_SIDE, height: READ_SIDE, fit: 'inside', withoutEnlargement: true })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const rgba = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return { rgba, grey: writingGrey(rgba, info.width, info.height, 4), width: info.width, height: info.height };
  } catch {
    throw new PhotoFault('unreadable');
  }
}

/** The sheet pages the photo shows, each by its corner markers and code. */
export function findPages(photo: Photo): FoundPage[] {
  return locatePages(detectMarkers(photo.rgba, photo.width, photo.height));
}

/** The page (millimetres) to photo (pixels) map from the 16 corners of the four markers; null when they do not agree. */
export function pageToPhoto(layout: PageLayout, corners: Map<number, Point[]>): Homography | null {
  const from: Point[] = [];
  const to: Point[] = [];
  for (const id of CORNER_IDS) {
    const marker = layout.markers.find((m) => m.id === id);
    const seen = corners.get(id);
    if (!marker || !seen || seen.length !== 4) return null;
    const { x, y, size: s } = marker;
    from.push({ x, y }, { x: x + s, y }, { x: x + s, y: y + s }, { x, y: y + s });
    to.push(...seen);
  }
  const h = fitHomography(from, to);
  if (!h) return null;
  // How far the fitted corners land from the seen ones, against the size the markers are seen at.
  const side = Math.max(1, ...CORNER_IDS.map((id) => Math.hypot((corners.get(id) as Point[])[1].x - (corners.get(id) as Point[])[0].x, (corners.get(id) as Point[])[1].y - (corners.get(id) as Point[])[0].y)));
  const worst = Math.max(...from.map((p, i) => Math.hypot(project(h, p).x - to[i].x, project(h, p).y - to[i].y)));
  return worst > MAX_FIT_ERROR * side ? null : h;
}

/** Each cell of the layout as the recogniser's 48 × 48 grey input. */
export function cutCells(photo: Photo, h: Homography, layout: PageLayout): Uint8Array[] {
  return layout.cells.map((cell) => evenLight(cutCell(photo.grey, h, cell)));
}

/** A cut-out as a small PNG data URL, for the person to see what was read. */
export async function cutoutUrl(pixels: Uint8Array, side: number): Promise<string> {
  const png = await sharp(Buffer.from(pixels), { raw: { width: side, height: side, channels: 1 } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}
