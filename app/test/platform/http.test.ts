/*
 * Checks the fetch-based HTTP client through a mocked global fetch, so no request leaves the test.
 * Each test queues a Response or a failure, makes a call on a fresh client, then looks at two
 * sides: what the caller gets back and which URL and init reached fetch. Across requests, uploads
 * and downloads, a non-2xx reply rejects with its statusCode, while a network failure or a
 * time-out rejects with no statusCode, which is how callers tell the two apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webHttp } from '@/platform/http.ts';

type FetchArgs = [string, RequestInit];
let fetchMock: ReturnType<typeof vi.fn<(...args: FetchArgs) => Promise<Response>>>;

beforeEach(() => {
  fetchMock = vi.fn<(...args: FetchArgs) => Promise<Response>>();
  // The stub is in place before a test calls webHttp, so it works whether the client looks fetch
  // up when it is made or at each call.
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Restored here and not in the time-out test itself, so that a failure there cannot leave later
  // tests on a frozen clock.
  vi.useRealTimers();
});

const json = (body: unknown, status = 200, statusText = 'OK') =>
  new Response(JSON.stringify(body), { status, statusText, headers: { 'Content-Type': 'application/json' } });

/** A fetch that never answers until its signal aborts. */
const hanging = (_url: string, init: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    // This listener is the one way the promise can settle. A client that passed no signal, or
    // never aborted it, would leave the time-out test pending.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

describe('request', () => {
  it('POSTs JSON with the given headers and parses the JSON reply', async () => {
    fetchMock.mockResolvedValue(json({ code: 200, msg: '', data: [1] }));
    const res = await webHttp().request({ url: '/api/x', headers: { token: 't' }, data: { a: 1 }, timeoutMs: 1000 });
    expect(res).toEqual({ statusCode: 200, data: { code: 200, msg: '', data: [1] } });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/x');
    expect(init.method).toBe('POST');
    // Compared as a string because fetch takes the body already serialised; a plain object passed
    // through would not match.
    expect(init.body).toBe('{"a":1}');
    expect(init.headers).toMatchObject({ token: 't', 'Content-Type': 'application/json' });
  });

  it('gives an ArrayBuffer for a raw byte reply', async () => {
    // The first byte, 137, cannot start a UTF-8 character, so a client that read the reply as text
    // on the way would change it and fail the comparison below.
    fetchMock.mockResolvedValue(new Response(new Uint8Array([137, 80, 78, 71])));
    const res = await webHttp().request<ArrayBuffer>({ url: '/img', responseType: 'arraybuffer', timeoutMs: 1000 });
    // Compares the type tag, since instanceof is false for a buffer that comes from another realm,
    // as can happen under a simulated DOM.
    expect(Object.prototype.toString.call(res.data)).toBe('[object ArrayBuffer]');
    expect([...new Uint8Array(res.data)]).toEqual([137, 80, 78, 71]);
  });

  it('hands a 2xx body that is not JSON on as text', async () => {
    fetchMock.mockResolvedValue(new Response('<html>proxy</html>'));
    const res = await webHttp().request({ url: '/api/x', timeoutMs: 1000 });
    expect(res.data).toBe('<html>proxy</html>');
  });

  // The message is looked for in this order: msg of a JSON envelope, then the status text, then
  // HTTP plus the code. Each row's Response is built once, when the table is evaluated, and a body
  // can be read only once, so a row serves a single request.
  it.each([
    ['an envelope: its msg', json({ code: 503, msg: '服务忙', data: null }, 503, 'Service Unavailable'), 503, '服务忙'],
    ['not an envelope: the status text', new Response('oops', { status: 502, statusText: 'Bad Gateway' }), 502, 'Bad Gateway'],
    ['no status text either', new Response('', { status: 418 }), 418, 'HTTP 418'],
  ])('rejects a non-2xx status with its code and, for %s', async (_case, response, statusCode, message) => {
    fetchMock.mockResolvedValue(response);
    await expect(webHttp().request({ url: '/api/x', timeoutMs: 1000 })).rejects.toMatchObject({ statusCode, message });
  });

  it('rejects a network failure without a status', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    // Turning the rejection into a value lets the test check both the message and the missing
    // statusCode. If the request resolved by mistake, err would be the reply and the message check
    // would fail.
    const err = await webHttp().request({ url: '/api/x', timeoutMs: 1000 }).catch((e: unknown) => e);
    expect(err).toMatchObject({ message: 'Failed to fetch' });
    expect((err as { statusCode?: number }).statusCode).toBeUndefined();
  });

  it('aborts at the time-out and rejects without a status', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(hanging);
    // The catch is attached before the clock moves, so the rejection has a handler by the time the
    // abort fires.
    const pending = webHttp().request({ url: '/api/x', timeoutMs: 300000 }).catch((e: unknown) => e);
    // Stops 1 ms short of the 300000 ms limit, where the signal must still be open; the next
    // advance of 1 ms reaches it.
    await vi.advanceTimersByTimeAsync(299999);
    expect(fetchMock.mock.calls[0][1].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await pending;
    expect(err).toMatchObject({ message: 'timeout' });
    expect((err as { statusCode?: number }).statusCode).toBeUndefined();
  });
});

describe('upload', () => {
  it('sends the file in the named field, without a hand-made Content-Type, and resolves with the body text', async () => {
    fetchMock.mockResolvedValue(new Response('{"code":200}'));
    const file = new Blob(['abc'], { type: 'image/png' });
    const res = await webHttp().upload({
      url: '/up',
      file,
      fileName: 'a.png',
      fieldName: 'picFile',
      headers: { token: 't', 'content-type': 'multipart/form-data' },
      timeoutMs: 60000,
    });
    expect(res).toEqual({ statusCode: 200, data: '{"code":200}' });
    const init = fetchMock.mock.calls[0][1];
    // An exact match: the caller's lower-case content-type has to be gone. The browser writes that
    // header itself, with the boundary that separates the form parts, and a fixed value would lack
    // the boundary.
    expect(init.headers).toEqual({ token: 't' });
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['picFile']);
    const sent = form.get('picFile') as File;
    expect(sent.name).toBe('a.png');
    expect(await sent.text()).toBe('abc');
  });

  it('reads a blob URL before sending it', async () => {
    fetchMock
      .mockResolvedValueOnce(new Response(new Blob(['sound'], { type: 'audio/mpeg' })))
      .mockResolvedValueOnce(new Response('ok'));
    await webHttp().upload({ url: '/up', file: 'blob:local/1', fieldName: 'picFile', timeoutMs: 60000 });
    // Two fetches are made in order: call 0 reads the blob URL, call 1 is the upload that carries
    // its content.
    expect(fetchMock.mock.calls[0][0]).toBe('blob:local/1');
    const form = fetchMock.mock.calls[1][1].body as FormData;
    expect(await (form.get('picFile') as File).text()).toBe('sound');
  });

  it('rejects a non-2xx status', async () => {
    fetchMock.mockResolvedValue(new Response('too big', { status: 413, statusText: 'Payload Too Large' }));
    await expect(
      webHttp().upload({ url: '/up', file: new Blob(['x']), fieldName: 'picFile', timeoutMs: 60000 }),
    ).rejects.toMatchObject({ statusCode: 413 });
  });
});

describe('download', () => {
  it('gives a Blob with a GET', async () => {
    fetchMock.mockResolvedValue(new Response(new Blob(['data'])));
    const blob = await webHttp().download('/f/1', 60000);
    expect(await blob.text()).toBe('data');
    expect(fetchMock.mock.calls[0][1].method).toBe('GET');
  });

  it('rejects a 404', async () => {
    fetchMock.mockResolvedValue(new Response('', { status: 404, statusText: 'Not Found' }));
    await expect(webHttp().download('/f/1', 60000)).rejects.toMatchObject({ statusCode: 404, message: 'Not Found' });
  });
});
