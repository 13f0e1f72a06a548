import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mp3Fixture, uploadForm } from '../../helpers/fixtures.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { tokenFor } from '../../helpers/users.ts';

// A disk that fills up while an upload is written: the first chunk lands, the next one fails.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const createWriteStream = ((path: string, options?: Parameters<typeof fs.createWriteStream>[1]) => {
    const file = fs.createWriteStream(path, options);
    if (!disk.full || !String(path).endsWith('.upload')) return file;
    let written = 0;
    return new Writable({
      write(chunk: Buffer, _encoding, done) {
        if (written > 0) return done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' }));
        written += chunk.length;
        file.write(chunk, done);
      },
      final: (done) => file.end(done),
      destroy: (err, done) => {
        file.destroy();
        done(err);
      },
    });
  }) as typeof fs.createWriteStream;
  return { ...fs, default: { ...fs, createWriteStream }, createWriteStream };
});

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await build();
  ({ token } = await tokenFor(svc.db, 'learner01', svc.clock.now()));
});
afterAll(() => svc.close());

const upload = async (content: Buffer) => {
  const res = await fetch(`${svc.url}/api/file/rgw/upload`, { method: 'POST', headers: { token }, body: uploadForm([['picFile', content, 'word.mp3']]) });
  return { status: res.status, body: (await res.json()) as { code: number; msg: string } };
};

describe('receiving an upload onto a full disk', () => {
  it('answers a fault, leaves no partial file behind and stores the next upload', async () => {
    // Large enough to arrive in several chunks.
    const audio = Buffer.concat([mp3Fixture(), Buffer.alloc(512 * 1024)]);
    disk.full = true;
    try {
      expect(await upload(audio)).toEqual({ status: 503, body: { code: 503, msg: '服务暂时不可用，请稍后再试', data: null } });
    } finally {
      disk.full = false;
    }
    expect(await readdir(join(svc.dataDir, 'files', '.incoming'))).toEqual([]);
    expect((await upload(audio)).body.code).toBe(200);
  });
});
