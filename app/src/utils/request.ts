import { isSuccessCode, type ApiEnvelope, type FileRecord, type Operation, type RequestOf } from '@veltrano/contract';
import { BASE_API, IMAGE_CODE_URL, PLATFORM_TIMEOUT_MS, REQUEST_TIMEOUT_MS, UPLOAD_URL } from '@/config.ts';
import { platform, type HttpFailure, type HttpRequest, type Ui } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { LOGIN_PAGE } from '@/pages.ts';
import { TEXT_BAD_REPLY, TEXT_NO_ANSWER } from '@/texts.ts';
import { BUSY_AFTER_MS, whileBusy } from '@/utils/busy.ts';
import { useUserStore } from '@/store/modules/user.ts';

export { BASE_API };

/** The two word sources of a dictation, in this order. */
export const WORD_TYPE = [
  { wordTypeId: 0, wordTypeName: '字词' },
  { wordTypeId: 1, wordTypeName: '错词本' },
] as const;

const SIGNED_OUT_REDIRECT_MS = 1000;

export const TEXT_SIGNED_OUT = '登录过期，请重新登录!';
const TEXT_SERVER_FAULT = '服务器异常，请联系管理员！';

/** The reason a call fails with when the service refused it or answered nonsense. */
const REFUSED = 'error';

export interface RequestOptions {
  /** Raw bytes back instead of an envelope; the reply is handed over as it came. */
  responseType?: 'arraybuffer';
  /** The reply body is handed over whole and unjudged: no envelope check, nothing shown for its code. */
  whole?: boolean;
  /** No token header, even when one is stored. */
  anonymous?: boolean;
  timeoutMs?: number;
}

export function isEnvelope(body: unknown): body is ApiEnvelope {
  return (
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    typeof (body as ApiEnvelope).code === 'number' &&
    typeof (body as ApiEnvelope).msg === 'string'
  );
}

function tokenHeader(token = platform.storage.get('token')): Record<string, string> {
  // No header at all when signed out: an empty one would read as a bad token.
  return token ? { token } : {};
}

function statusOf(err: unknown): number | undefined {
  const status = (err as HttpFailure | null)?.statusCode;
  return typeof status === 'number' ? status : undefined;
}

/**
 * Replies kept on the device (lessons downloaded for offline use): `answer` stands in when the
 * network gives none (undefined when nothing is kept); `saw` hears each reply the network gave.
 */
export interface DeviceAnswers {
  answer(path: string, data: unknown): Promise<unknown>;
  saw(path: string, data: unknown, body: unknown): void;
}
let deviceAnswers: DeviceAnswers | null = null;

/** Set in the device storage while the device holds a downloaded lesson. */
export const OFFLINE_LESSONS_KEY = 'offlineLessons';

/** Installed at start; the answers themselves load with the offline facilities, when first asked. */
export function setDeviceAnswers(answer: DeviceAnswers | null): void {
  deviceAnswers = answer;
}

/** Failures without an answer this close after the last "no network" toast belong to its burst. */
export const NO_ANSWER_BURST_MS = 2000;
// Per screen: what the user has been told is a matter of the ui that told it.
const noAnswerToldAt = new WeakMap<Ui, number>();

/**
 * Says that a request got no answer (no network, a time-out), once per burst: a page that
 * opens offline fails all its calls together, and one toast says it.
 */
function sayNoAnswer(): void {
  const { ui, clock } = platform;
  const now = clock.now();
  const last = noAnswerToldAt.get(ui);
  if (last !== undefined && now - last < NO_ANSWER_BURST_MS) return;
  noAnswerToldAt.set(ui, now);
  ui.toast(TEXT_NO_ANSWER, { icon: 'none' });
}

/**
 * The one client of the API service. It holds nothing between calls: the token is read
 * from storage for each request, so a sign-in or sign-out takes effect with the next one.
 */
export class RequestClient {
  private redirectPending = false;
  /** Calls sent and not yet answered, each settled either way. */
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    readonly baseUrl: string = BASE_API,
    readonly timeoutMs: number = REQUEST_TIMEOUT_MS,
  ) {}

  /**
   * POSTs `data` as JSON to baseUrl + path. Completes with the reply body (an envelope
   * whose code passed; whole and raw replies as they came); fails with "error" after a
   * refusal, or with the HttpFailure of a transport or status failure.
   */
  async post<R = ApiEnvelope>(path: string, data: unknown = {}, options: RequestOptions = {}): Promise<R> {
    const req: HttpRequest = {
      url: this.baseUrl + path,
      method: 'POST',
      headers: options.anonymous ? {} : tokenHeader(),
      data,
      timeoutMs: options.timeoutMs ?? this.timeoutMs,
    };
    if (options.responseType) req.responseType = options.responseType;

    let body: unknown;
    let exchange: Promise<{ data: unknown }>;
    try {
      exchange = platform.http.request(req);
    } catch (err) {
      exchange = Promise.reject(err);
    }
    const settled = exchange.then(
      () => undefined,
      () => undefined,
    );
    this.inFlight.add(settled);
    void settled.then(() => this.inFlight.delete(settled));
    try {
      body = (await whileBusy(exchange, BUSY_AFTER_MS)).data;
    } catch (err) {
      // No answer: a reply kept on the device stands in for it.
      const kept = statusOf(err) === undefined && deviceAnswers ? await deviceAnswers.answer(path, data).catch(() => undefined) : undefined;
      if (kept === undefined) {
        this.onFailure(err);
        throw err;
      }
      body = kept;
    }

    if (options.whole || options.responseType === 'arraybuffer') return body as R;
    if (!isEnvelope(body)) {
      platform.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
      throw REFUSED;
    }
    if (!isSuccessCode(body.code)) {
      platform.ui.toast(body.msg, { icon: 'none' });
      throw REFUSED;
    }
    deviceAnswers?.saw(path, data, body);
    return body as R;
  }

  /**
   * Resolves once no call is in flight, including calls sent while waiting. A tenant switch
   * waits for it: the service ends the old token, and a late HTTP 500 on it would sign out.
   */
  async whenIdle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /** Calls an operation of the contract as its entry is marked: raw bytes and whole bodies come back as they came. */
  send<O extends Operation>(operation: O, body: RequestOf<O>, options: RequestOptions = {}): Promise<unknown> {
    const marks: RequestOptions = operation.raw ? { responseType: 'arraybuffer' } : { whole: !operation.envelope };
    return this.post(operation.path, body, { ...marks, ...options });
  }

  private onFailure(err: unknown): void {
    const status = statusOf(err);
    if (status === undefined) sayNoAnswer();
    else if (status === 500) {
      platform.ui.toast(TEXT_SIGNED_OUT, { icon: 'none' });
      useUserStore().FORGET_SIGN_IN();
      // Several calls fail together when a page opens; one trip to the login page is enough.
      if (this.redirectPending) return;
      this.redirectPending = true;
      platform.timers.setTimeout(() => {
        this.redirectPending = false;
        void platform.navigation.redirectTo(urlOf(LOGIN_PAGE)).catch(() => undefined);
      }, SIGNED_OUT_REDIRECT_MS);
    } else if (status === 504) {
      platform.ui.toast(TEXT_SERVER_FAULT, { icon: 'none' });
    } else {
      const message = (err as HttpFailure).message;
      if (message) platform.ui.toast(message, { icon: 'none' });
    }
  }
}

export const request = new RequestClient();

export interface UploadOptions {
  fileName?: string;
  /** The token to send; read from storage at upload time when not given. */
  token?: string;
}

/** Uploads to the file service; no envelope rules, no toasts: callers parse the reply text. */
export class FileUploadClient {
  constructor(
    readonly url: string = UPLOAD_URL,
    readonly timeoutMs: number = PLATFORM_TIMEOUT_MS,
  ) {}

  async upload(file: Blob | string, options: UploadOptions = {}): Promise<string> {
    const res = await platform.http.upload({
      url: this.url,
      file,
      fieldName: 'picFile',
      headers: tokenHeader(options.token ?? platform.storage.get('token')),
      timeoutMs: this.timeoutMs,
      ...(options.fileName ? { fileName: options.fileName } : {}),
    });
    return res.data;
  }
}

export const uploader = new FileUploadClient();

/** The uploaded file's record from the upload reply text, or null when the reply is not a usable success. */
export function parseUploadReply(text: unknown): FileRecord | null {
  if (typeof text !== 'string') return null;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isEnvelope(body) || !isSuccessCode(body.code)) return null;
  const record = body.data as Partial<FileRecord> | null;
  if (typeof record !== 'object' || record === null) return null;
  if (typeof record.id !== 'string' || !record.id || typeof record.downloadUrl !== 'string') return null;
  return {
    ...record,
    id: record.id,
    downloadUrl: record.downloadUrl,
    fileMd5: typeof record.fileMd5 === 'string' ? record.fileMd5 : '',
  };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

let imageCodeGate: Promise<boolean> | null = null;

/**
 * Holds image-code fetches until the start's token check answers (true when the stored sign-in
 * held): a start with a valid token goes home without asking the service for a code it never shows.
 */
export function holdImageCodes(check: Promise<boolean>): void {
  imageCodeGate = check;
}

/**
 * The image code for `imageKey` as a PNG data URL. Fails when the fetch fails or the bytes are
 * not a PNG (a JSON refusal, say), without a word unless no answer came; the caller keeps its old image.
 */
export async function fetchImageCode(imageKey: string): Promise<string> {
  const gate = imageCodeGate;
  if (gate) {
    const signedIn = await gate.then(
      (resumed) => resumed,
      () => false,
    );
    if (imageCodeGate === gate) imageCodeGate = null;
    // The stored sign-in held: the login page that asked is gone, and needs no code.
    if (signedIn) throw new Error('image code: signed in');
  }
  let res: { data: unknown };
  try {
    res = await platform.http.request<unknown>({
      url: IMAGE_CODE_URL,
      method: 'POST',
      data: { imageKey },
      responseType: 'arraybuffer',
      timeoutMs: PLATFORM_TIMEOUT_MS,
    });
  } catch (err) {
    if (statusOf(err) === undefined) sayNoAnswer();
    throw err;
  }
  if (Object.prototype.toString.call(res.data) !== '[object ArrayBuffer]') throw new Error('image code: no bytes');
  const bytes = new Uint8Array(res.data as ArrayBuffer);
  if (!PNG_SIGNATURE.every((b, i) => bytes[i] === b)) throw new Error('image code: not a PNG');
  return `data:image/png;base64,${base64(bytes)}`;
}
