/**
 * Resident memory of the whole `npm start` process tree once it is up and idle (summed VmRSS from
 * /proc, so Linux only): RUNS first starts on a fresh data directory, each followed by a later
 * start on the directory it made. Each start is read every second from IDLE_MS to HOLD_MS after
 * it is up; the figure is the highest of those readings, with the process tree of that reading.
 *
 *   npm run bench:idle -w server      (RUNS=3, IDLE_MS=15000, HOLD_MS=20000 by default)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const RUNS = Number(process.env.RUNS ?? 3);
const IDLE_MS = Number(process.env.IDLE_MS ?? 15_000);
const HOLD_MS = Math.max(IDLE_MS, Number(process.env.HOLD_MS ?? 20_000));
const LIMIT_MIB = 150;

/**
 * Lists a process and its descendants, parent first, by following the children file of its main
 * thread. If the process has ended and the file cannot be read, the answer is just the pid itself,
 * and rssKiB drops it later.
 */
function tree(pid: number): number[] {
  let children: number[] = [];
  try {
    // A process without children has an empty file, and splitting that gives one empty string. The
    // filter removes it, because Number would turn it into pid 0.
    for (const task of readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)) children.push(...tree(Number(task)));
  } catch {
    children = [];
  }
  return [pid, ...children];
}

/**
 * Null means the process ended before its status could be read. A status without a VmRSS line
 * counts as 0 KiB.
 */
function rssKiB(pid: number): { name: string; kib: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return { name: /^Name:\s+(.*)$/m.exec(status)![1], kib: Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) };
  } catch {
    return null;
  }
}

let worst = 0;

async function startOnce(dataDir: string, port: number): Promise<string> {
  const child: ChildProcess = spawn('npm', ['start'], { cwd: ROOT, env: { ...process.env, VELTRANO_DATA_DIR: dataDir, PORT: String(port) }, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  try {
    const deadline = Date.now() + 120_000;
    while (!out.includes('is running at')) {
      if (child.exitCode !== null) throw new Error(`npm start exited with ${child.exitCode}:\n${out}`);
      if (Date.now() > deadline) throw new Error('npm start did not come up within 120 s');
      await sleep(200);
    }
    const up = Date.now();
    await sleep(IDLE_MS);
    let highest = { total: 0, parts: [] as Array<{ name: string; kib: number }> };
    for (;;) {
      const parts = tree(child.pid!).map(rssKiB).filter((p) => p !== null);
      const total = parts.reduce((n, p) => n + p.kib, 0);
      if (total > highest.total) highest = { total, parts };
      if (Date.now() - up >= HOLD_MS) break;
      await sleep(1000);
    }
    worst = Math.max(worst, highest.total);
    return `${(highest.total / 1024).toFixed(0).padStart(4)} MiB  (${highest.parts.map((p) => `${p.name} ${(p.kib / 1024).toFixed(0)}`).join(', ')})`;
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
  }
}

const port = 18_000 + (process.pid % 1000);
console.log(`npm start tree, resident, highest from ${IDLE_MS / 1000} s to ${HOLD_MS / 1000} s idle after start (goal: at most ${LIMIT_MIB} MiB)`);
for (let i = 1; i <= RUNS; i++) {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltrano-idle-'));
  try {
    console.log(`run ${i}  first start ${await startOnce(dataDir, port)}`);
    console.log(`run ${i}  later start ${await startOnce(dataDir, port)}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
console.log(`goal: ${worst / 1024 <= LIMIT_MIB ? 'met' : 'not met'} (highest ${(worst / 1024).toFixed(0)} MiB)`);
