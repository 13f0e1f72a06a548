import type { Http, HttpFailure, HttpRequest, HttpResponse, UploadRequest } from './types.ts';

/** A failed exchange: `statusCode` when the service answered, none for no network or a time-out. */
class HttpError extends Error implements HttpFailure {
  readonly statusCode?: number;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'HttpError';
    if (statusCode !== undefined) this.statusCode = statusCode;
  }
}

/**
 * Runs one exchange under a time-out that also covers reading the body,
 * so a stalled body cannot hang the caller.
 */
async function exchange<T>(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (res: Response) => Promise<T>,
): Promise<{ res: Response; body: T }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = globalThis.setTimeout(() => {
    // Set before the abort, because the rejected fetch or read looks at this flag to report
    // 'timeout' instead of the abort's own message.
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    let res: Response;
    try {
      res = await fetch(url, { ...init, signal: controller.signal });
    } catch (err) {
      throw new HttpError(timedOut ? 'timeout' : networkMessage(err));
    }
    // Stands outside both inner catches, which would replace the error and lose its status. The
    // await keeps the timer running while the error body is read.
    if (!res.ok) throw await statusFailure(res);
    try {
      return { res, body: await read(res) };
    } catch (err) {
      throw new HttpError(timedOut ? 'timeout' : networkMessage(err));
    }
  } finally {
    globalThis.clearTimeout(timer);
  }
}

function networkMessage(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'network error';
}

/** The envelope's `msg` when the service explained itself, else the status text. */
async function statusFailure(res: Response): Promise<HttpError> {
  let message = '';
  try {
    const body: unknown = JSON.parse(await res.text());
    if (typeof body === 'object' && body !== null && typeof (body as { msg?: unknown }).msg === 'string') {
      message = (body as { msg: string }).msg;
    }
  } catch {
    // Not JSON: fall back to the status text.
  }
  // An empty `msg` falls through as well: a 502 with an HTML body and no status text gives "HTTP
  // 502".
  return new HttpError(message || res.statusText || `HTTP ${res.status}`, res.status);
}

function withoutContentType(headers: Record<string, string> = {}): Record<string, string> {
  // Header names ignore case, so every spelling of the name is dropped.
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
}

async function readBody(res: Response, type: HttpRequest['responseType']): Promise<unknown> {
  if (type === 'arraybuffer') return res.arrayBuffer();
  const text = await res.text();
  // Returned before parsing: a body of 12 stays the string "12" here, but becomes the number 12
  // without a responseType.
  if (type === 'text') return text;
  try {
    return JSON.parse(text);
  } catch {
    // Not JSON: hand the text on; the caller judges its shape.
    return text;
  }
}

async function fileBlob(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file;
  try {
    const res = await fetch(file);
    return await res.blob();
  } catch (err) {
    throw new HttpError(`cannot read ${file}: ${networkMessage(err)}`);
  }
}

export function webHttp(): Http {
  return {
    async request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
      const method = req.method ?? 'POST';
      const headers: Record<string, string> = { Accept: 'application/json, */*', ...req.headers };
      const init: RequestInit = { method, headers };
      if (method === 'POST') {
        // `init` holds this same object, so the late assignment is still sent. Only a POST carries
        // `data`; other methods ignore it.
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(req.data ?? {});
      }
      const { res, body } = await exchange(req.url, init, req.timeoutMs, (r) => readBody(r, req.responseType));
      return { statusCode: res.status, data: body as T };
    },

    async upload(req: UploadRequest): Promise<HttpResponse<string>> {
      // A string is fetched as an address first, outside the exchange, so timeoutMs does not cover
      // that read.
      const blob = await fileBlob(req.file);
      const name = req.fileName ?? (blob instanceof File && blob.name ? blob.name : 'upload');
      const form = new FormData();
      // A File already bearing the name goes as it is; anything else is wrapped, keeping its type,
      // so the form part carries `name`.
      form.append(req.fieldName, blob instanceof File && blob.name === name ? blob : new File([blob], name, { type: blob.type }));
      // The browser writes the multipart Content-Type with its boundary; a hand-set one would lack it.
      const init: RequestInit = { method: 'POST', headers: withoutContentType(req.headers), body: form };
      const { res, body } = await exchange(req.url, init, req.timeoutMs, (r) => r.text());
      return { statusCode: res.status, data: body };
    },

    async download(url: string, timeoutMs: number): Promise<Blob> {
      // A 404 rejects before the blob is read, so the file cache's fill never stores an error
      // page.
      const { body } = await exchange(url, { method: 'GET' }, timeoutMs, (r) => r.blob());
      return body;
    },
  };
}
