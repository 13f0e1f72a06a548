import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from '../support/service.ts';

const READY_WITHIN_MS = 20_000;
const STOP_WITHIN_MS = 5_000;

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this directory
    }
  }
  return null;
}

/** WebKitGTK's own small browser, which its WebDriver drives; WEBKIT_BROWSER overrides. */
export function miniBrowser(): string | null {
  if (process.env.WEBKIT_BROWSER) return process.env.WEBKIT_BROWSER;
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    if (!existsSync(lib)) continue;
    for (const dir of ['', ...readdirSync(lib)]) {
      const file = path.join(lib, dir, 'webkit2gtk-4.1', 'MiniBrowser');
      if (existsSync(file)) return file;
    }
  }
  return null;
}

const exited = (child: ChildProcess, ms: number) =>
  new Promise<boolean>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });

/** Whether any process of the group is left (a zombie counts until it is reaped). */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // already gone
  }
}

/**
 * Starts WebKitWebDriver on a free port inside its own X server (xvfb-run), for the whole run.
 * Both, and the browsers the driver starts, form one process group, which the teardown ends
 * whatever state the run left them in.
 */
export default async function startDriver(): Promise<() => Promise<void>> {
  const driver = onPath('WebKitWebDriver');
  const xvfbRun = onPath('xvfb-run');
  const browser = miniBrowser();
  if (!driver || !xvfbRun || !browser) {
    throw new Error('WebKitGTK WebDriver or xvfb-run not found; install them: apt-get install webkit2gtk-driver xvfb xauth');
  }
  const port = await freePort();
  // Our own auth file: xvfb-run then makes no temporary directory that a killed run would leave.
  const dir = mkdtempSync(path.join(tmpdir(), 'veltrano-webkit-'));
  // The Chromium journeys' time zone; the browsers inherit it.
  const child = spawn(
    xvfbRun,
    ['-a', '-f', path.join(dir, 'Xauthority'), '-e', path.join(dir, 'xvfb.log'), '-s', '-screen 0 1280x1024x24', driver, `--port=${port}`],
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TZ: 'Asia/Shanghai' } },
  );
  const pgid = child.pid;
  if (pgid === undefined) throw new Error('xvfb-run did not start');
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  let stopped = false;
  const killNow = () => signalGroup(pgid, 'SIGKILL');
  // A run that dies without its teardown still takes the driver and Xvfb with it.
  process.once('exit', killNow);
  const onSignal = (signal: NodeJS.Signals) => {
    killNow();
    process.kill(process.pid, signal);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  const stop = async () => {
    if (stopped) return;
    stopped = true;
    signalGroup(pgid, 'SIGTERM');
    if (!(await exited(child, STOP_WITHIN_MS))) signalGroup(pgid, 'SIGKILL');
    await exited(child, STOP_WITHIN_MS);
    // Xvfb and the browser may outlive xvfb-run by a moment.
    const deadline = Date.now() + STOP_WITHIN_MS;
    while (groupAlive(pgid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    killNow();
    process.off('exit', killNow);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    rmSync(dir, { recursive: true, force: true });
  };

  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + READY_WITHIN_MS;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`WebKitWebDriver exited with ${child.exitCode}:\n${log}`);
    }
    try {
      const res = await fetch(`${url}/status`, { signal: AbortSignal.timeout(1000) });
      const status = (await res.json()) as { value?: { ready?: boolean } };
      if (status.value?.ready) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`WebKitWebDriver was not ready within ${READY_WITHIN_MS} ms:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  process.env.VELTRANO_WEBKIT_DRIVER = url;
  process.env.VELTRANO_WEBKIT_BROWSER = browser;
  return stop;
}
