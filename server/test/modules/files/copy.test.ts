/*
 * Runs the admin command that copies stored files into an S3 bucket and checks its exit code, its
 * report and the objects it leaves. The first group shares one database, data directory and
 * bucket, and its tests depend on their order: the first fills the bucket, and the later ones
 * damage single contents and expect the rest to be found already there. The last group runs on
 * PostgreSQL only and moves rows and files together, with a source, a database and a bucket of its
 * own.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../../src/admin.ts';
import { build as buildApp } from '../../../src/app.ts';
import { loadConfig } from '../../../src/config.ts';
import { openDatabase } from '../../../src/db/index.ts';
import { migrateToLatest } from '../../../src/db/migrate.ts';
import { seedDemo } from '../../../src/demo.ts';
import { TEST_START, testConfig } from '../../helpers/config.ts';
import { createDatabase, dropDatabase, newDatabaseName, onPostgres, settingsOf } from '../../helpers/database.ts';
import { openStorage, type FileStorage } from '../../../src/modules/files/storage.ts';
import { startBucket, type TestBucket } from '../../helpers/s3.ts';
import { build, type TestService } from '../../helpers/service.ts';

let bucket: TestBucket;
let svc: TestService;
let target: FileStorage;
let keys: string[];
/**
 * A function, because bucket and svc are only assigned in beforeAll.
 */
const env = () => ({ ...bucket.env, VELTRANO_DATA_DIR: svc.dataDir });
const copy = () => runAdmin(svc.db, ['copy-files', '--s3'], svc.clock.now(), env());

beforeAll(async () => {
  bucket = await startBucket();
  svc = await build();
  // The bucket opened as a storage, so that the tests can delete and overwrite objects behind the
  // command's back.
  target = await openStorage(loadConfig({ ...env(), VELTRANO_STORAGE: 's3' }));
  const rows = await svc.db.selectFrom('files').select(['storage_key', 'thumbnail_key']).execute();
  // A thumbnail is a content of its own, so an image row gives two keys and a row without a
  // thumbnail one. The tests pick victims by index: 0 and 1 in the first, 2 in the second.
  keys = rows.flatMap((r) => [r.storage_key, r.thumbnail_key]).filter((k): k is string => k !== null);
});
afterAll(async () => {
  await target.close();
  await svc.close();
  await bucket.close();
});

describe('copying the stored files into a bucket', () => {
  it('copies every content once, checked by its digest, and again only what is missing or differs', async () => {
    expect(keys.length).toBeGreaterThan(10);
    expect(await copy()).toEqual({ code: 0, out: [`${keys.length} copied, 0 already in the bucket, 0 failed`] });
    expect(await copy()).toEqual({ code: 0, out: [`0 copied, ${keys.length} already in the bucket, 0 failed`] });

    // One object lost, one overwritten with other bytes: those two go again.
    await target.delete(keys[0]);
    // The key still exists here, so a check for mere presence would count it as already copied.
    await target.put(keys[1], Buffer.from('not the original'));
    // With 12 keys this reads 2 copied and 10 already in the bucket.
    expect(await copy()).toEqual({ code: 0, out: [`2 copied, ${keys.length - 2} already in the bucket, 0 failed`] });

    // A service on the bucket (and a copy of the same database) serves what the data directory held.
    const row = await svc.db.selectFrom('files').select(['id', 'md5']).where('mime', '=', 'audio/mpeg').executeTakeFirstOrThrow();
    // The id comes from the first service's database, so the request works only because both
    // databases hold the same rows.
    const onBucket = await build({ env: bucket.env });
    try {
      const res = await onBucket.get(`/files/${row.id}`);
      expect(createHash('md5').update(Buffer.from(await res.arrayBuffer())).digest('hex')).toBe(row.md5);
    } finally {
      await onBucket.close();
    }
  });

  it('names a content missing from the data directory and fails, copying the rest', async () => {
    const lost = keys[2];
    // Gone from both sides: the command has to go to the data directory for it and finds nothing.
    await target.delete(lost);
    // A content lies in a folder named after the first two characters of its key, so abcdefgh is
    // at files/ab/abcdefgh.
    await rm(join(svc.dataDir, 'files', lost.slice(0, 2), lost));
    const { code, out } = await copy();
    expect(code).toBe(1);
    expect(out[0]).toBe(`0 copied, ${keys.length - 1} already in the bucket, 1 failed`);
    expect(out[1]).toMatch(new RegExp(`^failed\\t${lost}\\tENOENT`));
  });

  it('refuses a content whose bytes no longer match the digest its row keeps', async () => {
    // One the tests above left alone.
    const row = await svc.db.selectFrom('files').select(['storage_key', 'md5']).where('mime', '=', 'audio/mpeg').where('storage_key', 'not in', keys.slice(0, 3)).executeTakeFirstOrThrow();
    // Without the object in the bucket the command has to read the source again.
    await target.delete(row.storage_key);
    const path = join(svc.dataDir, 'files', row.storage_key.slice(0, 2), row.storage_key);
    // Stored files are links to the run's template: a new file in its place, never a write through the link.
    await rm(path);
    await writeFile(path, 'damaged on disk');
    const { code, out } = await copy();
    expect(code).toBe(1);
    // Searched for anywhere in the report, because the content lost in the test above still fails
    // and adds a line of its own.
    expect(out).toContain(`failed\t${row.storage_key}\tchecksum ${createHash('md5').update('damaged on disk').digest('hex')} at the source where ${row.md5} was expected`);
  });

  // The extra brackets keep each argument list whole, since it.each spreads the outer array over
  // the parameters.
  it.each([[['copy-files']], [['copy-files', '--bucket']]])('answers %j with its usage', async (args) => {
    expect((await runAdmin(svc.db, args, svc.clock.now(), env())).code).toBe(2);
  });
});

// The whole move: the data directory's rows into PostgreSQL and its files into the bucket, in one command.
describe.runIf(onPostgres)('copy-to with --s3', () => {
  it('copies the rows and the files, and a service on both serves what the data directory held', async () => {
    // A fresh bucket, or the count of 0 already in the bucket would not hold.
    const own = await startBucket();
    const dir = await mkdtemp(join(tmpdir(), 'veltrano-copy-'));
    const source = openDatabase(dir);
    const name = newDatabaseName();
    try {
      await migrateToLatest(source);
      await seedDemo(source, testConfig(dir), TEST_START);
      await createDatabase(name);
      const answer = await runAdmin(source, ['copy-to', settingsOf(name).url!, '--s3'], TEST_START, { ...own.env, VELTRANO_DATA_DIR: dir });
      // The report is passed as the message, so a failing run shows what the command said.
      expect(answer.code, answer.out.join('\n')).toBe(0);
      expect(answer.out.at(-1)).toMatch(/^\d+ copied, 0 already in the bucket, 0 failed$/);

      const row = await source.selectFrom('files').select(['id', 'md5']).where('mime', '=', 'image/jpeg').executeTakeFirstOrThrow();
      const moved = await buildApp({ ...testConfig(dir, own.env), database: settingsOf(name) }, { logger: false });
      try {
        const res = await moved.inject({ method: 'GET', url: `/files/${row.id}` });
        expect([res.statusCode, createHash('md5').update(res.rawPayload).digest('hex')]).toEqual([200, row.md5]);
      } finally {
        await moved.close();
      }
    } finally {
      await source.destroy();
      await dropDatabase(name);
      await own.close();
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
