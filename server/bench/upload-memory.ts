/**
 * Memory of the service while it receives PARALLEL (30) uploads of 19 MB each (an MP3 made of
 * the demo recordings, repeated): its resident size before and at its peak (VmHWM, from /proc, so
 * Linux only).
 *
 *   npm run bench:uploads -w server
 *   BENCH_STORAGE=s3 npm run bench:uploads -w server     (into a bucket of the S3 emulator on loopback)
 */
import { readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalBucket } from '../../deploy/bucket.ts';
import { benchService, serveInChild } from './support.ts';

const PARALLEL = 30;
const SIZE = 19 * 1024 * 1024;

interface Ready {
  url: string;
  token: string;
}

/**
 * Child side of the benchmark: starts the service, issues a token for the teacher01 account
 * straight from the token repository, so no sign-in is needed, and reports both to the parent. The
 * quota of 2 ** 40 bytes is far above the 30 × 19 MB = 570 MB that one run sends. Without an IPC
 * channel process.send is undefined and nothing is reported.
 */
async function serve(): Promise<void> {
  // The storage settings the measuring parent set (BENCH_STORAGE=s3).
  const storage = Object.fromEntries(Object.entries(process.env).filter(([name]) => name === 'VELTRANO_STORAGE' || name.startsWith('VELTRANO_S3_')));
  const { app, url } = await benchService({ VELTRANO_UPLOAD_QUOTA_BYTES: String(2 ** 40), ...storage });
  const user = await app.services.db.selectFrom('users').innerJoin('memberships', 'memberships.user_id', 'users.id').select(['users.id', 'memberships.tenant_id']).where('account_number', '=', 'teacher01').executeTakeFirstOrThrow();
  const { token } = await app.tokens.issue(user.id, user.tenant_id, Date.now());
  process.send?.({ url, token } satisfies Ready);
}

/**
 * Reads one field of the process status, which Linux gives in kB, and answers whole MB: 204800 kB
 * becomes 200.
 */
const memory = (pid: number, field: 'VmRSS' | 'VmHWM') => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith(field))!;
  return Math.round(Number(/(\d+)/.exec(line)![1]) / 1024);
};

async function recording(): Promise<Buffer> {
  const dir = join(dirnameOf(), '..', 'demo', 'media', 'audio');
  const parts = await Promise.all((await readdir(dir)).map((name) => readFile(join(dir, name))));
  const chunks: Buffer[] = [];
  let size = 0;
  // The number of chunks so far picks the next part, so the recordings repeat in turn until the
  // total reaches SIZE; subarray then cuts the overshoot. The folder must hold at least one
  // non-empty file for the total to grow.
  while (size < SIZE) {
    const part = parts[chunks.length % parts.length];
    chunks.push(part);
    size += part.length;
  }
  return Buffer.concat(chunks).subarray(0, SIZE);
}

const dirnameOf = () => fileURLToPath(new URL('.', import.meta.url));

async function measure(): Promise<void> {
  const bucket = process.env.BENCH_STORAGE === 's3' ? await startLocalBucket('veltrano-bench') : null;
  // Set before the child starts, because serve() picks the storage settings out of its own
  // environment.
  if (bucket) Object.assign(process.env, bucket.env);
  const { child, ready } = await serveInChild<Ready>(import.meta.url);
  const { url, token } = ready;
  try {
    const content = await recording();
    const before = memory(child.pid!, 'VmRSS');
    const answers = await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        const form = new FormData();
        form.append('picFile', new Blob([new Uint8Array(content)]), 'long.mp3');
        const res = await fetch(`${url}/api/file/rgw/upload`, { method: 'POST', headers: { token }, body: form });
        return ((await res.json()) as { code: number }).code;
      }),
    );
    // VmHWM covers the child's whole life, start-up included, so it is read once, after every
    // upload has been answered.
    const peak = memory(child.pid!, 'VmHWM');
    console.log(`${PARALLEL} parallel uploads of ${SIZE / 1024 / 1024} MB ${bucket ? 'into the S3 emulator' : 'to disk'}: ${answers.filter((c) => c === 200).length} stored; service memory ${before} MB before, ${peak} MB at its peak`);
  } finally {
    child.kill();
    await bucket?.close();
  }
}

// The same file plays both parts: with --serve it is the measured service, otherwise the parent
// that measures.
if (process.argv.includes('--serve')) await serve();
else await measure();
