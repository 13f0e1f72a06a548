// Prints what the login route fetches before any tap (the page, the entry chunk, the entry page's
// group, the groups and facilities the start prefetches, each with what it imports), raw, gzip and
// brotli, in KiB; then every page group's chunk. A group's chunk is named after the group (build/pageChunks.ts).
import { readFile } from 'node:fs/promises';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Manifest } from 'vite';
import { STARTUP_GROUPS, pages } from '../src/pages.ts';

const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const manifest: Manifest = JSON.parse(await readFile(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
/** The first screen's script and style, gzip: a build over it fails. */
const BUDGET_KIB = 80;
/** Modules the start loads beside the first screen (main.ts: `lateReady`). */
const PREFETCHED_MODULES = ['src/platform/late.ts'];

interface Size {
  raw: number;
  gzip: number;
  brotli: number;
}

const sizes = new Map<string, Size>();
async function sizeOfFile(file: string): Promise<Size> {
  let size = sizes.get(file);
  if (!size) {
    const bytes = await readFile(path.join(dist, file));
    size = {
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }).length,
    };
    sizes.set(file, size);
  }
  return size;
}

/** The chunks `keys` stand for, with every chunk they import statically. */
function closure(keys: readonly string[], seen = new Set<string>()): Set<string> {
  for (const key of keys) {
    if (seen.has(key) || !manifest[key]) continue;
    seen.add(key);
    closure(manifest[key].imports ?? [], seen);
  }
  return seen;
}

/** The files of some chunks (scripts and their styles), less those already counted. */
function filesOf(keys: Iterable<string>, counted: Set<string>): string[] {
  const files: string[] = [];
  for (const key of keys) {
    for (const file of [manifest[key].file, ...(manifest[key].css ?? [])]) {
      if (counted.has(file)) continue;
      counted.add(file);
      files.push(file);
    }
  }
  return files;
}

async function total(files: string[]): Promise<Size & { files: number }> {
  const sum = { raw: 0, gzip: 0, brotli: 0, files: files.length };
  for (const file of files) {
    const size = await sizeOfFile(file);
    sum.raw += size.raw;
    sum.gzip += size.gzip;
    sum.brotli += size.brotli;
  }
  return sum;
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const row = (name: string, s: Size & { files: number }) =>
  `  ${name.padEnd(26)} ${kib(s.raw).padStart(10)} raw ${kib(s.gzip).padStart(9)} gzip ${kib(s.brotli).padStart(9)} brotli   ${s.files} file${s.files === 1 ? '' : 's'}`;

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entry) throw new Error('bundle report: the manifest has no entry');
// A group's chunk is one the app loads on its own (its pages); a shared chunk may bear the same name.
const groupKeys = new Map<string, string>();
const groups = new Set<string>(pages.map((p) => p.group));
for (const key of manifest[entry].dynamicImports ?? []) {
  const name = String(manifest[key]?.name);
  if (groups.has(name) && manifest[key].file.endsWith('.js')) groupKeys.set(name, key);
}
// A style sheet written into the page is fetched with it.
const page = await readFile(path.join(dist, 'index.html'), 'utf8');

// In the order the start fetches them; a chunk counts once, where it is first needed.
const counted = new Set<string>((manifest[entry].css ?? []).filter((file) => !page.includes(`/${file}`)));
const parts: Array<[string, string[]]> = [
  ['page (index.html)', filesOf([], counted).concat(['index.html'])],
  ['entry chunk', filesOf(closure([entry]), counted)],
  [`entry page group (${pages[0].group})`, filesOf(closure([groupKeys.get(pages[0].group)].filter((k): k is string => Boolean(k))), counted)],
  ...STARTUP_GROUPS.map((group): [string, string[]] => [`prefetched group ${group}`, filesOf(closure([groupKeys.get(group)].filter((k): k is string => Boolean(k))), counted)]),
  ['prefetched facilities', filesOf(closure(PREFETCHED_MODULES.filter((k) => manifest[k])), counted)],
];

console.log('\nThe login route fetches before any tap:');
const all: string[] = [];
for (const [name, files] of parts) {
  all.push(...files);
  console.log(row(name, await total(files)));
}
console.log(row('total', await total(all)));
// The first screen: the entry chunk and the entry page's group, as the budget has always counted it.
const first = await total([...parts[1][1], ...parts[2][1]]);
const over = first.gzip > BUDGET_KIB * 1024;
console.log(`  first screen (entry chunk and entry page group): ${kib(first.gzip)} gzip, ${kib(first.brotli)} brotli (budget ${BUDGET_KIB} KiB gzip)${over ? '  OVER BUDGET' : ''}`);
if (over) process.exitCode = 1;

console.log('\nPage groups (each chunk alone):');
for (const [group, key] of groupKeys) {
  const s = await total(filesOf([key], new Set()));
  console.log(row(`${group} ${manifest[key].file.replace('assets/', '')}`, s));
}
