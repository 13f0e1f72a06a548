import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../../db/index.ts';
import type { FileStorage } from './storage.ts';

export interface CopyReport {
  /** Contents written to the target and read back with the right checksum. */
  copied: number;
  /** Already in the target with the right checksum: left as they are. */
  present: number;
  /** Keys that could not be copied, with why (missing at the source, a checksum that differs). */
  failed: Array<{ key: string; reason: string }>;
}

/** The MD5 of a stored content, read as a stream. */
async function digestOf(storage: FileStorage, key: string): Promise<string> {
  const md5 = createHash('md5');
  await pipeline(
    await storage.get(key),
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        md5.update(chunk);
        done();
      },
    }),
  );
  return md5.digest('hex');
}

/** Streams one content from `from` to `to` through the target's scratch space; its MD5. */
async function copyOne(from: FileStorage, to: FileStorage, key: string): Promise<string> {
  const scratch = to.incomingPath();
  await mkdir(dirname(scratch), { recursive: true });
  const md5 = createHash('md5');
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      md5.update(chunk);
      done(null, chunk);
    },
  });
  try {
    await pipeline(await from.get(key), tap, createWriteStream(scratch, { flags: 'wx' }));
    await to.putFile(key, scratch);
  } finally {
    await rm(scratch, { force: true });
  }
  return md5.digest('hex');
}

/**
 * Copies every stored file the `files` table names (contents and thumbnails) from one storage to
 * another, and reads each back to check its checksum: an original's against the MD5 its row
 * keeps, a thumbnail's against the source's. What the target already holds with the right
 * checksum is left alone, so the copy can be run again after an interruption.
 */
export async function copyFiles(db: Db, from: FileStorage, to: FileStorage, progress: (line: string) => void = () => undefined): Promise<CopyReport> {
  const report: CopyReport = { copied: 0, present: 0, failed: [] };
  const rows = await db.selectFrom('files').select(['storage_key', 'thumbnail_key', 'md5']).orderBy('id').execute();
  const jobs = rows.flatMap((r) => [{ key: r.storage_key, md5: r.md5 as string | null }, ...(r.thumbnail_key ? [{ key: r.thumbnail_key, md5: null }] : [])]);
  for (const [index, job] of jobs.entries()) {
    try {
      const expected = job.md5 ?? (await digestOf(from, job.key));
      if ((await to.exists(job.key)) && (await digestOf(to, job.key)) === expected) {
        report.present++;
        continue;
      }
      // A content that does not read back right is sent once more before it counts as failed.
      let outcome = '';
      for (let attempt = 0; attempt < 2 && outcome !== expected; attempt++) {
        const sent = await copyOne(from, to, job.key);
        const stored = await digestOf(to, job.key);
        outcome = sent === expected ? stored : `${sent} at the source`;
      }
      if (outcome !== expected) report.failed.push({ key: job.key, reason: `checksum ${outcome} where ${expected} was expected` });
      else report.copied++;
    } catch (err) {
      report.failed.push({ key: job.key, reason: err instanceof Error ? err.message : String(err) });
    }
    if ((index + 1) % 100 === 0) progress(`${index + 1} of ${jobs.length} contents`);
  }
  return report;
}
