// Sheets drawn from the print page's own layout, filled and photographed: the test set of the sheet check.
import sharp from 'sharp';
import { drawSheet, GRID_LINES, PAGE_HEIGHT, PAGE_WIDTH, SHEET_COLORS, sheetLayouts, type Mark, type SheetInput, type SheetPage } from '../../../app/src/pages/learning/print/sheetLayout.ts';
import { markerPath } from '../../../app/src/pages/learning/print/sheetMarkers.ts';
import type { Homography } from '../../src/modules/sheetCheck/homography.ts';

export { drawSheet, sheetLayouts, PAGE_HEIGHT, PAGE_WIDTH, type SheetInput, type SheetPage };

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** One page as SVG in millimetres, drawn as the print page's view draws it, with `fills` written into its cells (by cell index). */
export function pageSvg(page: SheetPage, fills: ReadonlyMap<number, string> = new Map()): string {
  type Grid = Extract<Mark, { kind: 'grid' }>;
  const grids = page.marks.filter((m): m is Grid => m.kind === 'grid');
  const guides = grids.map(({ x, y, size: s }) => `M${x + s / 2} ${y}v${s}M${x} ${y + s / 2}h${s}M${x} ${y}l${s} ${s}M${x + s} ${y}l${-s} ${s}`).join('');
  const frames = grids.map(({ x, y, size: s }) => `M${x} ${y}h${s}v${s}h${-s}z`).join('');
  const markers = page.marks.flatMap((m) => (m.kind === 'marker' ? [markerPath(m.id, m.x, m.y, m.size)] : [])).join('');
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE_WIDTH}mm" height="${PAGE_HEIGHT}mm" viewBox="0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}" font-family="Noto Serif CJK SC">`,
    `<rect width="${PAGE_WIDTH}" height="${PAGE_HEIGHT}" fill="#fff"/>`,
    `<path d="${guides}" fill="none" stroke="${SHEET_COLORS.grid}" stroke-width="${GRID_LINES.guide}" stroke-dasharray="${GRID_LINES.dash.join(' ')}"/>`,
    `<path d="${frames}" fill="none" stroke="${SHEET_COLORS.grid}" stroke-width="${GRID_LINES.frame}"/>`,
    markers && `<path d="${markers}" fill="#000" shape-rendering="crispEdges"/>`,
  ];
  for (const m of page.marks) {
    if (m.kind === 'line') parts.push(`<line x1="${m.x1}" y1="${m.y1}" x2="${m.x2}" y2="${m.y2}" stroke="${SHEET_COLORS.text}" stroke-width="0.25"/>`);
    if (m.kind === 'text') parts.push(`<text x="${m.x}" y="${m.y}" font-size="${m.size}" text-anchor="${m.anchor}" fill="${m.muted ? SHEET_COLORS.muted : SHEET_COLORS.text}">${esc(m.text)}</text>`);
  }
  grids.forEach((g, i) => {
    const fill = fills.get(i);
    if (fill) parts.push(`<g transform="translate(${g.x} ${g.y}) scale(${g.size / 1024})">${fill}</g>`);
  });
  parts.push('</svg>');
  return parts.join('');
}

/** The page as an RGB picture `width` pixels wide. */
export async function rasterise(svg: string, width: number): Promise<{ data: Uint8Array; width: number; height: number }> {
  const density = (width / PAGE_WIDTH) * 25.4;
  const { data, info } = await sharp(Buffer.from(svg), { density }).flatten({ background: '#fff' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height };
}

/** Warps an RGB picture into a `width` × `height` one: each output pixel reads `inverse(out)` in the source (bilinear), `background` outside. */
export function warp(src: { data: Uint8Array; width: number; height: number }, inverse: Homography, width: number, height: number, background: [number, number, number]): Uint8Array {
  const out = new Uint8Array(width * height * 3);
  const { data, width: sw, height: sh } = src;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const w = inverse[6] * x + inverse[7] * y + inverse[8];
      const u = (inverse[0] * x + inverse[1] * y + inverse[2]) / w;
      const v = (inverse[3] * x + inverse[4] * y + inverse[5]) / w;
      const o = (y * width + x) * 3;
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= sw || y0 + 1 >= sh) {
        out[o] = background[0];
        out[o + 1] = background[1];
        out[o + 2] = background[2];
        continue;
      }
      const fx = u - x0;
      const fy = v - y0;
      const i = (y0 * sw + x0) * 3;
      for (let c = 0; c < 3; c++) {
        const a = data[i + c] + (data[i + 3 + c] - data[i + c]) * fx;
        const b = data[i + sw * 3 + c] + (data[i + sw * 3 + 3 + c] - data[i + sw * 3 + c]) * fx;
        out[o + c] = a + (b - a) * fy;
      }
    }
  }
  return out;
}
