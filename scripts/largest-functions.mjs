#!/usr/bin/env node
// Lists the longest functions of the given folders or files: `node scripts/largest-functions.mjs server/src app/src`.
// Reads .ts files and the TypeScript <script> blocks of .vue files. A function's length is the lines it spans,
// nested functions included (a closure that holds many handlers is as long as all of them).
// Options: --top N (default 10).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const SKIP_DIRS = new Set(['node_modules', 'dist', '.git', 'coverage']);

function* sourceFiles(path) {
  const stat = statSync(path);
  if (stat.isFile()) {
    if (/\.(ts|vue)$/.test(path) && !path.endsWith('.d.ts')) yield path;
    return;
  }
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isDirectory() && SKIP_DIRS.has(entry.name)) continue;
    yield* sourceFiles(join(path, entry.name));
  }
}

/** The TypeScript parts of a file, each with the line of the file it starts on (0-based). */
function scriptsOf(file, text) {
  if (!file.endsWith('.vue')) return [{ code: text, firstLine: 0 }];
  const scripts = [];
  for (const match of text.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    if (!/\blang=["']ts["']/.test(match[1])) continue;
    const start = match.index + match[0].indexOf('>') + 1;
    scripts.push({ code: match[2], firstLine: text.slice(0, start).split('\n').length - 1 });
  }
  return scripts;
}

const short = (node, source) => node.getText(source).replace(/\s+/g, ' ').slice(0, 60);

/** A readable name: the declared one, the variable or property it is assigned to, or the call it is handed to. */
function nameOf(node, source) {
  if (node.name) return node.name.getText(source);
  if (ts.isConstructorDeclaration(node)) return 'constructor';
  const parent = node.parent;
  if (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent)) return parent.name.getText(source);
  if (ts.isBinaryExpression(parent) && parent.right === node) return short(parent.left, source);
  if (ts.isCallExpression(parent)) {
    // Name a callback by its call and the argument that tells calls apart (`registerOperation learningOps.addWordBook`).
    const label = parent.arguments.find((a) => a !== node && (ts.isPropertyAccessExpression(a) || ts.isStringLiteral(a)));
    const callback = `${short(parent.expression, source)}${label ? ` ${short(label, source)}` : ''} callback`;
    // `const hint = computed(() => …)`: the variable names it best.
    return ts.isVariableDeclaration(parent.parent) ? `${parent.parent.name.getText(source)} (${callback})` : callback;
  }
  return '<anonymous>';
}

function functionsOf(file, text) {
  const found = [];
  for (const { code, firstLine } of scriptsOf(file, text)) {
    const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
    const visit = (node) => {
      if (ts.isFunctionLike(node) && 'body' in node && node.body) {
        const start = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
        const end = source.getLineAndCharacterOfPosition(node.getEnd()).line;
        found.push({ file, line: firstLine + start + 1, lines: end - start + 1, name: nameOf(node, source) });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

const args = process.argv.slice(2);
const topAt = args.indexOf('--top');
const top = topAt >= 0 ? Number(args.splice(topAt, 2)[1]) : 10;
if (args.length === 0 || !Number.isInteger(top) || top < 1) {
  console.error('Usage: node scripts/largest-functions.mjs [--top N] <folder or file>...');
  process.exit(2);
}

const all = [];
for (const root of args) {
  try {
    for (const file of sourceFiles(root)) all.push(...functionsOf(file, readFileSync(file, 'utf8')));
  } catch (err) {
    console.error(`Cannot read ${root}: ${err.message}`);
    process.exit(1);
  }
}
all.sort((a, b) => b.lines - a.lines || a.file.localeCompare(b.file) || a.line - b.line);
for (const f of all.slice(0, top)) console.log(`${String(f.lines).padStart(5)}  ${relative(process.cwd(), f.file)}:${f.line}  ${f.name}`);
