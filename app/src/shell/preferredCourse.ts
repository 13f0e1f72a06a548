import { courseOps, isSuccessCode, type ApiEnvelope, type ReplyOf } from '@veltrano/contract';
import { BASE_API, REQUEST_TIMEOUT_MS } from '@/config.ts';
import { platform } from '@/platform/index.ts';
import { isEnvelope } from '@/utils/request.ts';

export type PreferredReply = ApiEnvelope<ReplyOf<typeof courseOps.selectGoodCourse>>;

/**
 * Asks for the preferred course at start, beside the token check, so it goes around none of the
 * request client's rules: the stored token may turn out expired, and only the token check decides
 * that (without a word). Answers the success envelope, or null for anything else; the home tab
 * then asks again through the client, which says why when it fails.
 */
export async function askPreferredCourseQuietly(): Promise<PreferredReply | null> {
  const token = platform.storage.get('token');
  try {
    const reply = await platform.http.request<unknown>({
      url: BASE_API + courseOps.selectGoodCourse.path,
      method: 'POST',
      headers: token ? { token } : {},
      data: {},
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    const body = reply.data;
    return reply.statusCode === 200 && isEnvelope(body) && isSuccessCode(body.code) ? (body as PreferredReply) : null;
  } catch {
    return null;
  }
}
