/*
 * Checks the security headers on the app's page and on files, operations and errors. One seeded
 * service serves them all, set up with a small app folder, a public URL, a logo on another origin
 * and trust in a proxy's headers. `directives` splits the page's policy into a map from directive
 * to sources, so the tests can compare one directive at a time. The full policy belongs to the
 * page; other answers carry a smaller set.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loginOps } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageFixture } from '../helpers/fixtures.ts';
import { upload } from '../helpers/api.ts';
import { build, type TestService } from '../helpers/service.ts';
import { tokens } from '../helpers/users.ts';

/** The directives of a content security policy header, by name. */
const directives = (header: string | null) => new Map((header ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

describe('security headers', () => {
  let svc: TestService;
  let dir: string;
  let file: string;
  let token: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'veltrano-app-'));
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    // The public URL and the logo have different origins, so the tests can tell which directive
    // admits which. Trusting the proxy is what lets the HSTS test pretend to be on https with a
    // header.
    svc = await build({ env: { VELTRANO_APP_DIR: dir, VELTRANO_PUBLIC_URL: 'http://192.168.1.20:8080', VELTRANO_LOGO_URL: 'https://cdn.school.example/logo.png', VELTRANO_TRUST_PROXY: 'true' } });
    token = (await tokens(svc, 'learner01')).learner01;
    file = await upload(svc, token, await imageFixture(20, 20), 'a.png');
  });
  afterAll(async () => {
    await svc.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('the app\'s page carries the policy, frames from the app only and no sniffing', async () => {
    const res = await svc.get('/');
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    // That directive makes browsers turn `http` addresses into `https`. The public URL here is
    // plain `http`, so the page could no longer load its own files.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  // The rows hold functions because the table is built while the tests are being collected, before
  // `beforeAll` has set `svc`, `token` and `file`.
  it.each([
    ['a file', () => svc.get(`/files/${file}`)],
    ['an unknown operation', () => svc.get('/api/unknown')],
    ['an operation', () => svc.post(loginOps.selectUserInfo.path, {}, token)],
    ['a malformed body', () => svc.post(loginOps.selectUserInfo.path, '{', token)],
    ['a signed-out caller', () => svc.post(loginOps.selectUserInfo.path, {})],
  ])('%s carries the minimum, without the page policy', async (_case, ask) => {
    const res = await ask();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // `get` answers null for a header that was not sent, so these two lines check absence.
    expect(res.headers.get('content-security-policy')).toBeNull();
    expect(res.headers.get('cross-origin-opener-policy')).toBeNull();
  });

  it("lets the app reach the service's file URLs and the operator's logo, and nothing else", async () => {
    const csp = directives((await svc.get('/')).headers.get('content-security-policy'));
    for (const name of ['img-src', 'media-src', 'connect-src']) expect(csp.get(name)).toContain('http://192.168.1.20:8080');
    // The policy names the logo's origin without its path. It is admitted for images alone: the
    // next line makes sure that scripts cannot connect to it.
    expect(csp.get('img-src')).toContain('https://cdn.school.example');
    expect(csp.get('connect-src')).not.toContain('https://cdn.school.example');
    expect(csp.get('default-src')).toEqual(["'self'"]);
  });

  it('files stay readable from another address of this machine', async () => {
    // The app may be opened at one address while its file URLs carry another. With `same-origin`
    // here, the browser would refuse to show those files in the page.
    expect((await svc.get(`/files/${file}`)).headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  // 15,552,000 seconds are 180 days. Over plain http the header must be missing, which `get`
  // reports as null.
  it.each([
    ['plain http', {}, null],
    ['https (a proxy in front says so)', { 'x-forwarded-proto': 'https' }, 'max-age=15552000'],
  ])('HSTS over %s: %s', async (_case, headers, hsts) => {
    expect((await svc.get('/', headers)).headers.get('strict-transport-security')).toBe(hsts);
    // An unknown operation is asked as well, so the header is checked on an error answer and not
    // just on the page.
    expect((await svc.get('/api/unknown', headers)).headers.get('strict-transport-security')).toBe(hsts);
  });
});
