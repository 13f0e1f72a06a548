/*
 * Writes a small built app to a temporary directory and checks how it is served: cache lifetimes,
 * revalidation, the choice of encoding and compression on the way. Some files have ready-made br
 * and gzip variants and others have none, so both sources of compressed bytes are covered.
 * Requests go through a raw client that leaves the body encoded, and a decoder then proves that
 * the content is unchanged. A second service without an app shows what the root address answers in
 * that case.
 */
import { request as httpRequest } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../../src/http/envelope.ts';
import { build, type TestService } from '../helpers/service.ts';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that keeps the bytes as sent (fetch would decode them). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Node's client sends no Accept-Encoding of its own and never decodes, so a case controls the
    // header fully and sees the encoding really used.
    httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Undoes the encoding the reply claims, so a body that does not match its header fails here. An
 * encoding that no case expects throws instead of passing as plain bytes.
 */
function decoded(res: Raw): Buffer {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.body);
  if (encoding === 'gzip') return gunzipSync(res.body);
  if (encoding === 'deflate') return inflateSync(res.body);
  if (encoding !== undefined) throw new Error(`unexpected encoding ${String(encoding)}`);
  return res.body;
}

// Big enough that compressing pays; each file's variants are written as the build writes them.
const SCRIPT = `console.log(${JSON.stringify('词语听写'.repeat(400))});\n`;
/**
 * The 300 empty comments only add size, so that compressing the page pays. The script name is that
 * of the file written below.
 */
const PAGE = `<!doctype html><title>app</title><script type="module" src="/assets/index-3f9a2c.js"></script>${'<!-- -->'.repeat(300)}`;

describe('built app', () => {
  let svc: TestService;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'veltrano-app-'));
    await mkdir(join(dir, 'assets'), { recursive: true });
    await mkdir(join(dir, 'static', 'images'), { recursive: true });
    // The page and the script get br and gz files beside them but no deflate one, so a deflate
    // request has to be compressed on the way.
    for (const [file, text] of [
      ['index.html', PAGE],
      ['assets/index-3f9a2c.js', SCRIPT],
    ]) {
      await writeFile(join(dir, file), text);
      await writeFile(join(dir, `${file}.br`), brotliCompressSync(text));
      await writeFile(join(dir, `${file}.gz`), gzipSync(text));
    }
    // Written without variants on purpose, for the case about compressing a plain text file.
    await writeFile(join(dir, 'assets', 'plain-77aa01.css'), `body{margin:0}${'.a{color:red}'.repeat(200)}`);
    await writeFile(join(dir, 'static', 'images', 'logo.png'), 'png');
    await writeFile(join(dir, 'manifest.webmanifest'), '{}');
    await writeFile(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    svc = await build({
      seed: false,
      env: { VELTRANO_APP_DIR: dir },
      extraRoutes: (app) => {
        // Two replies on either side of the compression threshold: 100 rows and a single id.
        app.get('/api/test/big', async () => ok({ list: Array.from({ length: 100 }, (_, i) => ({ id: i, name: `课程 ${i}` })) }));
        app.get('/api/test/small', async () => ok({ id: 1 }));
      },
    });
  });
  afterAll(async () => {
    await svc.close();
    await rm(dir, { recursive: true, force: true });
  });

  // A name with a hash can be kept for a year, since changed content gets a new name. The page and
  // sw.js keep their names, so they are checked again on each use. 604800 seconds are 7 days and
  // 3600 one hour. The empty type for the manifest matches anything, so its content type is not
  // tested.
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/sw.js', 'no-cache', 'javascript'],
    ['/assets/index-3f9a2c.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/static/images/logo.png', 'public, max-age=604800', 'image/png'],
    ['/manifest.webmanifest', 'public, max-age=3600', ''],
  ])('%s is served with Cache-Control %s and validators', async (path, cache, type) => {
    const res = await rawGet(svc.url + path, { 'accept-encoding': 'gzip, deflate, br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-type'] ?? '').toContain(type);
    expect(res.headers['last-modified']).toBeTruthy();
    // Repeats the same Accept-Encoding so that the ETag is compared with the variant it was taken
    // from.
    const revalidated = await rawGet(svc.url + path, { 'accept-encoding': 'gzip, deflate, br', 'if-none-match': String(res.headers.etag) });
    expect(revalidated.status).toBe(304);
    expect(revalidated.body.length).toBe(0);
  });

  // Here gzip at q=1 wins over br at 0.5, equal weights give br, and q=0 rules an encoding out, so
  // refusing both leaves the plain file.
  it.each([
    ['/', 'br', 'br', PAGE],
    ['/', 'gzip', 'gzip', PAGE],
    ['/', '', undefined, PAGE],
    ['/assets/index-3f9a2c.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['/assets/index-3f9a2c.js', 'gzip;q=1, br;q=0.5', 'gzip', SCRIPT],
    ['/assets/index-3f9a2c.js', 'deflate', 'deflate', SCRIPT],
    ['/assets/index-3f9a2c.js', 'identity', undefined, SCRIPT],
    ['/assets/index-3f9a2c.js', 'br;q=0, gzip;q=0', undefined, SCRIPT],
  ])('%s asked with Accept-Encoding "%s" comes as %s, the same bytes once decoded', async (path, accept, encoding, text) => {
    // An empty entry leaves the header out altogether, which is not the same as sending it empty.
    const res = await rawGet(svc.url + path, accept === '' ? {} : { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Needed on plain replies too, or a shared cache could hand one client's variant to another
    // that cannot read it.
    expect(res.headers.vary).toContain('Accept-Encoding');
    expect(res.headers['content-type']).toMatch(/html|javascript/);
    expect(decoded(res).toString('utf8')).toBe(text);
  });

  it('a text file the build left plain is compressed on the way', async () => {
    // No Accept-Encoding, so this gives the plain bytes to compare size and content with.
    const plain = await rawGet(`${svc.url}/assets/plain-77aa01.css`);
    const res = await rawGet(`${svc.url}/assets/plain-77aa01.css`, { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.body.length).toBeLessThan(plain.body.length);
    expect(decoded(res).equals(plain.body)).toBe(true);
  });

  it.each([['br'], ['gzip'], ['deflate']])('a JSON reply above the threshold is compressed with %s and decodes to the same reply', async (encoding) => {
    const plain = await rawGet(`${svc.url}/api/test/big`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Keeps the case meaningful: if the threshold were raised above this reply, the test would
    // fail here and not further down.
    expect(plain.body.length).toBeGreaterThan(svc.config.compressMinBytes);
    const res = await rawGet(`${svc.url}/api/test/big`, { 'accept-encoding': encoding });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Lower case here but capitalised for files above: the comparison is case sensitive, although
    // header values of Vary are not.
    expect(res.headers.vary).toContain('accept-encoding');
    expect(res.body.length).toBeLessThan(plain.body.length / 2);
    expect(JSON.parse(decoded(res).toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')));
  });

  it('a JSON reply below the threshold goes plain', async () => {
    const res = await rawGet(`${svc.url}/api/test/small`, { 'accept-encoding': 'gzip, br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body.toString('utf8'))).toEqual({ code: 200, msg: '', data: { id: 1 } });
  });

  // Paths under /api must not fall back to index.html, or a client would try to parse a page as
  // JSON.
  it('an unknown API path is a JSON envelope, never the app page', async () => {
    const res = await svc.get('/api/unknown');
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404 });
  });

  // The second path asks for a variant of a variant. The .br file exists, but .br.br does not, and
  // an Accept-Encoding of br must not lead back to it.
  it.each([['/assets/missing.js'], ['/assets/index-3f9a2c.js.br.br']])('a missing file is a 404 (%s)', async (path) => {
    expect((await rawGet(svc.url + path, { 'accept-encoding': 'br' })).status).toBe(404);
  });
});

describe('app not built', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await build({ seed: false });
  });
  afterAll(() => svc.close());

  // The missing app is answered as a normal page with status 200, so a person opening the address
  // reads the build command.
  it('says how to build it', async () => {
    const res = await svc.get('/');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('npm run build');
  });
});
