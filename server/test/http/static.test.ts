import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestService } from '../helpers/service.ts';

describe('built app', () => {
  let svc: TestService;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'veltrano-app-'));
    await mkdir(join(dir, 'assets'), { recursive: true });
    await mkdir(join(dir, 'static', 'images'), { recursive: true });
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dir, 'assets', 'index-3f9a2c.js'), 'console.log(1)');
    await writeFile(join(dir, 'static', 'images', 'logo.png'), 'png');
    await writeFile(join(dir, 'manifest.webmanifest'), '{}');
    svc = await build({ seed: false, env: { VELTRANO_APP_DIR: dir } });
  });
  afterAll(async () => {
    await svc.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/assets/index-3f9a2c.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/static/images/logo.png', 'public, max-age=3600', 'image/png'],
    ['/manifest.webmanifest', 'public, max-age=3600', ''],
  ])('%s is served with Cache-Control %s', async (path, cache, type) => {
    const res = await svc.get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('content-type') ?? '').toContain(type);
  });

  it('an unknown API path is a JSON envelope, never the app page', async () => {
    const res = await svc.get('/api/unknown');
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404 });
  });

  it('a missing file is a 404', async () => {
    expect((await svc.get('/assets/missing.js')).status).toBe(404);
  });
});

describe('app not built', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await build({ seed: false });
  });
  afterAll(() => svc.close());

  it('says how to build it', async () => {
    const res = await svc.get('/');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('npm run build');
  });
});
