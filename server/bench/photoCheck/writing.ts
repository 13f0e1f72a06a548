// Synthetic writing for the test set: a child's strokes from stroke medians, jittered, in pencil
// greys; or the Kai font under a random affine distortion. Everything in a 1024-unit cell, y down.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import fontkit, { type Font } from '@pdf-lib/fontkit';

const require = createRequire(import.meta.url);

/** A small seeded generator (mulberry32): the same seed, the same test set. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
export type Rng = () => number;
const between = (rng: Rng, a: number, b: number) => a + (b - a) * rng();

/** The stroke medians of a character (1024 units, y up from -124), or null when the data has none. */
export function medians(char: string): number[][][] | null {
  try {
    return (require(`hanzi-writer-data/${char}.json`) as { medians: number[][][] }).medians;
  } catch {
    return null;
  }
}

/** An affine map of the cell: shrink, turn, shear and shift a little, as a hand or a photo would. */
function affine(rng: Rng, strength: number): string {
  const s = between(rng, 0.72, 0.9);
  const angle = between(rng, -7, 7) * strength * (Math.PI / 180);
  const shear = between(rng, -0.12, 0.12) * strength;
  const sx = s * between(rng, 0.92, 1.08);
  const sy = s * between(rng, 0.92, 1.08);
  const a = sx * Math.cos(angle);
  const b = sx * Math.sin(angle);
  const c = sy * (shear * Math.cos(angle) - Math.sin(angle));
  const d = sy * (shear * Math.sin(angle) + Math.cos(angle));
  // Keep the centre near the cell's centre.
  const cx = 512 + between(rng, -50, 50);
  const cy = 512 + between(rng, -50, 50);
  const e = cx - (a * 512 + c * 512);
  const f = cy - (b * 512 + d * 512);
  return `matrix(${a.toFixed(4)} ${b.toFixed(4)} ${c.toFixed(4)} ${d.toFixed(4)} ${e.toFixed(1)} ${f.toFixed(1)})`;
}

const pencil = (rng: Rng) => {
  const v = Math.round(between(rng, 45, 115));
  return `rgb(${v},${v},${Math.min(255, v + 6)})`;
};

/** The character as jittered pencil strokes; `drop` leaves out that stroke (a stroke missing). */
export function handWritten(char: string, rng: Rng, drop = -1): string | null {
  const strokes = medians(char);
  if (!strokes) return null;
  const width = between(rng, 34, 60).toFixed(0);
  const colour = pencil(rng);
  const paths = strokes
    .filter((_s, i) => i !== drop)
    .map((stroke) => {
      const dx = between(rng, -18, 18);
      const dy = between(rng, -18, 18);
      const points = stroke.map(([x, y]) => `${(x + dx + between(rng, -9, 9)).toFixed(0)},${(900 - y + dy + between(rng, -9, 9)).toFixed(0)}`);
      return `<polyline points="${points.join(' ')}"/>`;
    });
  return `<g transform="${affine(rng, 1)}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${paths.join('')}</g>`;
}

// ---------- the Kai font ----------

const FONT_DIR = dirname(require.resolve('lxgw-wenkai-webfont/package.json'));
let slices: Array<{ file: string; ranges: Array<[number, number]> }> | null = null;
const fonts = new Map<string, Font>();

function fontFor(code: number): Font | null {
  slices ??= readFileSync(join(FONT_DIR, 'lxgwwenkai-regular.css'), 'utf8')
    .split('@font-face')
    .flatMap((block) => {
      const file = /url\('\.\/([^']+)'\)/.exec(block)?.[1];
      const range = /unicode-range:([^;}]+)/.exec(block)?.[1];
      if (!file || !range) return [];
      const ranges = range.split(',').map((r) => {
        const [a, b] = r.trim().replace(/^U\+/i, '').split('-');
        return [parseInt(a, 16), parseInt(b ?? a, 16)] as [number, number];
      });
      return [{ file: join(FONT_DIR, file), ranges }];
    });
  // The slice that really holds the glyph: a range list can overlap its neighbours'.
  for (const slice of slices.filter((s) => s.ranges.some(([a, b]) => code >= a && code <= b))) {
    let font = fonts.get(slice.file);
    if (!font) {
      font = fontkit.create(readFileSync(slice.file)) as Font;
      fonts.set(slice.file, font);
    }
    if (font.glyphForCodePoint(code).id !== 0) return font;
  }
  return null;
}

/** The character in the Kai font, distorted. */
export function fontWritten(char: string, rng: Rng): string | null {
  const code = char.codePointAt(0) ?? 0;
  const font = fontFor(code);
  if (!font) return null;
  const glyph = font.glyphForCodePoint(code);
  if (!glyph || glyph.id === 0) return null;
  const k = 1024 / font.unitsPerEm;
  // Font units are y up from the baseline; the em box sits from the descender to the ascender.
  const base = (font.ascent / font.unitsPerEm) * 1024;
  return `<g transform="${affine(rng, 1.3)}"><path transform="translate(0 ${base.toFixed(0)}) scale(${k} ${-k})" d="${glyph.path.toSVG()}" fill="${pencil(rng)}"/></g>`;
}
