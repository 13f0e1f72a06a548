import { isSuccessCode, type ApiEnvelope } from '@veltrano/contract';
import { BASE_API, REQUEST_TIMEOUT_MS } from '../config.ts';
import { platform } from '../platform/index.ts';
import { isEnvelope } from '../utils/request.ts';

/**
 * Asks an operation at start, beside the token check, around the request client's rules: the
 * stored token may turn out expired, and only the token check decides that (without a word).
 * Answers the success envelope, or null for anything else; the caller then asks again through
 * the request client, which says why when it fails.
 */
export async function askQuietly<T>(path: string): Promise<ApiEnvelope<T> | null> {
  const token = platform.storage.get('token');
  try {
    const reply = await platform.http.request<unknown>({ url: BASE_API + path, method: 'POST', headers: token ? { token } : {}, data: {}, timeoutMs: REQUEST_TIMEOUT_MS });
    const body = reply.data;
    return reply.statusCode === 200 && isEnvelope(body) && isSuccessCode(body.code) ? (body as ApiEnvelope<T>) : null;
  } catch {
    return null;
  }
}
