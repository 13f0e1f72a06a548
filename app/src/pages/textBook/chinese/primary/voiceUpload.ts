import { isSuccessCode } from '@veltrano/contract';
import type { HttpFailure } from '@/platform/types.ts';
import { platform } from '@/platform/index.ts';
import { isEnvelope, parseUploadReply, uploader } from '@/utils/request.ts';
import { TEXT_BAD_REPLY, TEXT_NO_ANSWER } from '@/texts.ts';

/** The recording's file name on the service: the content is MP3. */
const FILE_NAME = 'voice.mp3';

/** The service's message when the upload reply is a refusal; '' for anything else. */
function refusalOf(reply: string): string {
  try {
    const body: unknown = JSON.parse(reply);
    return isEnvelope(body) && !isSuccessCode(body.code) ? body.msg : '';
  } catch {
    return '';
  }
}

/** Uploads a recording: the new file's id, or '' when the upload failed (and the user was told why). */
export async function uploadVoice(path: string): Promise<string> {
  let reply: string;
  try {
    reply = await uploader.upload(path, { fileName: FILE_NAME });
  } catch (error) {
    const failure = error as HttpFailure;
    platform.ui.toast(failure?.statusCode !== undefined && failure.message ? failure.message : TEXT_NO_ANSWER, { icon: 'none' });
    return '';
  }
  const file = parseUploadReply(reply);
  if (!file) platform.ui.toast(refusalOf(reply) || TEXT_BAD_REPLY, { icon: 'none' });
  return file?.id ?? '';
}
