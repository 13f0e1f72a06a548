// npm start: builds the app and the service when a build is missing or older than its sources,
// then runs the compiled service in this process (no tsx, no nested npm left running).
import { spawnSync } from 'node:child_process';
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

function step(title, command, args) {
  console.log(title);
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  // The status is null when the command was killed by a signal or could not start, and that exits
  // with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const appSources = ['src', 'static', 'public', 'index.html', 'vite.config.ts', 'build'].map((s) => path.join(app, s));
// The contract is in both source lists, so a change there rebuilds app and service.
if (stale(path.join(app, 'dist', 'index.html'), [...appSources, contract])) step('Building the app…', 'npm', ['run', 'build', '-w', 'app']);

const serverMain = path.join(server, 'dist', 'main.js');
const serverSources = ['src', 'package.json', 'build.mjs'].map((s) => path.join(server, s));
if (stale(serverMain, [...serverSources, contract])) step('Building the service…', process.execPath, [path.join(server, 'build.mjs')]);

await import(pathToFileURL(serverMain).href);
