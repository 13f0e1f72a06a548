/*
 * Stops a PostgreSQL cluster hard while four writers upload files, then starts it again under the
 * same running service. The writers loop on their own and log each answer with the phase in which
 * its request was sent; the test body moves the phase on and waits for enough answers before each
 * step. Once the writers have finished, the log is compared with the stored rows.
 */
import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../src/config.ts';
import { openServiceDatabase } from '../../src/db/index.ts';
import { onPostgres } from '../helpers/database.ts';
import { imageFixture, uploadForm } from '../helpers/fixtures.ts';
import { build, type TestService } from '../helpers/service.ts';

const run = promisify(execFile);
/**
 * Rejects when the script exits with an error, so a failed cluster step fails the test; `start`
 * prints the connection URL on stdout.
 */
const cluster = (command: 'start' | 'halt' | 'resume' | 'stop', dir: string) => run('bash', [join(REPO_ROOT, 'scripts/pg-cluster.sh'), command, dir]);

/**
 * The code is compared with the one in the JSON body, not with the HTTP status.
 */
const FAULT = { code: 503, msg: '服务暂时不可用，请稍后再试' };
/** What a request may take at most: the service's request timeout. */
const REQUEST_TIMEOUT_MS = 10_000;

/**
 * One upload's outcome; `id` is null when the reply carries no data.
 */
interface Answer {
  code: number;
  msg: string;
  id: string | null;
  phase: 'up' | 'down' | 'back';
}

// A cluster of its own: this test stops it hard, which the suite's shared server must not see.
describe.runIf(onPostgres)('PostgreSQL stopped hard under a write loop', () => {
  let dir: string;
  let svc: TestService;
  let token: string;
  let image: Buffer;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'veltrano-fault-'));
    const { stdout } = await cluster('start', dir);
    const url = stdout.trim();
    svc = await build({
      seed: false,
      env: { VELTRANO_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS) },
      // Points the service at this test's cluster in place of the suite's server; four connections
      // match the four writers.
      db: (dataDir) => openServiceDatabase({ dataDir, database: { url, poolSize: 4 } }),
    });
    const tenantId = (await svc.db.insertInto('tenants').values({ name: 't', created_at: 0, is_default: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    const user = await svc.app.accounts.createPhoneAccount({ phone: '13900000001', userNo: '9000000001', tenantId, passwordHash: null, now: svc.clock.now() });
    token = (await svc.app.tokens.issue(user.id, tenantId, svc.clock.now())).token;
    image = await imageFixture(40, 30, 'png');
  }, 60_000);

  afterAll(async () => {
    // Setup may have failed before `svc` or `dir` was set, hence both guards. The service closes
    // while its database server can still be reached.
    await svc?.close();
    if (dir) await cluster('stop', dir);
  });

  it('answers the failure envelope while it is down, reconnects by itself, and keeps every acknowledged write', async () => {
    let phase: Answer['phase'] = 'up';
    let writing = true;
    const answers: Answer[] = [];
    const writer = async () => {
      while (writing) {
        // Read before sending: an upload sent while up but cut off by the halt counts as "up", so
        // its failure is not held against the "down" answers.
        const at = phase;
        const res = await fetch(`${svc.url}/api/file/rgw/upload`, {
          method: 'POST',
          headers: { token },
          body: uploadForm([['picFile', image, 'p.png']]),
          // A hang fails the test here rather than waiting for the test's own timeout.
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        const body = (await res.json()) as { code: number; msg: string; data: { id: string } | null };
        answers.push({ code: body.code, msg: body.msg, id: body.data?.id ?? null, phase: at });
      }
    };
    const until = async (done: () => boolean) => {
      // Has no limit of its own; the test's 120-second timeout ends a wait that never comes true.
      while (!done()) await new Promise((resolve) => setTimeout(resolve, 20));
    };
    const stored = (p: Answer['phase']) => answers.filter((a) => a.phase === p && a.code === 200).length;

    const writers = Array.from({ length: 4 }, writer);
    await until(() => stored('up') >= 20);
    await cluster('halt', dir);
    // Set only once the halt command has returned, so requests marked "down" were sent after it.
    phase = 'down';
    await until(() => answers.filter((a) => a.phase === 'down').length >= 20);
    await cluster('resume', dir);
    phase = 'back';
    // Twenty successes from the same service instance show that its pool recovered without a
    // restart.
    await until(() => stored('back') >= 20);
    writing = false;
    // Uploads still in flight add to `answers`, so the list is complete only after this.
    await Promise.all(writers);

    // Down, every answer is the failure envelope (or a success acknowledged before the stop went through).
    const down = answers.filter((a) => a.phase === 'down' && a.code !== 200);
    // Without this, the loop below would pass on an empty list.
    expect(down.length).toBeGreaterThan(0);
    for (const a of down) expect({ code: a.code, msg: a.msg }).toEqual(FAULT);
    // Every upload answered with an id is there after the restart.
    const acknowledged = answers.flatMap((a) => (a.code === 200 && a.id ? [a.id] : []));
    const rows = await svc.db.selectFrom('files').select('id').where('id', 'in', acknowledged).execute();
    // Sorted because the query promises no order; a lost write would leave the stored list one id
    // short.
    expect(rows.map((r) => r.id).sort()).toEqual([...acknowledged].sort());
  }, 120_000);
});
