// npm start: builds the app and the service when a build is missing or older than its sources,
// then runs the compiled service in this process (no tsx, no nested npm left running). npm starts
// it through `exec`, so npm's SIGTERM and SIGINT reach the service itself, which stops gracefully.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const server = path.join(root, 'server');
const contract = path.join(root, 'contract', 'src');

/**
 * Walks a directory and keeps the latest file modification time below it. A missing path counts as
 * 0, so a source that does not exist can't make a build stale.
 */
function newest(p) {
  if (!existsSync(p)) return 0;
  const stat = statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let t = 0;
  for (const entry of readdirSync(p, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    t = Math.max(t, newest(path.join(p, entry.name)));
  }
  return t;
}

/**
 * The existence check comes first because statSync throws on a missing output. Equal times count
 * as fresh: a source at 1000 ms against an output at 1000 ms builds nothing, one at 1001 ms does.
 */
const stale = (output, sources) => !existsSync(output) || sources.some((s) => newest(s) > statSync(output).mtimeMs);

const SIGNALS = ['SIGTERM', 'SIGINT'];

/** Runs a build; a signal meanwhile goes to the build too, and the start ends with it. */
function step(title, command, args) {
  console.log(title);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    const forward = (signal) => child.kill(signal);
    for (const signal of SIGNALS) process.on(signal, forward);
    child.once('exit', (code, signal) => {
      for (const s of SIGNALS) process.off(s, forward);
      if (code === 0) resolve();
      else process.exit(signal ? 1 : (code ?? 1));
    });
  });
}

// A service pointed at another app (VELTRANO_APP_DIR) does not need this one built.
const appSources = ['src', 'static', 'public', 'index.html', 'vite.config.ts', 'build'].map((s) => path.join(app, s));
if (!process.env.VELTRANO_APP_DIR && stale(path.join(app, 'dist', 'index.html'), [...appSources, contract])) await step('Building the app…', 'npm', ['run', 'build', '-w', 'app']);

// The operator's console, served at /console/ (VELTRANO_CONSOLE_DIR points at another build).
const consoleDir = path.join(root, 'console');
const consoleSources = ['src', 'index.html', 'vite.config.ts'].map((s) => path.join(consoleDir, s));
if (!process.env.VELTRANO_CONSOLE_DIR && stale(path.join(consoleDir, 'dist', 'index.html'), [...consoleSources, contract])) await step('Building the console…', 'npm', ['run', 'build', '-w', 'console']);
const serverMain = path.join(server, 'dist', 'main.js');
const serverSources = ['src', 'package.json', 'build.mjs'].map((s) => path.join(server, s));
if (stale(serverMain, [...serverSources, contract])) await step('Building the service…', process.execPath, [path.join(server, 'build.mjs')]);

await import(pathToFileURL(serverMain).href);

// A parent that ends without passing its signal on (a shell between, a killed npm) leaves the
// service an orphan: it stops as if told to.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(watch);
  process.kill(process.pid, 'SIGTERM');
}, 500).unref();
