import { reactive } from 'vue';
import type { FileRecord } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { selectLearningRecordDetail } from '@/api/learning.ts';
import { BAD_REPLY, readReply } from '@/api/reply.ts';
import { textMarkResult } from '@/texts.ts';
import { detailShape } from './record.detail.ts';

/** The running result of the marking: how many words are ticked wrong, and the share written right, in whole percent. */
export function markResult(total: number, wrong: number): { wrong: number; accuracy: number; text: string } {
  const right = Math.max(0, total - wrong);
  const accuracy = total > 0 ? Math.round((right / total) * 100) : 0;
  return { wrong, accuracy, text: textMarkResult(wrong, accuracy) };
}

/**
 * The photos of the sheet the dictation was saved with, beside the words being marked: read from
 * the saved record, so they are the ones just taken. A failure or a record without photos shows none.
 */
export function createSheetPhotos() {
  const state = reactive<{ photos: FileRecord[] }>({ photos: [] });
  let asked = '';

  async function load(recordId: string): Promise<void> {
    if (!recordId || recordId === asked) return;
    asked = recordId;
    let reply;
    try {
      reply = await selectLearningRecordDetail({ recordId });
    } catch {
      return; // the request client has said why; the marking goes on without the photos
    }
    if (asked !== recordId) return;
    const detail = readReply(reply, detailShape);
    if (detail === null || detail === BAD_REPLY) return;
    state.photos = detail.wordPictureList.filter((p) => Boolean(p.downloadUrl));
  }

  function enlarge(index: number): void {
    if (index < 0 || index >= state.photos.length) return;
    platform.media.previewImages(
      state.photos.map((p) => p.downloadUrl),
      index,
    );
  }

  return { state, load, enlarge };
}
