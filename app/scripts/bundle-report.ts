// Prints the gzipped script and style the login route loads, and every page group's chunk.
// A group's chunk is named after the group (build/pageChunks.ts).
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Manifest } from 'vite';
import { pages } from '../src/pages.ts';

const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const manifest: Manifest = JSON.parse(await readFile(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
const BUDGET_KB = 110;

const gz = async (file: string) => gzipSync(await readFile(path.join(dist, file))).length;

function closure(keys: readonly string[], seen = new Set<string>()): Set<string> {
  for (const key of keys) {
    if (seen.has(key) || !manifest[key]) continue;
    seen.add(key);
    closure(manifest[key].imports ?? [], seen);
  }
  return seen;
}

async function sizeOf(keys: Iterable<string>): Promise<{ js: number; css: number }> {
  let js = 0;
  let css = 0;
  const files = new Set<string>();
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

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const groups = new Set(pages.map((p) => p.group));
const groupChunks = Object.keys(manifest).filter((k) => groups.has(manifest[k].name as (typeof pages)[number]['group']) && manifest[k].file.endsWith('.js'));
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
// The entry page's group chunk: all the first screen waits for besides the app itself.
const entryGroup = groupChunks.find((k) => manifest[k].name === pages[0].group);
const login = await sizeOf(closure([entry, entryGroup].filter((k): k is string => Boolean(k))));
const total = login.js + login.css;
console.log(`login route loads ${kb(login.js)} script + ${kb(login.css)} style = ${kb(total)} gzip (budget ${BUDGET_KB} KB)${total > BUDGET_KB * 1024 ? '  OVER BUDGET' : ''}`);
for (const key of groupChunks) {
  const { js, css } = await sizeOf([key]);
  console.log(`  group ${String(manifest[key].name).padEnd(9)} ${manifest[key].file}  ${kb(js)} script + ${kb(css)} style`);
}
