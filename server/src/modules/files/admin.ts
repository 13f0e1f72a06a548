import { loadConfig, type Env } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { copyFiles } from './copy.ts';
import { openStorage } from './storage.ts';

export const FILES_USAGE = `  copy-files --s3              copy every stored file of the data directory into the bucket the
                              VELTRANO_S3_* settings name, each read back and checked by its MD5;
                              run again, it copies only what is missing or differs`;

/** The files' administration commands; null for a command that is not theirs. */
export async function runFilesCommand(db: Db, args: string[], env: Env): Promise<{ out: string[]; code: number } | null> {
  const [command, ...options] = args;
  if (command !== 'copy-files') return null;
  if (options.length !== 1 || options[0] !== '--s3') return { out: [FILES_USAGE], code: 2 };
  return copyFilesToBucket(db, env);
}

/**
 * Every stored file the database names, from the data directory into the bucket the VELTRANO_S3_*
 * settings of `env` name; exit code 1 unless each one is there with its checksum.
 */
export async function copyFilesToBucket(db: Db, env: Env): Promise<{ out: string[]; code: number }> {
  const source = loadConfig({ ...env, VELTRANO_STORAGE: 'local' });
  const target = loadConfig({ ...env, VELTRANO_STORAGE: 's3' });
  const from = await openStorage(source);
  const to = await openStorage(target);
  try {
    await to.check();
    const report = await copyFiles(db, from, to, (line) => console.error(line));
    const out = [`${report.copied} copied, ${report.present} already in the bucket, ${report.failed.length} failed`];
    for (const { key, reason } of report.failed) out.push(`failed\t${key}\t${reason}`);
    return { out, code: report.failed.length === 0 ? 0 : 1 };
  } finally {
    await from.close();
    await to.close();
  }
}
