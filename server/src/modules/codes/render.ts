/*
 * Draws a short text as a distorted PNG. Stroke glyphs are cut into short pieces, placed and bent
 * point by point, and written out as SVG paths between layers of background and foreground noise;
 * sharp then turns the SVG into PNG bytes. Everything random comes from one `Random` source read
 * in sequence, so a seeded source repeats the same SVG, and adding or moving a draw changes all
 * that follows it.
 */
import { loadSharp } from '../../shared/onDemand.ts';
import { GLYPHS, GLYPH_HEIGHT, GLYPH_WIDTH, type Point } from './font.ts';

const IMAGE_WIDTH = 120;
const IMAGE_HEIGHT = 44;

export type Random = () => number;

const between = (rnd: Random, lo: number, hi: number) => lo + (hi - lo) * rnd();
/**
 * The remainder keeps the index in range even if the source returns exactly 1: with three items,
 * floor(3) % 3 gives 0.
 */
const pick = <T>(rnd: Random, list: readonly T[]): T => list[Math.floor(rnd() * list.length) % list.length];
const fmt = (n: number) => n.toFixed(1);

/**
 * Hues may go past 360, as in `hue + 180`; CSS hue angles wrap around.
 */
function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h)},${Math.round(s)}%,${Math.round(l)}%)`;
}

/** Splits each segment so that the warp bends straight strokes too. */
function densify(points: Point[], step: number): Point[] {
  const out: Point[] = [];
  for (let i = 0; i < points.length - 1; i++) {
    const [x0, y0] = points[i];
    const [x1, y1] = points[i + 1];
    // A segment 4 long with step 1.5 becomes ceil(2.67) = 3 pieces. The minimum of 1 keeps the
    // point of a zero-length segment.
    const n = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / step));
    // The end point is left out because the next segment starts with it; the push after the loops
    // adds the last one.
    for (let k = 0; k < n; k++) out.push([x0 + ((x1 - x0) * k) / n, y0 + ((y1 - y0) * k) / n]);
  }
  out.push(points[points.length - 1]);
  return out;
}

/**
 * Each call starts with its own `M`, so joined strokes remain separate lines.
 */
function pathOf(points: Point[]): string {
  return points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${fmt(x)} ${fmt(y)}`).join('');
}

/** The SVG of an image code: hand-made stroke glyphs, each turned and scaled, on a wavy line with noise. */
function codeSvg(text: string, rnd: Random = Math.random): string {
  const w = IMAGE_WIDTH;
  const h = IMAGE_HEIGHT;
  const hue = between(rnd, 0, 360);
  const parts: string[] = [];

  parts.push(
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${hsl(hue, 60, 94)}"/><stop offset="1" stop-color="${hsl(hue + 60, 50, 90)}"/>` +
      `</linearGradient></defs><rect width="${w}" height="${h}" fill="url(#bg)"/>`,
  );

  // Faint background curves and dots, drawn first so the glyphs stay readable.
  for (let i = 0; i < 3; i++) {
    const y0 = between(rnd, 4, h - 4);
    parts.push(
      `<path d="M0 ${fmt(y0)}C${fmt(between(rnd, 20, 50))} ${fmt(between(rnd, 0, h))} ${fmt(between(rnd, 70, 100))} ${fmt(between(rnd, 0, h))} ${w} ${fmt(between(rnd, 4, h - 4))}" ` +
        `fill="none" stroke="${hsl(between(rnd, 0, 360), 40, 75)}" stroke-width="${fmt(between(rnd, 0.8, 1.6))}"/>`,
    );
  }
  for (let i = 0; i < 40; i++) {
    parts.push(`<circle cx="${fmt(between(rnd, 0, w))}" cy="${fmt(between(rnd, 0, h))}" r="${fmt(between(rnd, 0.5, 1.4))}" fill="${hsl(between(rnd, 0, 360), 50, between(rnd, 45, 75))}"/>`);
  }

  // The whole line sways: a vertical wave along x and a slight horizontal one along y.
  const waveA = between(rnd, 1.5, 3);
  const waveK = between(rnd, 18, 30);
  const waveP = between(rnd, 0, Math.PI * 2);
  const shearA = between(rnd, 0.8, 1.6);
  // The warp takes picture coordinates, not glyph ones, so neighbouring characters bend along one
  // continuous wave.
  const warp = ([x, y]: Point): Point => [x + shearA * Math.sin(y / 6 + waveP), y + waveA * Math.sin(x / waveK + waveP)];

  const chars = [...text.toUpperCase()];
  // Six units stay free at each side: four characters get 108 / 4 = 27 each, centred on 19.5,
  // 46.5, 73.5 and 100.5 before the jitter.
  const slot = (w - 12) / Math.max(chars.length, 1);
  chars.forEach((ch, i) => {
    const glyph = GLYPHS[ch];
    // A character without a glyph leaves its slot blank.
    if (!glyph) return;
    // Texts longer than four characters shrink to fit their narrower slots; eight are drawn at
    // half size.
    const scale = between(rnd, 1.45, 1.8) * Math.min(1, 4 / Math.max(chars.length, 1));
    const angle = (between(rnd, -24, 24) * Math.PI) / 180;
    const skew = between(rnd, -0.2, 0.2);
    const cx = 6 + slot * (i + 0.5) + between(rnd, -2.5, 2.5);
    const cy = h / 2 + between(rnd, -2.5, 2.5);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const place = ([gx, gy]: Point): Point => {
      // Subtracting half the glyph box first makes the skew and the turn work around the glyph's
      // middle rather than its corner.
      const x = (gx - GLYPH_WIDTH / 2 + skew * (gy - GLYPH_HEIGHT / 2)) * scale;
      const y = (gy - GLYPH_HEIGHT / 2) * scale;
      return warp([cx + x * cos - y * sin, cy + x * sin + y * cos]);
    };
    const colour = hsl(between(rnd, 0, 360), between(rnd, 55, 80), between(rnd, 25, 38));
    const width = fmt(between(rnd, 2.1, 2.8));
    // Splitting comes before placing, so the 1.5 step is in glyph units and the new points are
    // there for the warp to bend.
    const d = glyph.map((stroke) => pathOf(densify(stroke, 1.5).map(place))).join('');
    parts.push(`<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`);
  });

  // Crossing curves over the glyphs, thin enough not to hide them.
  for (let i = 0; i < 2; i++) {
    const pts: Point[] = [];
    const y0 = between(rnd, 10, h - 10);
    const amp = between(rnd, 4, 9);
    const k = between(rnd, 12, 24);
    const ph = between(rnd, 0, Math.PI * 2);
    // The curve runs from -2 to 121, past both edges, so its round ends don't show.
    for (let x = -2; x <= w + 2; x += 3) pts.push([x, y0 + amp * Math.sin(x / k + ph)]);
    parts.push(`<path d="${pathOf(pts)}" fill="none" stroke="${pick(rnd, [hsl(hue + 180, 60, 40), hsl(hue + 90, 55, 45), hsl(hue, 65, 42)])}" stroke-width="${fmt(between(rnd, 1, 1.5))}" stroke-linecap="round"/>`);
  }
  for (let i = 0; i < 12; i++) {
    parts.push(`<circle cx="${fmt(between(rnd, 0, w))}" cy="${fmt(between(rnd, 0, h))}" r="${fmt(between(rnd, 0.6, 1.2))}" fill="${hsl(between(rnd, 0, 360), 60, 35)}"/>`);
  }

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}

export async function renderCode(text: string, rnd?: Random): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(Buffer.from(codeSvg(text, rnd))).png({ compressionLevel: 9 }).toBuffer();
}
