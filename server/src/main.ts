import { fork } from 'node:child_process';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ConfigError, loadConfig, withoutPassword } from './config.ts';
import { build } from './app.ts';
import { loggerOptions } from './http/requestLog.ts';
import { closeGracefully } from './http/server.ts';
import { StorageUnavailable } from './modules/files/storage.ts';
import { openServiceDatabase } from './db/index.ts';
import { migrateToLatest } from './db/migrate.ts';
import { wantsSeed } from './db/seed.ts';
import { seedDemo } from './demo.ts';
import { networkNotices, outboxUrl } from './notices.ts';
import { DEMO_ACCOUNTS } from './modules/auth/seed.ts';
import { DEMO_OPERATORS } from './modules/console/seed.ts';
import { DEMO_COURSE, SMALL_COURSES } from './modules/course/demoContent.ts';

const SEED_DEMO = '--seed-demo';

/** The seed's own process: fills the (migrated) empty database and tells its parent whether it did. */
async function seedDemoHere(): Promise<void> {
  const config = loadConfig(process.env);
  const db = openServiceDatabase(config);
  try {
    const seeded = await seedDemo(db, config);
    process.send?.({ seeded });
  } finally {
    await db.destroy();
  }
}

/**
 * The first start's demo seed runs in a short-lived process of the same program: the images it
 * decodes, the passwords it hashes and the libraries that takes leave with it, instead of staying
 * in the service's idle memory for as long as it runs.
 */
function seedDemoInChild(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    let seeded = false;
    // `argv[1]` is the script this process was started with, and the child inherits the
    // environment, so it loads its configuration from the same variables.
    const child = fork(process.argv[1], [SEED_DEMO]);
    child.on('message', (message: { seeded?: unknown }) => {
      seeded = message?.seeded === true;
    });
    child.once('error', reject);
    // The exit settles the promise, not the message: code 0 resolves with the flag, which is still
    // false if no message came. Another code or a signal rejects, and the service then never
    // listens.
    child.once('exit', (code, signal) => (code === 0 ? resolve(seeded) : reject(new Error(`the demo seed stopped (${signal ?? `exit code ${code}`})`))));
  });
}

/**
 * Starting leaves the heap grown by garbage (every route's schemas compiled, the migrations, the
 * seed's answer): the young generation at its largest, some 40 MiB more than the idle service
 * needs. V8's memory reducer gives such pages back about 8 s after a full collection once the
 * process is idle, but the start's last one came before the service was up, and on a later start
 * the reducer's first look comes too early and the pages stay for 20 s. One full collection a
 * second after the start sets it going from the idle service: the memory is back within 10 s.
 */
const RELEASE_AFTER_MS = 1000;
function releaseStartHeap(): void {
  try {
    setFlagsFromString('--expose-gc');
    (runInNewContext('gc') as (() => void) | undefined)?.();
  } catch {
    // a runtime without it shrinks the heap when it gets to it
  }
}

/** An error of reaching the server (refused, unknown host, timed out, authentication) rather than of a statement. */
function isConnectionError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (/^E[A-Z]+$/.test(code) || code.startsWith('08') || code.startsWith('28') || code === '3D000') || (err instanceof Error && /timeout exceeded when trying to connect/i.test(err.message));
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await build(config, { logger: loggerOptions(config) });
  // A bucket that is missing or out of reach stops the start here, not at the first upload.
  await app.services.storage.check();
  const applied = await migrateToLatest(app.services.db).catch((err: unknown) => {
    const cause = err instanceof Error && err.cause instanceof Error ? err.cause : err;
    // A database that cannot be reached is a setting (or a server) to fix: one line, no stack.
    if (config.database.url !== null && isConnectionError(cause)) {
      throw new ConfigError(`cannot reach the database at ${withoutPassword(new URL(config.database.url))}: ${(cause as Error).message}`);
    }
    throw err;
  });
  if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
  const seeded = (await wantsSeed(app.services.db, config)) && (await seedDemoInChild());

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  if (config.port === 0 && !process.env.VELTRANO_PUBLIC_URL && address && typeof address === 'object') {
    config.publicUrl = config.publicUrl.replace(/:0$/, `:${address.port}`);
  }

  const lines = [
    '',
    `Veltrano is running at ${config.publicUrl}  (${config.production ? 'production' : 'development'} mode)`,
    `Data directory: ${config.dataDir}`,
    ...(config.database.url ? [`Database: ${withoutPassword(new URL(config.database.url))}`] : []),
  ];
  if (!config.production) {
    lines.push(seeded ? 'Demo content created. Demo accounts:' : 'Demo accounts (created on first start):');
    for (const a of DEMO_ACCOUNTS) {
      const tenants = a.tenants.map((t) => `${t.tenant}${t.role ? ` role ${t.role}` : ' no role'}`).join(', ');
      lines.push(`  ${a.accountNumber.padEnd(10)} ${a.password.padEnd(11)} phone ${a.phone}  ${tenants}`);
    }
    lines.push(`Console operators (at ${config.publicUrl}/console/):`);
    for (const o of DEMO_OPERATORS) lines.push(`  ${o.accountNumber.padEnd(10)} ${o.password.padEnd(11)} ${o.tenant ? `operator of ${o.tenant}` : 'platform operator (every tenant)'}`);
    const words = DEMO_COURSE.units.flatMap((u) => u.lessons).reduce((n, l) => n + l.words.length, 0);
    lines.push(`Demo courses: "${DEMO_COURSE.name}" by ${DEMO_COURSE.creator} (the preferred course, ${words} words) and ${SMALL_COURSES.length} further courses in the market`);
    lines.push(`SMS and e-mail codes: ${outboxUrl(config, address && typeof address === 'object' ? address.port : config.port)}`);
  }
  lines.push(...networkNotices(config));
  console.log(lines.join('\n'));
  setTimeout(releaseStartHeap, RELEASE_AFTER_MS).unref();

  // A signal may come twice (npm passes on the terminal's Ctrl-C that reached us already): the
  // first one stops the service, within the grace time.
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      closeGracefully(app, config.connections.shutdownGraceMs).then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

(process.argv.includes(SEED_DEMO) ? seedDemoHere() : main()).catch((err: unknown) => {
  if (err instanceof ConfigError) console.error(`Configuration error: ${err.message}`);
  else if (err instanceof StorageUnavailable) console.error(`Storage error: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
