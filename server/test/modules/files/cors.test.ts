/*
 * Fetches uploaded files as a page from another origin would, and checks the CORS headers that let
 * it read them. One image is uploaded before the tests, and its file and thumbnail links are
 * shared by them. Downloads and their preflights must be open to any origin, while the upload
 * route must send no such header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_PATH } from '../../../src/modules/files/routes.ts';
import { imageFixture, uploadForm } from '../../helpers/fixtures.ts';
import { build, type TestService } from '../../helpers/service.ts';
import { tokenFor } from '../../helpers/users.ts';

// The app opened at localhost while the service hands out 127.0.0.1 links.
const ORIGIN = 'http://localhost:8080';
let svc: TestService;
/**
 * Filled in beforeAll, after the test tables are built, which is why the rows hold functions that
 * return a link rather than the link itself.
 */
let file: { downloadUrl: string; thumbnailImageDownloadUrl: string };

beforeAll(async () => {
  svc = await build();
  const { token } = await tokenFor(svc.db, 'learner01', svc.clock.now());
  const res = await fetch(svc.url + UPLOAD_PATH, {
    method: 'POST',
    headers: { token },
    body: uploadForm([['picFile', await imageFixture(800, 600, 'png'), 'cover.png']]),
  });
  file = ((await res.json()) as { data: typeof file }).data;
});
afterAll(() => svc.close());

describe('file downloads from another origin', () => {
  it.each([
    ['the file', () => file.downloadUrl, 'GET', {}, 200],
    ['the thumbnail', () => file.thumbnailImageDownloadUrl, 'GET', {}, 200],
    ['a byte range', () => file.downloadUrl, 'GET', { range: 'bytes=0-9' }, 206],
    ['the headers only', () => file.downloadUrl, 'HEAD', {}, 200],
    ['an unknown id', () => `${svc.url}/files/AAAAAAAAAAAAAAAAAAAAAA`, 'GET', {}, 404],
  ])('may read %s', async (_case, url, method, headers, status) => {
    const res = await fetch(url(), { method, headers: { origin: ORIGIN, ...headers } });
    expect(res.status).toBe(status);
    // The 404 needs the header too, otherwise the page would see a network error instead of the
    // status.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Content-Range is not among the headers a browser shows to another origin by default, so a
    // partial reply has to expose it by name.
    if (status === 206) expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });

  it.each([['the file', () => file.downloadUrl], ['the thumbnail', () => file.thumbnailImageDownloadUrl]])(
    'answers the preflight of a ranged fetch of %s',
    async (_case, url) => {
      const res = await fetch(url(), {
        method: 'OPTIONS',
        headers: { origin: ORIGIN, 'access-control-request-method': 'GET', 'access-control-request-headers': 'range' },
      });
      // A range header can make the browser ask first with OPTIONS, and the real GET is sent only
      // if this reply allows it.
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-allow-methods')).toContain('GET');
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('range');
    },
  );

  it('opens nothing else to other origins', async () => {
    const upload = await fetch(svc.url + UPLOAD_PATH, { method: 'POST', headers: { origin: ORIGIN }, body: uploadForm([]) });
    // The form is empty and no token is sent, so the upload fails; only the missing header is
    // checked, not the status.
    expect(upload.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(svc.url + UPLOAD_PATH, { method: 'OPTIONS', headers: { origin: ORIGIN, 'access-control-request-method': 'POST' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});
