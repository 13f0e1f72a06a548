import { CLIENT_ID_HEADER, isSuccessCode, learningOps, type Operation } from '@veltrano/contract';
import { BASE_API, PLATFORM_TIMEOUT_MS, REQUEST_TIMEOUT_MS, UPLOAD_URL } from '../../config.ts';
import type { Http, HttpFailure } from '../types.ts';
import type { Outcome, Transport } from './sender.ts';

const TEXT_BAD_ANSWER = '服务返回的数据有误';

/** Reads an envelope's outcome: its data on success, its message on a refusal. */
function outcomeOf<T>(body: unknown): Outcome<T> {
  if (typeof body !== 'object' || body === null) return { kind: 'refused', msg: TEXT_BAD_ANSWER };
  const { code, msg, data } = body as { code?: unknown; msg?: unknown; data?: unknown };
  if (typeof code !== 'number') return { kind: 'refused', msg: TEXT_BAD_ANSWER };
  if (isSuccessCode(code)) return data === null || data === undefined ? { kind: 'refused', msg: TEXT_BAD_ANSWER } : { kind: 'ok', data: data as T };
  return { kind: 'refused', msg: typeof msg === 'string' && msg ? msg : TEXT_BAD_ANSWER };
}

/** No answer is "offline"; HTTP 500 ends the sign-in; another status is a fault the next try may not have. */
function failureOf(err: unknown): Outcome<never> {
  const status = (err as HttpFailure | null)?.statusCode;
  if (typeof status !== 'number') return { kind: 'offline' };
  if (status === 500) return { kind: 'signedOut' };
  return { kind: 'offline' };
}

/**
 * The sender's own calls: quiet (no toasts, no busy bar, no trip to the login page; the
 * sender decides what to tell), with the stored token of the moment.
 */
export function webTransport(http: Http, token: () => string): Transport {
  const post = async <T>(op: Operation, body: unknown): Promise<Outcome<T>> => {
    try {
      const res = await http.request({ url: BASE_API + op.path, method: 'POST', headers: { token: token() }, data: body, timeoutMs: REQUEST_TIMEOUT_MS });
      return outcomeOf<T>(res.data);
    } catch (err) {
      return failureOf(err);
    }
  };
  return {
    async upload(photo) {
      try {
        const res = await http.upload({
          url: UPLOAD_URL,
          file: new Blob([photo.data], { type: photo.type }),
          fileName: photo.fileName,
          fieldName: 'picFile',
          headers: { token: token(), [CLIENT_ID_HEADER]: photo.clientId },
          timeoutMs: PLATFORM_TIMEOUT_MS,
        });
        let body: unknown = null;
        try {
          body = JSON.parse(res.data);
        } catch {
          // judged below as a bad answer
        }
        const out = outcomeOf<{ id: string }>(body);
        return out.kind === 'ok' && typeof out.data.id !== 'string' ? { kind: 'refused', msg: TEXT_BAD_ANSWER } : out;
      } catch (err) {
        return failureOf(err);
      }
    },
    save: (body) => post(learningOps.addWriteWord, body),
    mark: (body) => post(learningOps.addWordBook, body),
  };
}
