/*
 * Runs the request client, the uploader and the image code loader against a fake platform and
 * checks what the user and the server would see. A test scripts answers by path on fake.http,
 * makes a call, then reads the recorded requests, toasts, storage and navigation. Setup before
 * each test gives a new client and a signed-in storage with token t1. Tests about delays switch to
 * fake timers before making the call, since timers started earlier would run on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginOps } from '@veltrano/contract';
import { BASE_API, IMAGE_CODE_URL, UPLOAD_URL } from '@/config.ts';
import { useUserStore } from '@/store/modules/user.ts';
import {
  fetchImageCode,
  holdImageCodes,
  NO_ANSWER_BURST_MS,
  parseUploadReply,
  RequestClient,
  uploader,
  WORD_TYPE,
} from '@/utils/request.ts';
import {
  deferred,
  envelope,
  httpStatus,
  installFakePlatform,
  networkDown,
  ok,
  raw,
  type FakePlatform,
} from '../support/fakePlatform.ts';

const PATH = '/api/course/x';
const CHECK_TOKEN_PATH = loginOps.checkOutToken.path;
let fake: FakePlatform;
let client: RequestClient;

beforeEach(() => {
  // The stored sign-in is what the header tests expect to be sent, and what the failure tests
  // expect to be either cleared or left alone.
  fake = installFakePlatform({ storage: { token: 't1', userNo: 'u1', loginStatus: true } });
  client = new RequestClient();
});
// Runs after a failing test too, so a fake clock can't leak into tests that wait on real timers.
afterEach(() => vi.useRealTimers());

/**
 * Turns a rejection into a plain value to compare. A call that wrongly succeeds gives 'resolved',
 * which matches no expected failure, so it can't pass unnoticed.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => e);

describe('RequestClient.post', () => {
  it('POSTs the record as JSON to BASE_API + path with the 300000 ms time-out', async () => {
    fake.http.on(PATH, ok({ n: 1 }));
    // A judged success resolves with the whole envelope, not just its data, so callers can still
    // read code and msg.
    await expect(client.post(PATH, { a: 1 })).resolves.toEqual({ code: 200, msg: '成功', data: { n: 1 } });
    expect(fake.http.requests[0]).toMatchObject({ url: BASE_API + PATH, method: 'POST', data: { a: 1 }, timeoutMs: 300000 });
    expect(fake.ui.toasts).toEqual([]);
  });

  it('completes a 10009 reply like a 200, without a message', async () => {
    fake.http.on(PATH, envelope(10009, '已存在', [1]));
    // The code comes back unchanged, so a caller can still tell 10009 from 200 although both
    // resolve.
    await expect(client.post(PATH)).resolves.toMatchObject({ code: 10009, data: [1] });
    expect(fake.ui.toasts).toEqual([]);
  });

  it('shows a refusal\'s msg as a plain toast and fails with "error"', async () => {
    fake.http.on(PATH, envelope(400, '验证码错误'));
    // The rejection is the bare string 'error', not an Error object. Failures with an HTTP status
    // reject with the platform's failure object instead, so callers may get either kind.
    await expect(failureOf(client.post(PATH))).resolves.toBe('error');
    expect(fake.ui.toasts).toEqual([{ title: '验证码错误', icon: 'none' }]);
  });

  it.each([
    ['a refusal', envelope(400, '令牌无效')],
    ['a success', ok(null)],
    ['a bare body', raw({ success: true })],
  ])('hands the token check reply back whole for %s', async (_case, answer) => {
    fake.http.on(CHECK_TOKEN_PATH, answer);
    // The operation's contract entry decides how the reply is read. Here code 400 resolves without
    // a toast, where the same envelope on PATH would reject and show its msg.
    const body = await client.send(loginOps.checkOutToken, { selectUserNo: 'u1', tokenString: 't1' });
    expect(body).toEqual((answer as { data: unknown }).data);
    expect(fake.ui.toasts).toEqual([]);
  });

  it.each([
    ['a text page', raw('<html>gateway</html>')],
    ['null', raw(null)],
    ['a list', raw([1, 2])],
    ['an object without code', raw({ data: 1 })],
    ['a code that is text', raw({ code: '200', msg: '', data: null })],
  ])('fails a 2xx reply that is %s with a clear toast', async (_case, answer) => {
    fake.http.on(PATH, answer);
    // The HTTP status alone is not enough: the body must be an object whose code is a number. The
    // text '200' therefore fails just like an HTML page does.
    await expect(failureOf(client.post(PATH))).resolves.toBe('error');
    expect(fake.ui.toastTitles()).toEqual(['服务返回的数据有误']);
  });

  it('hands a raw byte reply back as it came', async () => {
    const bytes = new Uint8Array([1, 2]).buffer;
    fake.http.on(PATH, raw(bytes));
    // toBe compares identity, so the same ArrayBuffer must come through, neither copied nor judged
    // as an envelope.
    await expect(client.post(PATH, {}, { responseType: 'arraybuffer' })).resolves.toBe(bytes);
    expect(fake.http.requests[0].responseType).toBe('arraybuffer');
  });
});

describe('replies read whole', () => {
  it.each([
    ['a refusal', envelope(400, '该手机号已注册')],
    ['a text page', raw('<html>gateway</html>')],
  ])('`whole` hands %s back unjudged, showing nothing', async (_case, answer) => {
    fake.http.on(PATH, answer);
    // Both bodies would fail and raise a toast in a normal post. With `whole` the caller takes
    // over judging them.
    await expect(client.post(PATH, {}, { whole: true })).resolves.toEqual((answer as { data: unknown }).data);
    expect(fake.ui.toasts).toEqual([]);
  });

  it('`anonymous` sends no token though one is stored', async () => {
    fake.http.on(PATH, ok());
    await client.post(PATH, {}, { anonymous: true });
    // Storage holds t1 from the setup, so the empty headers come from the option and not from a
    // missing token.
    expect(fake.http.requests[0].headers).toEqual({});
  });

  it('send reads an operation by its contract entry: bytes, the whole body, or a judged envelope', async () => {
    const bytes = new Uint8Array([0x89]).buffer;
    fake.http.on(loginOps.verificationCodeView.path, raw(bytes));
    fake.http.on(CHECK_TOKEN_PATH, envelope(400, '令牌无效'));
    fake.http.on(loginOps.selectRole.path, envelope(400, '操作失败'));
    // Three operations go through the same send and differ only in their contract entries. The
    // token check and the role choice both answer 400, yet only the role choice rejects and adds a
    // toast.
    await expect(client.send(loginOps.verificationCodeView, { imageKey: 'k' })).resolves.toBe(bytes);
    await expect(client.send(loginOps.checkOutToken, { selectUserNo: 'u1', tokenString: 't1' })).resolves.toMatchObject({ code: 400 });
    await expect(failureOf(client.send(loginOps.selectRole, { appUserRole: '1' }))).resolves.toBe('error');
    expect(fake.ui.toastTitles()).toEqual(['操作失败']);
    expect(fake.http.requests[0].responseType).toBe('arraybuffer');
  });
});

describe('token header', () => {
  it('is read from storage at each request, and absent (not empty) without a token', async () => {
    fake.http.on(PATH, ok());
    await client.post(PATH);
    fake.storage.set('token', 't2');
    await client.post(PATH);
    fake.storage.remove('token');
    await client.post(PATH);
    fake.storage.set('token', '');
    await client.post(PATH);
    // One client makes all four requests, so a token kept from construction or from the first call
    // would fail at the second one.
    expect(fake.http.requests.map((r) => r.headers)).toEqual([{ token: 't1' }, { token: 't2' }, {}, {}]);
  });
});

describe('failures', () => {
  it('on HTTP 500: toast, storage cleared at once, login page replaces the current one exactly 1000 ms later', async () => {
    // Must come before the call: the redirect is scheduled while the failure is handled, and only
    // a timer created on the fake clock can be advanced.
    vi.useFakeTimers();
    fake.http.on(PATH, httpStatus(500, 'Internal Server Error'));
    // Puts the token into the user store as well, so the test can show that the store and the
    // storage are both cleared.
    useUserStore().SET_TOKEN('t1');
    const failure = await failureOf(client.post(PATH));
    expect(failure).toMatchObject({ statusCode: 500 });
    expect(fake.ui.toastTitles()).toEqual(['登录过期，请重新登录!']);
    // No time has been advanced yet, so the sign-in is already gone during the second in which the
    // toast is readable and the old page still shows.
    expect(fake.storage.get('token')).toBe('');
    expect(useUserStore().token).toBe('');
    expect(fake.storage.getRaw('loginStatus')).toBe('');
    // Stops 1 ms short of the delay. Nothing may have happened at 999 ms, and the redirect must
    // come at 1000 ms.
    vi.advanceTimersByTime(999);
    expect(fake.navigation.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navigation.calls).toEqual([{ op: 'redirectTo', url: '/pages/login/login' }]);
  });

  it('on HTTP 500 to the token check too', async () => {
    vi.useFakeTimers();
    fake.http.on(CHECK_TOKEN_PATH, httpStatus(500));
    // The token check is read whole, but that covers only replies that arrive with a good status.
    // An HTTP 500 still ends the sign-in.
    await failureOf(client.send(loginOps.checkOutToken, { selectUserNo: 'u1', tokenString: 't1' }));
    expect(fake.storage.get('userNo')).toBe('');
    vi.advanceTimersByTime(1000);
    expect(fake.navigation.last('redirectTo')).toBe('/pages/login/login');
  });

  it('goes to the login page once when several calls meet HTTP 500 together', async () => {
    vi.useFakeTimers();
    fake.http.on(PATH, httpStatus(500));
    // All three calls fail before the clock moves, so they fall within one pending redirect and
    // must share it.
    await Promise.all([1, 2, 3].map(() => failureOf(client.post(PATH))));
    vi.advanceTimersByTime(1000);
    expect(fake.navigation.calls).toHaveLength(1);
    // A later expiry redirects again.
    await failureOf(client.post(PATH));
    vi.advanceTimersByTime(1000);
    // The total goes from 1 to 2, which shows that the guard against repeated redirects is
    // released once the redirect has run.
    expect(fake.navigation.calls).toHaveLength(2);
  });

  it.each([
    ['504', httpStatus(504, 'Gateway Timeout'), ['服务器异常，请联系管理员！']],
    ['another status', httpStatus(503, '服务暂不可用'), ['服务暂不可用']],
    ['no status (no network, time-out)', networkDown('timeout'), ['网络连接失败，请检查网络后重试']],
  ])('on %s shows %j, keeps storage and fails the call', async (_case, answer, toasts) => {
    vi.useFakeTimers();
    fake.http.on(PATH, answer);
    const failure = await failureOf(client.post(PATH));
    // The platform's failure object reaches the caller as it was, so a caller can look at the
    // status itself.
    expect(failure).toEqual((answer as { fail: unknown }).fail);
    expect(fake.ui.toastTitles()).toEqual(toasts);
    expect(fake.storage.get('token')).toBe('t1');
    // Goes well past the 1000 ms redirect delay, so a redirect wrongly scheduled for these
    // statuses would show up.
    vi.advanceTimersByTime(5000);
    expect(fake.navigation.calls).toEqual([]);
  });
});

describe('no answer', () => {
  const NO_ANSWER = '网络连接失败，请检查网络后重试';

  it('says it once for a burst of calls that fail together, and again for a later burst', async () => {
    vi.useFakeTimers();
    fake.http.on(PATH, networkDown());
    await Promise.all([1, 2, 3, 4, 5, 6].map(() => failureOf(client.post(PATH))));
    expect(fake.ui.toastTitles()).toEqual([NO_ANSWER]);
    // still the same burst: the toast that said it was shown a moment ago
    vi.advanceTimersByTime(NO_ANSWER_BURST_MS - 1);
    // This silent failure must not restart the burst. It comes 1 ms before the end, and the next
    // failure, exactly NO_ANSWER_BURST_MS after the toast, is announced again.
    await failureOf(client.post(PATH));
    expect(fake.ui.toastTitles()).toEqual([NO_ANSWER]);
    // a retry after the burst hears it again
    vi.advanceTimersByTime(1);
    // A new client is used here, so the second toast doesn't depend on anything held by the first
    // client.
    await failureOf(new RequestClient().post(PATH));
    expect(fake.ui.toastTitles()).toEqual([NO_ANSWER, NO_ANSWER]);
  });

  it('counts time-outs that arrive one after another within the burst as one', async () => {
    vi.useFakeTimers();
    const answers = [deferred(), deferred(), deferred()];
    // Each call gets its own deferred answer, so the test decides when each time-out arrives.
    answers.forEach((a) => fake.http.once(PATH, () => a.promise));
    const calls = answers.map(() => failureOf(client.post(PATH)));
    // The failures land at 0, 700 and 1400 ms. Since a burst is counted from its toast, a single
    // toast requires NO_ANSWER_BURST_MS to be above 1400.
    for (const a of answers) {
      a.resolve(networkDown('timeout'));
      // The async form also lets promise callbacks run, so each rejection is handled at its own
      // moment on the fake clock.
      await vi.advanceTimersByTimeAsync(700);
    }
    await Promise.all(calls);
    expect(fake.ui.toastTitles()).toEqual([NO_ANSWER]);
  });

  it('shares its burst with the image code, and never hides the messages of answers', async () => {
    vi.useFakeTimers();
    fake.http.on(PATH, networkDown()).on(IMAGE_CODE_URL, networkDown()).on('/api/refused', envelope(400, '验证码错误'));
    // The image code loader goes first and uses up the burst's one toast, so the client's own
    // network failure right after it stays silent. The refusal that follows still shows its msg,
    // because the server did answer.
    await failureOf(fetchImageCode('k'));
    await failureOf(client.post(PATH));
    await failureOf(client.post('/api/refused'));
    expect(fake.ui.toastTitles()).toEqual([NO_ANSWER, '验证码错误']);
  });
});

describe('busy indicator', () => {
  it('shows while a call waits longer than 300 ms and goes when the last one ends', async () => {
    vi.useFakeTimers();
    const slow = deferred();
    const quick = deferred();
    fake.http.once(PATH, () => slow.promise).once(PATH, () => quick.promise);
    const first = client.post(PATH);
    const second = client.post(PATH);
    // Stops 1 ms before the indicator is due, with both calls still waiting.
    await vi.advanceTimersByTimeAsync(299);
    expect(fake.ui.busy).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.ui.busy).toBe(true);
    quick.resolve(ok());
    await second;
    // One call has ended but the other is still open, so the indicator follows the number of open
    // calls and not the latest one.
    expect(fake.ui.busy).toBe(true);
    // Ending with a failure must count as an end too, or the indicator would stay on after a lost
    // connection.
    slow.resolve(networkDown());
    await failureOf(first);
    expect(fake.ui.busy).toBe(false);
  });

  it('never shows for an answer within 300 ms', async () => {
    vi.useFakeTimers();
    fake.http.on(PATH, ok());
    await client.post(PATH);
    // Passes the 300 ms mark after the answer, which shows that the pending indicator was
    // cancelled and not merely still to come.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.ui.busy).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('upload', () => {
  it('sends the file in "picFile" with the stored token to the upload URL and resolves with the body text', async () => {
    fake.http.onUpload(raw('{"code":200,"msg":"","data":{"id":"f1"}}'));
    const file = new Blob(['img']);
    // Unlike post, upload gives the body as unparsed text. Judging it is left to parseUploadReply.
    await expect(uploader.upload(file)).resolves.toBe('{"code":200,"msg":"","data":{"id":"f1"}}');
    expect(fake.http.uploads[0]).toMatchObject({
      url: UPLOAD_URL,
      file,
      fieldName: 'picFile',
      headers: { token: 't1' },
      timeoutMs: 60000,
    });
  });

  it('uses a token read earlier when given one, and sends none when signed out', async () => {
    // Storage still holds t1 here, so the token passed in must win over the stored one.
    await uploader.upload('blob:x', { token: 'opened-with' });
    fake.storage.clearAll();
    await uploader.upload('blob:y');
    expect(fake.http.uploads.map((u) => u.headers)).toEqual([{ token: 'opened-with' }, {}]);
  });

  it('fails silently', async () => {
    fake.http.onUpload(httpStatus(413, 'Payload Too Large'));
    // The caller gets the failure object and has to tell the user itself, since the uploader shows
    // no toast.
    await expect(uploader.upload('blob:x')).rejects.toMatchObject({ statusCode: 413 });
    expect(fake.ui.toasts).toEqual([]);
  });
});

describe('parseUploadReply', () => {
  const record = { id: 'f1', downloadUrl: 'http://h/f1', fileName: 'a.mp3', fileMd5: 'abc' };
  it('gives the file record of a success reply', () => {
    expect(parseUploadReply(JSON.stringify({ code: 200, msg: '', data: record }))).toEqual(record);
  });

  it.each([
    ['not JSON', '<html>413</html>'],
    ['empty', ''],
    ['a refusal', JSON.stringify({ code: 400, msg: '文件太大', data: null })],
    ['no data', JSON.stringify({ code: 200, msg: '', data: null })],
    ['a record without id', JSON.stringify({ code: 200, msg: '', data: { downloadUrl: 'x' } })],
    ['not text', 42],
  ])('gives null for %s, so the caller keeps what it had', (_case, text) => {
    // Bad input gives null and never throws, so a caller needs one check for broken JSON,
    // refusals, incomplete records and values that aren't text.
    expect(parseUploadReply(text)).toBeNull();
  });
});

describe('fetchImageCode', () => {
  // Bytes above 0x7f, such as 0x89 and 0xff, would be altered by a round trip through text, so a
  // matching base64 shows that the raw bytes were encoded.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff]);

  it('POSTs the key without a token header and gives a PNG data URL', async () => {
    fake.http.on(IMAGE_CODE_URL, raw(png.buffer));
    const url = await fetchImageCode('key-1');
    expect(url).toBe(`data:image/png;base64,${Buffer.from(png).toString('base64')}`);
    expect(fake.http.requests[0]).toMatchObject({
      url: IMAGE_CODE_URL,
      method: 'POST',
      data: { imageKey: 'key-1' },
      responseType: 'arraybuffer',
      timeoutMs: 60000,
    });
    // No headers object is passed at all, unlike an anonymous post, which sends an empty one.
    expect(fake.http.requests[0].headers).toBeUndefined();
  });

  it.each([
    ['a failure', httpStatus(500)],
    ['a JSON refusal with status 200', raw(new TextEncoder().encode('{"code":400}').buffer)],
    ['no bytes', raw('text')],
  ])('fails silently on %s, leaving sign-in and storage alone', async (_case, answer) => {
    vi.useFakeTimers();
    fake.http.on(IMAGE_CODE_URL, answer);
    // A good status isn't enough here: JSON bytes are refused although they arrive as a buffer. An
    // HTTP 500 also stays local, without the sign-out that the client would start.
    await expect(fetchImageCode('k')).rejects.toBeDefined();
    vi.advanceTimersByTime(2000);
    expect(fake.ui.toasts).toEqual([]);
    expect(fake.storage.get('token')).toBe('t1');
    expect(fake.navigation.calls).toEqual([]);
  });

  describe("held by the start's token check", () => {
    // Waits one turn of the real event loop, so any request that was going to be sent without
    // waiting has been sent by then.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    it.each([
      ['the stored sign-in held', true, 0],
      ['the stored sign-in was refused', false, 1],
      ['the check failed', 'fails', 1],
    ] as const)('asks for no code until it answers; when %s, %i request', async (_case, answer, requests) => {
      fake.http.on(IMAGE_CODE_URL, raw(png.buffer));
      let answerCheck!: () => void;
      // The hold has to be in place before fetchImageCode starts. The promise executor runs at
      // once, so answerCheck is set by the time it is called below.
      holdImageCodes(new Promise<boolean>((resolve, reject) => (answerCheck = () => (answer === 'fails' ? reject(new Error('network')) : resolve(answer)))));
      const fetching = fetchImageCode('k').then(
        () => 'shown',
        () => 'none',
      );
      await settle();
      expect(fake.http.requests).toHaveLength(0);
      answerCheck();
      // A sign-in that held means no login picture is needed: no request, and the fetch rejects. A
      // refused or failed check lets the one request through.
      expect(await fetching).toBe(requests === 1 ? 'shown' : 'none');
      expect(fake.http.requests).toHaveLength(requests);
    });

    it('lets a later picture through once the check has answered', async () => {
      fake.http.on(IMAGE_CODE_URL, raw(png.buffer));
      holdImageCodes(Promise.resolve(true));
      await expect(fetchImageCode('first')).rejects.toBeDefined();
      await expect(fetchImageCode('again')).resolves.toMatch(/^data:image\/png/);
      // Only 'again' reached the server. The hold ends with its check, so a picture asked for
      // later isn't blocked by the earlier answer.
      expect(fake.http.requests.map((r) => r.data)).toEqual([{ imageKey: 'again' }]);
    });
  });
});

it('lists the two word sources in order', () => {
  // Compares the whole list, so a changed id, name or order fails.
  expect(WORD_TYPE).toEqual([
    { wordTypeId: 0, wordTypeName: '字词' },
    { wordTypeId: 1, wordTypeName: '错词本' },
  ]);
});
