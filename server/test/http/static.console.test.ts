/*
 * Checks that one service delivers two front ends, the app at `/` and the console at `/console/`,
 * each from its own folder. `builtDir` writes a small build into a temp folder, and the service is
 * pointed at these folders through its settings. Titles and script names differ between the
 * builds, so an answer from the wrong folder shows at once. The second suite covers a console
 * folder that does not exist.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestService } from '../helpers/service.ts';

/** A built front end in a temp folder: its page and one hashed script (with its brotli variant). */
async function builtDir(title: string, script: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `veltrano-${title}-`));
  await mkdir(join(dir, 'assets'), { recursive: true });
  await writeFile(join(dir, 'index.html'), `<!doctype html><title>${title}</title>`);
  // Repeating the title 500 times gives a script that compresses well (1500 characters for `app`)
  // and holds text such as `appapp` for the tests to find.
  const code = `console.log(${JSON.stringify(title.repeat(500))});`;
  await writeFile(join(dir, 'assets', script), code);
  await writeFile(join(dir, 'assets', `${script}.br`), brotliCompressSync(code));
  return dir;
}

describe('the console beside the app', () => {
  let svc: TestService;
  const dirs: string[] = [];
  beforeAll(async () => {
    // The order matters: `dirs[0]` is used as the app and `dirs[1]` as the console.
    dirs.push(await builtDir('app', 'index-aa11.js'), await builtDir('console', 'index-bb22.js'));
    svc = await build({ seed: false, env: { VELTRANO_APP_DIR: dirs[0], VELTRANO_CONSOLE_DIR: dirs[1] } });
  });
  afterAll(async () => {
    await svc.close();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });

  // Pages are checked again on each load, because a new build names other scripts. A script's name
  // changes with its content, so it may be kept for 31,536,000 seconds, which is 365 days.
  it.each([
    ['/', 200, '<title>app</title>', 'no-cache'],
    ['/console/', 200, '<title>console</title>', 'no-cache'],
    ['/console/index.html', 200, '<title>console</title>', 'no-cache'],
    ['/console/assets/index-bb22.js', 200, 'consoleconsole', 'public, max-age=31536000, immutable'],
    ['/assets/index-aa11.js', 200, 'appapp', 'public, max-age=31536000, immutable'],
    // Each build serves its own files only.
    ['/assets/index-bb22.js', 404, '', undefined],
    ['/console/assets/index-aa11.js', 404, '', undefined],
  ])('%s', async (path, status, text, cache) => {
    // Offers brotli, for which a ready `.br` file lies beside each script. The client decodes the
    // body, so the text compared below is the plain script either way.
    const res = await svc.get(path, { 'accept-encoding': 'br' });
    expect(res.status).toBe(status);
    if (status !== 200) return;
    expect(await res.text()).toContain(text);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('sends /console on to /console/', async () => {
    // Without `manual`, `fetch` would follow the redirect and the `location` header could not be
    // seen.
    const res = await fetch(`${svc.url}/console`, { redirect: 'manual' });
    // The exact kind of redirect is left open; the target is what counts. With the final slash,
    // relative addresses in the page resolve below `/console/`.
    expect([301, 302, 308]).toContain(res.status);
    expect(res.headers.get('location')).toBe('/console/');
  });
});

describe('a console not built yet', () => {
  let svc: TestService;
  let app: string;
  beforeAll(async () => {
    app = await builtDir('app', 'index-cc33.js');
    // The folder `no-console` is never created, so the console is configured but has no build.
    svc = await build({ seed: false, env: { VELTRANO_APP_DIR: app, VELTRANO_CONSOLE_DIR: join(app, 'no-console') } });
  });
  afterAll(async () => {
    await svc.close();
    await rm(app, { recursive: true, force: true });
  });

  it('says so at /console/ and leaves the app alone', async () => {
    const page = await svc.get('/console/');
    // A missing build is answered with a readable page and status 200, not with a 404.
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('not built yet');
    expect(await (await svc.get('/')).text()).toContain('<title>app</title>');
  });
});
