// Prints what the login route loads (raw, gzip and brotli, as the service sends it) and every page group's chunk.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const manifest = JSON.parse(await readFile(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
const BUDGET_KB = 110;

/** Sizes of one file: the build's own .gz/.br beside it when there is one, as the service serves them. */
async function sizes(file) {
  const full = path.join(dist, file);
  const raw = await readFile(full);
  // Uses the length of a packed file found beside the raw one; otherwise packs the bytes here with
  // zlib's default settings.
  const variant = async (ext, pack) => (existsSync(full + ext) ? (await readFile(full + ext)).length : pack(raw).length);
  return { raw: raw.length, gz: await variant('.gz', gzipSync), br: await variant('.br', brotliCompressSync) };
}

function closure(keys, seen = new Set()) {
  for (const key of keys) {
    // The seen check ends import cycles and counts a shared chunk once; a key the manifest lacks
    // is skipped. Static imports alone are followed, so chunks loaded by import() stay out.
    if (seen.has(key) || !manifest[key]) continue;
    seen.add(key);
    closure(manifest[key].imports ?? [], seen);
  }
  return seen;
}

async function sizeOf(keys) {
  const total = { js: { raw: 0, gz: 0, br: 0 }, css: { raw: 0, gz: 0, br: 0 } };
  // A set, because two chunks may list the same style sheet, which must add to the total once.
  const files = new Set();
  for (const key of keys) {
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const c of chunk.css ?? []) files.add(c);
  }
  for (const file of files) {
    const s = await sizes(file);
    const kind = file.endsWith('.css') ? total.css : total.js;
    for (const k of ['raw', 'gz', 'br']) kind[k] += s[k];
  }
  return total;
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const startGroup = Object.keys(manifest).find((k) => k.endsWith('pageGroups/entry.ts'));
/**
 * filter(Boolean) drops a key that was not found, so the sum then covers just the chunks that
 * remain.
 */
const login = await sizeOf(closure([entry, startGroup].filter(Boolean)));
const sum = (k) => login.js[k] + login.css[k];
// The limit is compared in bytes: 110 * 1024 = 112640, so a gzip sum of exactly 112640 passes and
// 112641 is flagged.
console.log(
  `login route loads ${kb(login.js.gz)} script + ${kb(login.css.gz)} style = ${kb(sum('gz'))} gzip (budget ${BUDGET_KB} KiB)${sum('gz') > BUDGET_KB * 1024 ? '  OVER BUDGET' : ''}; ${kb(sum('raw'))} raw, ${kb(sum('br'))} brotli`,
);
for (const key of Object.keys(manifest).filter((k) => k.includes('pageGroups/'))) {
  // The key goes in without closure, so this counts the group's own script and styles, not the
  // chunks it imports.
  const { js, css } = await sizeOf([key]);
  console.log(`  group ${path.basename(key, '.ts').padEnd(9)} ${manifest[key].file}  ${kb(js.gz)} script + ${kb(css.gz)} style gzip`);
}
