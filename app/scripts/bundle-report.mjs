// Prints the gzipped script and style the login route loads, and every page group's chunk.
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const manifest = JSON.parse(await readFile(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
const BUDGET_KB = 110;

const gz = async (file) => gzipSync(await readFile(path.join(dist, file))).length;

function closure(keys, seen = new Set()) {
  for (const key of keys) {
    if (seen.has(key) || !manifest[key]) continue;
    seen.add(key);
    closure(manifest[key].imports ?? [], seen);
  }
  return seen;
}

async function sizeOf(keys) {
  let js = 0;
  let css = 0;
  const files = new Set();
  for (const key of keys) {
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const c of chunk.css ?? []) files.add(c);
  }
  for (const file of files) {
    const size = await gz(file);
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const startGroup = Object.keys(manifest).find((k) => k.endsWith('pageGroups/entry.ts'));
const login = await sizeOf(closure([entry, startGroup].filter(Boolean)));
const total = login.js + login.css;
console.log(`login route loads ${kb(login.js)} script + ${kb(login.css)} style = ${kb(total)} gzip (budget ${BUDGET_KB} KB)${total > BUDGET_KB * 1024 ? '  OVER BUDGET' : ''}`);
for (const key of Object.keys(manifest).filter((k) => k.includes('pageGroups/'))) {
  const { js, css } = await sizeOf([key]);
  console.log(`  group ${path.basename(key, '.ts').padEnd(9)} ${manifest[key].file}  ${kb(js)} script + ${kb(css)} style`);
}
