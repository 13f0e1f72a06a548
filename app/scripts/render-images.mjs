// Renders the SVG sources under app/images-src/ to the images the app ships:
//   images-src/<path>.svg      -> static/images/<path>.png
//   images-src/<path>.jpg.svg  -> static/images/<path>.jpg
//   images-src/icons/*.svg     -> static/icons/ (the sizes in ICONS)
// Small canvases (icons) render at 2x so they stay crisp on phone screens; a root
// attribute data-scale="N" overrides that. The PNGs are committed, so the build
// never needs this script; run it after changing a source:
//   node app/scripts/render-images.mjs
// Running it again without changes rewrites nothing.
import { readdirSync, readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = join(APP, 'images-src');
const IMAGES = join(APP, 'static', 'images');
const ICON_DIR = join(APP, 'static', 'icons');

// Canvases up to this width are icons and small pictures: rendered at 2x.
const ICON_MAX_WIDTH = 400;
// Mean per-channel error (0-255) a palette PNG may add before full colour is kept.
const PALETTE_MAX_ERROR = 0.5;

const ICONS = {
  'app-icon.svg': [
    ['icon-512.png', 512],
    ['icon-192.png', 192],
    ['apple-touch-icon.png', 180],
  ],
  'favicon.svg': [['favicon.png', 64]],
};

function walk(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...walk(p));
    else if (entry.name.endsWith('.svg')) out.push(p);
  }
  return out.sort();
}

function canvas(svg) {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const num = (name) => {
    const m = new RegExp(`\\s${name}="([0-9.]+)"`).exec(root);
    return m ? Number(m[1]) : undefined;
  };
  const width = num('width');
  const height = num('height');
  if (!width || !height) throw new Error('the <svg> root needs numeric width and height');
  return { width, height, scale: num('data-scale') };
}

// Compared premultiplied: the colour of a fully transparent pixel is invisible.
async function meanError(raw, png, info) {
  const back = await sharp(png).ensureAlpha().raw().toBuffer();
  let sum = 0;
  for (let i = 0; i < raw.length; i += 4) {
    const a = raw[i + 3] / 255;
    const b = back[i + 3] / 255;
    for (let c = 0; c < 3; c++) sum += Math.abs(raw[i + c] * a - back[i + c] * b);
    sum += Math.abs(raw[i + 3] - back[i + 3]);
  }
  return sum / (info.width * info.height * 4);
}

// Palette PNGs are a fraction of the size; keep one only when it looks the same.
async function encodePng(image) {
  const { data: raw, info } = await image.clone().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const full = await image.clone().png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
  const palette = await image.clone().png({ compressionLevel: 9, palette: true, quality: 100, effort: 10, dither: 0.5 }).toBuffer();
  if (palette.length < full.length && (await meanError(raw, palette, info)) <= PALETTE_MAX_ERROR) return palette;
  return full;
}

async function render(svg, width, height) {
  const { width: w } = canvas(svg);
  // density 72 maps one SVG unit to one pixel
  return sharp(Buffer.from(svg), { density: (72 * width) / w }).resize(width, height, { fit: 'fill' });
}

let written = 0;
let unchanged = 0;
function save(file, bytes) {
  if (existsSync(file) && readFileSync(file).equals(bytes)) {
    unchanged++;
    return;
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  written++;
  console.log(`wrote ${relative(APP, file)} (${bytes.length} bytes)`);
}

for (const file of walk(SRC)) {
  const rel = relative(SRC, file).split(sep).join('/');
  const svg = readFileSync(file, 'utf8');
  const { width, height, scale: given } = canvas(svg);

  if (rel.startsWith('icons/')) {
    const targets = ICONS[rel.slice('icons/'.length)];
    if (!targets) throw new Error(`${rel}: no icon sizes listed for it`);
    for (const [name, size] of targets) {
      save(join(ICON_DIR, name), await encodePng(await render(svg, size, Math.round((size * height) / width))));
    }
    continue;
  }

  const scale = given ?? (width <= ICON_MAX_WIDTH ? 2 : 1);
  const image = await render(svg, Math.round(width * scale), Math.round(height * scale));
  const base = rel.slice(0, -'.svg'.length);
  if (/\.jpe?g$/.test(base)) {
    const bytes = await image.flatten({ background: '#ffffff' }).jpeg({ quality: 84, mozjpeg: true }).toBuffer();
    save(join(IMAGES, base), bytes);
  } else {
    save(join(IMAGES, `${base}.png`), await encodePng(image));
  }
}

console.log(`${written} written, ${unchanged} unchanged`);
