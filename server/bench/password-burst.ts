/**
 * Password work under attack, at the real hash cost:
 *  1. one image code carried by 100 parallel tenant lookups (99 wrong passwords, the right one last):
 *     how many reach the password check;
 *  2. a burst of 200 guesses for unknown accounts from 200 addresses (forwarded, so no address
 *     limit applies): how long it takes, how many are checked or turned away as busy, and how long
 *     a file download takes during it, beside the same download when the service is idle.
 *
 *   npm run bench:passwords -w server
 *
 * The service runs in a child process so this process's requests do not share its event loop.
 */
import { createHash } from 'node:crypto';
import { loginOps } from '@veltrano/contract';
import { benchService, serveInChild } from './support.ts';

const BURST = 200;
const SAME_CODE = 100;
const CAPTCHA = 'ACDE';

interface Ready {
  url: string;
  fileId: string;
}

async function serve(): Promise<void> {
  const { app, url } = await benchService({ VELTRANO_CAPTCHA_CODE: CAPTCHA, VELTRANO_TRUST_PROXY: 'true' });
  const file = await app.services.db.selectFrom('files').select('id').orderBy('size', 'desc').executeTakeFirstOrThrow();
  process.send?.({ url, fileId: file.id } satisfies Ready);
}

const digest = (text: string) => createHash('sha256').update(`veltrano:${text}`, 'utf8').digest('hex');

async function post(url: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const text = await res.text();
  return res.headers.get('content-type')?.includes('json') ? (JSON.parse(text) as { code: number; msg: string }) : { code: res.status, msg: '' };
}

async function download(url: string, fileId: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(`${url}/files/${fileId}`);
  await res.arrayBuffer();
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const tally = (answers: Array<{ msg: string }>) => {
  const byMsg = new Map<string, number>();
  for (const a of answers) byMsg.set(a.msg || 'success', (byMsg.get(a.msg || 'success') ?? 0) + 1);
  return Object.fromEntries(byMsg);
};

/** Runs one case against a fresh service (its own data directory, no failures counted yet). */
async function withService(run: (ready: Ready) => Promise<void>): Promise<void> {
  const { child, ready } = await serveInChild<Ready>(import.meta.url);
  try {
    await run(ready);
  } finally {
    child.kill();
  }
}

async function sameImageCode({ url }: Ready): Promise<void> {
  await post(url, loginOps.verificationCodeView.path, { imageKey: 'one-code' });
  const encrypts = Array.from({ length: SAME_CODE }, (_, i) => digest(i === SAME_CODE - 1 ? 'Learn#2026' : `guess-${i}`));
  const answers = await Promise.all(
    encrypts.map((encrypt) => post(url, loginOps.queryTenantInfo.path, { accountNumber: 'learner01', encrypt, imageKey: 'one-code', verificationCode: CAPTCHA })),
  );
  const checked = answers.filter((a) => a.code === 200 || a.msg === '账号或密码错误').length;
  console.log(`one image code, ${SAME_CODE} parallel lookups: ${checked} reached the password check; answers ${JSON.stringify(tally(answers))}`);
}

async function burstOfGuesses({ url, fileId }: Ready): Promise<void> {
  const idle: number[] = [];
  for (let i = 0; i < 5; i++) idle.push(await download(url, fileId));
  for (let i = 0; i < BURST; i++) await post(url, loginOps.verificationCodeView.path, { imageKey: `burst-${i}` });
  const wrong = digest('guess');
  const started = performance.now();
  const burst = Promise.all(
    Array.from({ length: BURST }, (_, i) =>
      post(url, loginOps.queryTenantInfo.path, { accountNumber: `nobody${i}`, encrypt: wrong, imageKey: `burst-${i}`, verificationCode: CAPTCHA }, { 'x-forwarded-for': `10.0.${i >> 8}.${i & 255}` }),
    ),
  );
  let done = false;
  void burst.then(() => (done = true));
  // Downloads one after another while the burst runs.
  const during: number[] = [];
  await new Promise((r) => setTimeout(r, 300));
  while (!done) during.push(await download(url, fileId));
  const answers = await burst;
  const took = performance.now() - started;
  console.log(`burst of ${BURST} guesses: ${(took / 1000).toFixed(1)} s; answers ${JSON.stringify(tally(answers))}`);
  console.log(`file download: ${median(idle).toFixed(1)} ms idle; during the burst ${during.length} downloads, median ${median(during).toFixed(1)} ms, slowest ${Math.max(...during).toFixed(1)} ms`);
}

async function measure(): Promise<void> {
  await withService(sameImageCode);
  await withService(burstOfGuesses);
}

if (process.argv.includes('--serve')) await serve();
else await measure();
