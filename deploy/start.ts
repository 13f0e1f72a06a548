// Starts N service processes behind nginx on this machine and keeps them running until Ctrl-C or
// SIGTERM: npm run cluster -- [--processes 3] [--port 8080] [--data-dir ./data] [--local-bucket]
// Settings (VELTRANO_STORAGE and the bucket's, the database's, NODE_ENV …) come from the environment.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startLocalBucket, type LocalBucket } from './bucket.ts';
import { startCluster } from './cluster.ts';

const { values } = parseArgs({
  options: {
    processes: { type: 'string', default: '3' },
    port: { type: 'string', default: '8080' },
    'data-dir': { type: 'string', default: process.env.VELTRANO_DATA_DIR ?? './data' },
    // An S3 emulator for the files, to try the object-store shape on one machine.
    'local-bucket': { type: 'boolean', default: false },
    'access-log': { type: 'boolean', default: false },
  },
});

const whole = (name: string, raw: string, min: number, max: number) => {
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < min || n > max) {
    console.error(`--${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
    process.exit(2);
  }
  return n;
};

const processes = whole('processes', values.processes, 1, 64);
const port = whole('port', values.port, 1, 65535);
const dataDir = path.resolve(process.env.INIT_CWD ?? process.cwd(), values['data-dir']);

let bucket: LocalBucket | null = null;
try {
  if (values['local-bucket']) bucket = await startLocalBucket();
  const cluster = await startCluster({ processes, port, dataDir, env: bucket?.env ?? {}, output: 'inherit', accessLog: values['access-log'] });
  console.log(`\n${processes} service processes (${cluster.services.join(', ')}) behind nginx at ${cluster.url}`);
  console.log(`nginx's configuration and logs: ${cluster.prefix}${bucket ? `\nfiles in the emulated bucket at ${bucket.endpoint}` : ''}`);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      void cluster
        .stop()
        .then(() => bucket?.close())
        .then(() => process.exit(0));
    });
  }
} catch (err) {
  await bucket?.close();
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
