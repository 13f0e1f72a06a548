// npm test: every suite, one after another, each run even when an earlier one failed; a summary
// line per suite with its counts and wall time, the whole run's time, and last one line
// "N passed, N failed" over all of them (CI reads that line).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(path.join(tmpdir(), 'veltrano-test-'));
const only = process.argv.slice(2);

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function vitestCounts(file) {
  if (!existsSync(file)) return null;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests, failed: report.numFailedTests + (report.numTotalTestSuites && !report.success && report.numFailedTests === 0 ? 1 : 0) };
}

function playwrightCounts(file) {
  if (!existsSync(file)) return null;
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected };
}

/** "41.2 s" under a minute, "5 min 03 s" from one up. */
function duration(ms) {
  const s = ms / 1000;
  if (s < 59.95) return `${s.toFixed(1)} s`;
  const whole = Math.round(s);
  return `${Math.floor(whole / 60)} min ${String(whole % 60).padStart(2, '0')} s`;
}

// Both browser suites run against the same build; build it once per run. Its time is told apart
// within the time of the suite that built it.
let built = null;
let buildMs;
const buildApp = () => {
  if (built === null) {
    const start = performance.now();
    // The service serves the operator's console beside the app: both builds.
    built = run('npm', ['run', 'build', '-w', 'app']) && run('npm', ['run', 'build', '-w', 'console']);
    buildMs = performance.now() - start;
  }
  return built;
};

/**
 * The server suite again on PostgreSQL: on the server VELTRANO_TEST_DATABASE_URL names (CI starts one),
 * or else on a throwaway cluster this run starts and stops (scripts/pg-cluster.sh).
 */
function serverOnPostgres(file) {
  let url = process.env.VELTRANO_TEST_DATABASE_URL;
  let cluster = null;
  if (!url) {
    cluster = mkdtempSync(path.join(tmpdir(), 'veltrano-pg-'));
    const started = spawnSync('bash', [path.join(root, 'scripts/pg-cluster.sh'), 'start', cluster], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
    if (started.status !== 0) {
      console.error('could not start a PostgreSQL cluster for the server suite');
      spawnSync('bash', [path.join(root, 'scripts/pg-cluster.sh'), 'stop', cluster], { stdio: 'inherit' });
      return { ok: false, counts: null };
    }
    url = started.stdout.trim();
  }
  try {
    const ok = run('npx', ['vitest', 'run', '--root', 'server', '--reporter=default', '--reporter=json', `--outputFile=${file}`], { VELTRANO_TEST_DATABASE_URL: url });
    return { ok, counts: vitestCounts(file) };
  } finally {
    if (cluster) spawnSync('bash', [path.join(root, 'scripts/pg-cluster.sh'), 'stop', cluster], { stdio: 'inherit' });
  }
}

const suites = [
  { name: 'typecheck', run: () => run('npm', ['run', 'typecheck']) },
  { name: 'lint', run: () => run('npx', ['eslint', '.']) },
  ...['contract', 'app', 'server', 'console'].map((ws) => ({
    name: ws,
    counts: true,
    run() {
      const file = path.join(out, `${ws}.json`);
      // The embedded database here; the PostgreSQL run is a suite of its own.
      const ok = run('npx', ['vitest', 'run', '--root', ws, '--reporter=default', '--reporter=json', `--outputFile=${file}`, '--passWithNoTests'], { VELTRANO_TEST_DATABASE_URL: '' });
      return { ok, counts: vitestCounts(file) };
    },
  })),
  { name: 'server (postgres)', counts: true, run: () => serverOnPostgres(path.join(out, 'server-postgres.json')) },
  {
    name: 'e2e',
    counts: true,
    run() {
      if (!buildApp()) return { ok: false, counts: null };
      const file = path.join(out, 'e2e.json');
      const ok = run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: file });
      return { ok, counts: playwrightCounts(file) };
    },
  },
  {
    // The dictation journey through nginx in front of three service processes, files in an S3 emulator.
    name: 'scale',
    counts: true,
    run() {
      if (!buildApp()) return { ok: false, counts: null };
      const file = path.join(out, 'scale.json');
      const ok = run('npx', ['playwright', 'test', '-c', 'e2e/scale.config.ts', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: file });
      return { ok, counts: playwrightCounts(file) };
    },
  },
  {
    // WebKitGTK through its WebDriver under xvfb-run: the smoke journey in the engine family of iPhones.
    name: 'webkit',
    counts: true,
    run() {
      if (!buildApp()) return { ok: false, counts: null };
      const file = path.join(out, 'webkit.json');
      const ok = run('npx', ['vitest', 'run', '--root', 'e2e/webkit', '--reporter=default', '--reporter=json', `--outputFile=${file}`]);
      return { ok, counts: vitestCounts(file) };
    },
  },
];

let passed = 0;
let failed = 0;
const lines = [];
const runStart = performance.now();
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  console.log(`\n=== ${suite.name} ===`);
  const start = performance.now();
  buildMs = 0;
  const result = suite.run();
  const took = `${duration(performance.now() - start)}${buildMs ? `, app build ${duration(buildMs)} of it` : ''}`;
  const ok = typeof result === 'boolean' ? result : result.ok;
  const counts = typeof result === 'object' ? result.counts : null;
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
    // A runner that failed without a failing test (a crash, a broken config) still fails.
    if (!ok && counts.failed === 0) failed += 1;
  } else {
    if (ok) passed += 1;
    else failed += 1;
  }
  lines.push(`${suite.name}: ${ok ? 'ok' : 'FAILED'}${counts ? `, ${counts.passed} passed, ${counts.failed} failed` : ''} (${took})`);
}
lines.push(`total: ${duration(performance.now() - runStart)}`);
console.log(`\n${lines.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
