/**
 * Fakes for every platform facility, installed in one call:
 *
 *   const fake = installFakePlatform({ storage: { token: 't1', userNo: 'u1' } });
 *   fake.http.on('/api/user/app/login/app', ok({ token: 't2' }));
 *   ... run the code under test ...
 *   expect(fake.http.requests[0].headers).toEqual({ token: 't1' });
 *   expect(fake.ui.toastTitles()).toEqual(['登录失败！']);
 *
 * Timers and the clock delegate to the globals at call time, so vi.useFakeTimers() drives them
 * (vi.setSystemTime sets the day). fake.random is seeded: every run draws the same, and
 * fake.random.answer(0.5, 0) makes the next fractions exactly those. fake.keys.press('7') presses a
 * hardware key. The device storage (consent) is a memory storage of its own, and
 * fake.app counts restarts. fake.permission grants unless told otherwise (answer(0)); fake.recorder
 * hands out captures the test drives (last().elapsed = 2000, last().end('maximum')). A fresh Pinia is made active too (fake.pinia, for mount's
 * global.plugins).
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { setPlatform } from '@/platform/index.ts';
import type {
  AppHost,
  Http,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  Navigation,
  PageEntry,
  Query,
  Random,
  Ui,
  UploadRequest,
} from '@/platform/types.ts';
import { memoryStorage, type MemoryStorage } from '@/platform/storage.ts';
import { webTimers } from '@/platform/timers.ts';
import { memoryFileCache, type MemoryFileCache } from '@/platform/fileCache.ts';
import { createAudio, type Audio } from '@/platform/audio.ts';
import type { CropFrame, LocalImage, Media } from '@/platform/media.ts';
import type { WakeLock } from '@/platform/wakeLock.ts';
import type { Visibility } from '@/platform/visibility.ts';
import type { Permission, PermissionAnswer } from '@/platform/permission.ts';
import { RecorderFailure, TEXT_RECORDER_FAILED, type Capture, type RecordedFile, type Recorder } from '@/platform/recorder.ts';
import type { FontFile, Printer } from '@/platform/printer.ts';
import { fakeAudioContext, type FakeAudioContext } from './fakeAudio.ts';
import { webClock, type Clock } from '@/platform/clock.ts';
import type { KeyPress, Keys } from '@/platform/keys.ts';

// ---------- answers ----------

/** What a fake exchange answers: a reply (2xx unless `status` says otherwise) or a failure. */
export type FakeAnswer = { status?: number; data?: unknown } | { fail: HttpFailure };
type Answerer<Req> = FakeAnswer | ((req: Req) => FakeAnswer | Promise<FakeAnswer>);

/** A success envelope. */
export const ok = (data: unknown = null, msg = '成功'): FakeAnswer => ({ data: { code: 200, msg, data } });
/** An envelope with any code (a refusal unless 200 or 10009). */
export const envelope = (code: number, msg: string, data: unknown = null): FakeAnswer => ({ data: { code, msg, data } });
/** A reply with a non-2xx HTTP status, as the web http facility rejects it. */
export const httpStatus = (statusCode: number, message = `HTTP ${statusCode}`): FakeAnswer => ({
  fail: { statusCode, message },
});
/** No network or a time-out: a failure without status. */
export const networkDown = (message = 'network error'): FakeAnswer => ({ fail: { message } });
/** A reply whose body is given as is (an ArrayBuffer, a bare text, a wrong shape). */
export const raw = (data: unknown, status = 200): FakeAnswer => ({ status, data });

/** A promise with its resolve at hand, for answers that arrive when the test says so. */
export function deferred<T = FakeAnswer>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Matcher = string | RegExp;

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://fake.invalid').pathname;
  } catch {
    return url;
  }
}

const matches = (m: Matcher, url: string) => (typeof m === 'string' ? pathOf(url) === m || url === m : m.test(url));

async function settle<Req, T>(answer: Answerer<Req>, req: Req): Promise<HttpResponse<T>> {
  const a = typeof answer === 'function' ? await answer(req) : answer;
  if ('fail' in a) throw a.fail;
  return { statusCode: a.status ?? 200, data: a.data as T };
}

class Answers<Req> {
  private rules: Array<{ m: Matcher; answer: Answerer<Req>; once: boolean }> = [];

  add(m: Matcher, answer: Answerer<Req>, once: boolean) {
    this.rules.push({ m, answer, once });
  }

  /** One-shot answers first, in the order given; then the latest standing answer. */
  take(url: string): Answerer<Req> | undefined {
    const i = this.rules.findIndex((r) => r.once && matches(r.m, url));
    if (i >= 0) return this.rules.splice(i, 1)[0].answer;
    for (let j = this.rules.length - 1; j >= 0; j--) {
      const r = this.rules[j];
      if (!r.once && matches(r.m, url)) return r.answer;
    }
    return undefined;
  }

  clear() {
    this.rules = [];
  }
}

// ---------- http ----------

export interface FakeHttp extends Http {
  readonly requests: HttpRequest[];
  readonly uploads: UploadRequest[];
  readonly downloads: Array<{ url: string; timeoutMs: number }>;
  /** Requests no answer was given for (they fail without status, so nothing is shown). */
  readonly unanswered: HttpRequest[];
  /** Answers every request to a path (or full URL, or pattern); the latest `on` wins. */
  on(path: Matcher, answer: Answerer<HttpRequest>): FakeHttp;
  /** Answers the next request to a path only; one-shot answers go before standing ones. */
  once(path: Matcher, answer: Answerer<HttpRequest>): FakeHttp;
  onUpload(answer: Answerer<UploadRequest>): FakeHttp;
  onDownload(path: Matcher, answer: Answerer<{ url: string; timeoutMs: number }>): FakeHttp;
  /** Requests to a path, in order. */
  sent(path: Matcher): HttpRequest[];
  /** The JSON body of the last request to a path. */
  lastBody(path: Matcher): unknown;
  reset(): void;
}

export function fakeHttp(): FakeHttp {
  const answers = new Answers<HttpRequest>();
  const downloadAnswers = new Answers<{ url: string; timeoutMs: number }>();
  let uploadAnswer: Answerer<UploadRequest> = { data: JSON.stringify({ code: 200, msg: '', data: null }) };
  const http: FakeHttp = {
    requests: [],
    uploads: [],
    downloads: [],
    unanswered: [],
    request<T>(req: HttpRequest) {
      http.requests.push(req);
      const answer = answers.take(req.url);
      if (!answer) {
        http.unanswered.push(req);
        return Promise.reject({ message: `fake http: no answer for ${req.url}` });
      }
      return settle<HttpRequest, T>(answer, req);
    },
    upload(req) {
      http.uploads.push(req);
      return settle<UploadRequest, string>(uploadAnswer, req);
    },
    async download(url, timeoutMs) {
      const req = { url, timeoutMs };
      http.downloads.push(req);
      const answer = downloadAnswers.take(url) ?? { data: new Blob([url]) };
      return (await settle<typeof req, Blob>(answer, req)).data;
    },
    on(path, answer) {
      answers.add(path, answer, false);
      return http;
    },
    once(path, answer) {
      answers.add(path, answer, true);
      return http;
    },
    onUpload(answer) {
      uploadAnswer = answer;
      return http;
    },
    onDownload(path, answer) {
      downloadAnswers.add(path, answer, false);
      return http;
    },
    sent: (path) => http.requests.filter((r) => matches(path, r.url)),
    lastBody: (path) => http.sent(path).at(-1)?.data,
    reset() {
      answers.clear();
      downloadAnswers.clear();
      http.requests.length = 0;
      http.uploads.length = 0;
      http.downloads.length = 0;
      http.unanswered.length = 0;
    },
  };
  return http;
}

// ---------- ui ----------

export interface FakeUi extends Ui {
  readonly toasts: Array<{ title: string; icon: 'none' | 'success'; durationMs?: number }>;
  /**
   * The loading text on screen, or null. Overlapping loads share one, as on the web ui: it
   * goes with the last of them, or when a toast takes its place. (How soon it shows and how
   * long it stays is the web ui's; see test/platform/ui.test.ts.)
   */
  loading: string | null;
  /** Every loading text shown, in order. */
  readonly loadings: string[];
  /** The busy indicator, shared by overlapping loads in the same way. */
  busy: boolean;
  readonly modals: ModalOptions[];
  readonly actionSheets: string[][];
  /** Queues the answers of the next modals (true confirm, false cancel); unqueued ones confirm. */
  answerModal(...answers: boolean[]): FakeUi;
  /** Queues the answers of the next action sheets (index, -1 dismissed); unqueued ones dismiss. */
  answerActionSheet(...answers: number[]): FakeUi;
  toastTitles(): string[];
  lastToast(): FakeUi['toasts'][number] | undefined;
}

export function fakeUi(): FakeUi {
  const modalAnswers: boolean[] = [];
  const sheetAnswers: number[] = [];
  let loadingHolders = 0;
  let busyHolders = 0;
  const ui: FakeUi = {
    toasts: [],
    loading: null,
    loadings: [],
    busy: false,
    modals: [],
    actionSheets: [],
    toast(title, options = {}) {
      ui.loading = null; // a toast replaces the loading on screen, as the web ui does
      const entry: FakeUi['toasts'][number] = { title, icon: options.icon ?? 'none' };
      if (options.durationMs !== undefined) entry.durationMs = options.durationMs;
      ui.toasts.push(entry);
    },
    showLoading(title) {
      loadingHolders++;
      if (ui.loading !== null) return;
      ui.loading = title;
      ui.loadings.push(title);
    },
    hideLoading() {
      if (loadingHolders === 0 || --loadingHolders > 0) return;
      ui.loading = null;
    },
    showBusy() {
      busyHolders++;
      ui.busy = true;
    },
    hideBusy() {
      if (busyHolders === 0 || --busyHolders > 0) return;
      ui.busy = false;
    },
    modal(options) {
      ui.modals.push(options);
      return Promise.resolve(modalAnswers.shift() ?? true);
    },
    actionSheet(items) {
      ui.actionSheets.push(items);
      return Promise.resolve(sheetAnswers.shift() ?? -1);
    },
    answerModal(...answers) {
      modalAnswers.push(...answers);
      return ui;
    },
    answerActionSheet(...answers) {
      sheetAnswers.push(...answers);
      return ui;
    },
    toastTitles: () => ui.toasts.map((t) => t.title),
    lastToast: () => ui.toasts.at(-1),
  };
  return ui;
}

// ---------- navigation ----------

export type NavOp = 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch' | 'systemBack';

export interface FakeNavigation extends Navigation {
  /** Every call, in order: `{ op: 'navigateTo', url: '/pages/x/x?id=1' }`, `{ op: 'navigateBack', delta: 3 }`. */
  readonly calls: Array<{ op: NavOp; url?: string; delta?: number }>;
  /** The page stack as the calls left it (tab routes are not known here: switchTab starts over). */
  readonly stack: PageEntry[];
  /** The url of the last call of that kind. */
  last(op?: NavOp): string | undefined;
}

function entryOf(url: string, key: number): PageEntry {
  const [path, search = ''] = url.split('?');
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(search)) query[k] = v;
  return { key, route: path.replace(/^\//, ''), query, exposed: {} };
}

export function fakeNavigation(start = '/pages/login/login'): FakeNavigation {
  let key = 0;
  const nav: FakeNavigation = {
    calls: [],
    stack: [entryOf(start, ++key)],
    navigateTo(url) {
      nav.calls.push({ op: 'navigateTo', url });
      nav.stack.push(entryOf(url, ++key));
      return Promise.resolve();
    },
    redirectTo(url) {
      nav.calls.push({ op: 'redirectTo', url });
      nav.stack.splice(nav.stack.length - 1, 1, entryOf(url, ++key));
      return Promise.resolve();
    },
    switchTab(url) {
      nav.calls.push({ op: 'switchTab', url });
      nav.stack.splice(0, nav.stack.length, entryOf(url, ++key));
      return Promise.resolve();
    },
    navigateBack(delta = 1) {
      nav.calls.push({ op: 'navigateBack', delta });
      nav.stack.splice(Math.max(1, nav.stack.length - delta));
      return Promise.resolve();
    },
    reLaunch(url) {
      nav.calls.push({ op: 'reLaunch', url });
      nav.stack.splice(0, nav.stack.length, entryOf(url, ++key));
      return Promise.resolve();
    },
    systemBack() {
      nav.calls.push({ op: 'systemBack' });
      if (nav.stack.length <= 1) return Promise.resolve('left');
      nav.stack.pop();
      return Promise.resolve('back');
    },
    getCurrentPages: () => [...nav.stack],
    last(op) {
      const calls = op ? nav.calls.filter((c) => c.op === op) : nav.calls;
      return calls.at(-1)?.url;
    },
  };
  return nav;
}

// ---------- media ----------

export interface FakeMedia extends Media {
  readonly chosen: Array<{ source?: string }>;
  readonly crops: Array<{ image: Blob; frame: CropFrame }>;
  /** Every preview opened, in order. */
  readonly previews: Array<{ urls: string[]; start: number }>;
  /** Whether a preview is open. */
  open: boolean;
  readonly released: string[];
  /** Queues what the next pickers answer (null: cancelled); unqueued ones give a new picture. */
  answerChoose(...answers: Array<Blob | null>): FakeMedia;
  /** Queues what the next crops answer (null: cancelled, an Error: unreadable); unqueued ones give `blob:crop-N`. */
  answerCrop(...answers: Array<LocalImage | null | Error>): FakeMedia;
  /** The count of every multi-picture picker opened, in order. */
  readonly picks: number[];
  /** Queues what the next multi-picture pickers answer (file names or pictures; an empty list is a cancel); unqueued ones are cancelled. */
  answerPick(...answers: Array<string[] | LocalImage[]>): FakeMedia;
  /** Every picture compressed, in order; a picture named in `failCompress` fails. */
  readonly compressed: Blob[];
  failCompress: Set<string>;
}

/** A picked picture: its path is `picked:<name>`, its bytes the name. */
export const pickedImage = (name: string): LocalImage => ({ path: `picked:${name}`, file: new File([name], name, { type: 'image/jpeg' }) });

export function fakeMedia(): FakeMedia {
  const chooseAnswers: Array<Blob | null> = [];
  const cropAnswers: Array<LocalImage | null | Error> = [];
  let n = 0;
  const pickAnswers: LocalImage[][] = [];
  const media: FakeMedia = {
    chosen: [],
    crops: [],
    previews: [],
    open: false,
    released: [],
    chooseImage(options = {}) {
      media.chosen.push(options.source ? { source: options.source } : {});
      const answer = chooseAnswers.length ? chooseAnswers.shift()! : new Blob(['picked'], { type: 'image/jpeg' });
      return Promise.resolve(answer);
    },
    cropImage(image, frame) {
      media.crops.push({ image, frame });
      const answer = cropAnswers.length ? cropAnswers.shift()! : { path: `blob:crop-${++n}`, file: new Blob([`crop-${n}`], { type: 'image/jpeg' }) };
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    picks: [],
    compressed: [],
    failCompress: new Set(),
    previewImages(urls, start) {
      if (urls.length === 0) return;
      media.previews.push({ urls, start });
      media.open = true;
    },
    closePreview() {
      const was = media.open;
      media.open = false;
      return was;
    },
    chooseImages(count) {
      media.picks.push(count);
      return Promise.resolve(pickAnswers.shift() ?? []);
    },
    answerPick(...answers) {
      for (const answer of answers) pickAnswers.push(answer.map((a) => (typeof a === 'string' ? pickedImage(a) : a)));
      return media;
    },
    compressImage(image) {
      media.compressed.push(image);
      const name = image instanceof File ? image.name : '';
      return media.failCompress.has(name) ? Promise.reject(new Error('cannot decode')) : Promise.resolve(image);
    },
    release(path) {
      media.released.push(path);
    },
    answerChoose(...answers) {
      chooseAnswers.push(...answers);
      return media;
    },
    answerCrop(...answers) {
      cropAnswers.push(...answers);
      return media;
    },
  };
  return media;
}

// ---------- screen ----------

export interface FakeWakeLock extends WakeLock {
  held: boolean;
  /** hold and release calls, in order. */
  readonly calls: Array<'hold' | 'release'>;
}

export function fakeWakeLock(): FakeWakeLock {
  const lock: FakeWakeLock = {
    held: false,
    calls: [],
    hold() {
      lock.held = true;
      lock.calls.push('hold');
    },
    release() {
      lock.held = false;
      lock.calls.push('release');
    },
  };
  return lock;
}

export interface FakeVisibility extends Visibility {
  /** Hides or shows the app as the phone would, and tells the listeners. */
  set(hidden: boolean): void;
  listeners(): number;
}

export function fakeVisibility(): FakeVisibility {
  let hidden = false;
  const listeners = new Set<(hidden: boolean) => void>();
  return {
    hidden: () => hidden,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value) {
      hidden = value;
      for (const listener of [...listeners]) listener(value);
    },
    listeners: () => listeners.size,
  };
}

// ---------- permission ----------

export interface FakePermission extends Permission {
  /** Every permission asked for, in order. */
  readonly asked: string[];
  /** How often the settings were opened. */
  settingsOpened: number;
  /** Queues the answers of the next requests; unqueued ones grant. */
  answer(...answers: Array<PermissionAnswer['result'] | PermissionAnswer>): FakePermission;
}

export function fakePermission(): FakePermission {
  const queued: PermissionAnswer[] = [];
  const permission: FakePermission = {
    asked: [],
    settingsOpened: 0,
    request(name) {
      permission.asked.push(name);
      return Promise.resolve(queued.shift() ?? { result: 1, reason: '' });
    },
    openSettings() {
      permission.settingsOpened++;
    },
    answer(...answers) {
      queued.push(...answers.map((a) => (typeof a === 'number' ? { result: a, reason: '' } : a)));
      return permission;
    },
  };
  return permission;
}

// ---------- recorder ----------

/** A capture the test drives: set `elapsed`, end it by itself with `end`. */
export interface FakeCapture extends Capture {
  elapsed: number;
  peak: number;
  /** The microphone is open: started, neither stopped nor cancelled. */
  readonly open: boolean;
  readonly cancelled: boolean;
  /** Ends capture as the recorder would at the maximum or when the microphone goes away. */
  end(reason: 'maximum' | 'lost'): void;
}

export interface FakeRecorder extends Recorder {
  readonly captures: FakeCapture[];
  /** Paths given back with release, in order. */
  readonly released: string[];
  /** Paths handed out by stop and not released yet. */
  readonly liveFiles: Set<string>;
  prepares: number;
  /** Makes the next start (or stop) fail; a RecorderFailure's text is what the user is told. */
  failNextStart(failure?: unknown): FakeRecorder;
  failNextStop(failure?: unknown): FakeRecorder;
  /** Holds the next stop until the promise settles (then answers as usual). */
  holdNextStop(until: Promise<unknown>): FakeRecorder;
  /** The capture started last. */
  last(): FakeCapture | undefined;
  /** Microphones open now. */
  openMicrophones(): number;
}

export function fakeRecorder(): FakeRecorder {
  let startFailure: unknown;
  let stopFailure: unknown;
  let stopHold: Promise<unknown> | undefined;
  let files = 0;
  const recorder: FakeRecorder = {
    captures: [],
    released: [],
    liveFiles: new Set(),
    prepares: 0,
    prepare() {
      recorder.prepares++;
      return Promise.resolve();
    },
    start() {
      if (startFailure !== undefined) {
        const failure = startFailure;
        startFailure = undefined;
        return Promise.reject(failure);
      }
      let state: 'open' | 'stopped' | 'cancelled' = 'open';
      let listener: ((reason: 'maximum' | 'lost') => void) | null = null;
      let ended: 'maximum' | 'lost' | null = null;
      const capture: FakeCapture = {
        elapsed: 0,
        peak: 0,
        get open() {
          return state === 'open' && ended === null;
        },
        get cancelled() {
          return state === 'cancelled';
        },
        elapsedMs: () => capture.elapsed,
        level: () => capture.peak,
        onEnd(l) {
          listener = l;
          if (ended) l(ended);
        },
        end(reason) {
          if (ended || state !== 'open') return;
          ended = reason;
          listener?.(reason);
        },
        async stop(): Promise<RecordedFile> {
          state = 'stopped';
          const hold = stopHold;
          stopHold = undefined;
          if (hold) await hold.catch(() => undefined);
          if (stopFailure !== undefined) {
            const failure = stopFailure;
            stopFailure = undefined;
            throw failure;
          }
          const path = `blob:fake/${++files}`;
          recorder.liveFiles.add(path);
          return { path, durationMs: capture.elapsed, size: Math.round(capture.elapsed * 8), mime: 'audio/mpeg' };
        },
        cancel() {
          if (state === 'open') state = 'cancelled';
        },
      };
      recorder.captures.push(capture);
      return Promise.resolve(capture);
    },
    release(path) {
      recorder.released.push(path);
      recorder.liveFiles.delete(path);
    },
    failNextStart(failure = new RecorderFailure(TEXT_RECORDER_FAILED)) {
      startFailure = failure;
      return recorder;
    },
    failNextStop(failure = new RecorderFailure(TEXT_RECORDER_FAILED)) {
      stopFailure = failure;
      return recorder;
    },
    holdNextStop(until) {
      stopHold = until;
      return recorder;
    },
    last: () => recorder.captures.at(-1),
    openMicrophones: () => recorder.captures.filter((c) => c.open).length,
  };
  return recorder;
}

// ---------- printer ----------

export interface FakePrinter extends Printer {
  /** Whether the fake can print; true unless a test says otherwise. */
  printable: boolean;
  prints: number;
  saved: Array<{ data: Uint8Array; fileName: string; mimeType: string }>;
  /** The font files the fake declares, whatever the family asked for; none unless a test says. */
  fonts: FontFile[];
}

export function fakePrinter(): FakePrinter {
  const printer: FakePrinter = {
    printable: true,
    prints: 0,
    saved: [],
    canPrint: () => printer.printable,
    print() {
      printer.prints += 1;
      return Promise.resolve();
    },
    saveFile(data, fileName, mimeType) {
      printer.saved.push({ data, fileName, mimeType });
    },
    fonts: [],
    fontFiles: () => printer.fonts,
  };
  return printer;
}

// ---------- random ----------

export interface FakeRandom extends Random {
  /** Starts the generator over from a seed: the same seed gives the same bytes and fractions. */
  seed(seed: number): FakeRandom;
  /** Queues the next fractions exactly (each from 0 up to 1); the generator answers after them. */
  answer(...fractions: number[]): FakeRandom;
}

/** A small seeded generator (mulberry32): even enough for the draws' spread, the same on every run. */
export function fakeRandom(initialSeed = 1): FakeRandom {
  let state = 0;
  const queued: number[] = [];
  const next = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const random: FakeRandom = {
    bytes: (n) => Uint8Array.from({ length: n }, () => Math.floor(next() * 256)),
    fraction: () => (queued.length > 0 ? queued.shift()! : next()),
    seed(seed) {
      state = seed | 0;
      return random;
    },
    answer(...fractions) {
      for (const f of fractions) if (!(f >= 0 && f < 1)) throw new RangeError(`a fraction is from 0 up to 1, not ${f}`);
      queued.push(...fractions);
      return random;
    },
  };
  return random.seed(initialSeed);
}

// ---------- keys ----------

export interface FakeKeys extends Keys {
  /** Presses a hardware key; answers whether a listener consumed it. */
  press(key: string): boolean;
  listeners(): number;
}

export function fakeKeys(): FakeKeys {
  const listeners = new Set<(press: KeyPress) => void>();
  return {
    onPress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    press(key) {
      let consumed = false;
      for (const listener of [...listeners]) listener({ key, consume: () => (consumed = true) });
      return consumed;
    },
    listeners: () => listeners.size,
  };
}

// ---------- app host ----------

export interface FakeAppHost extends AppHost {
  /** How often the app was started afresh. */
  restarts: number;
}

export function fakeAppHost(origin = 'http://app.invalid'): FakeAppHost {
  const app: FakeAppHost = {
    restarts: 0,
    origin: () => origin,
    restart() {
      app.restarts += 1;
    },
  };
  return app;
}

// ---------- all together ----------

export interface FakePlatform {
  storage: MemoryStorage;
  deviceStorage: MemoryStorage;
  http: FakeHttp;
  ui: FakeUi;
  navigation: FakeNavigation;
  timers: ReturnType<typeof webTimers>;
  clock: Clock;
  fileCache: MemoryFileCache;
  /** The real audio module on a context in virtual time (fake.audioContext). */
  audio: Audio;
  audioContext: FakeAudioContext;
  media: FakeMedia;
  wakeLock: FakeWakeLock;
  visibility: FakeVisibility;
  keys: FakeKeys;
  permission: FakePermission;
  recorder: FakeRecorder;
  printer: FakePrinter;
  random: FakeRandom;
  app: FakeAppHost;
  pinia: Pinia;
}

export interface FakePlatformOptions {
  /** Values stored before anything reads storage (a signed-in user, say). */
  storage?: Record<string, unknown>;
  /** Values of the device storage (the consent, say). */
  deviceStorage?: Record<string, unknown>;
  /** The route the fake page stack starts on. */
  startRoute?: string;
}

/** Installs fresh fakes of every facility and a fresh active Pinia; call in beforeEach. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const http = fakeHttp();
  const timers = webTimers();
  const fileCache = memoryFileCache();
  const audioContext = fakeAudioContext();
  const fake: FakePlatform = {
    storage: memoryStorage(options.storage),
    deviceStorage: memoryStorage(options.deviceStorage),
    http,
    ui: fakeUi(),
    navigation: fakeNavigation(options.startRoute),
    timers,
    clock: webClock(),
    fileCache,
    audio: createAudio({ createContext: () => audioContext, timers, http, fileCache }),
    audioContext,
    media: fakeMedia(),
    wakeLock: fakeWakeLock(),
    visibility: fakeVisibility(),
    keys: fakeKeys(),
    permission: fakePermission(),
    recorder: fakeRecorder(),
    printer: fakePrinter(),
    random: fakeRandom(),
    app: fakeAppHost(),
    pinia: createPinia(),
  };
  const { pinia, audioContext: _context, ...facilities } = fake;
  setPlatform(facilities);
  setActivePinia(pinia);
  return fake;
}
