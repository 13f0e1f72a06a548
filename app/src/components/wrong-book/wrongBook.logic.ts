/*
 * Requests the wrong-word figures for one content id when `load` is called, checks the reply
 * against a declared shape, and publishes the result through reactive state.
 */
import { reactive } from 'vue';
import type { ReplyOf, learningOps } from '@veltrano/contract';
import { selectWrongBookSituation } from '@/api/learning.ts';
import { BAD_REPLY, listOf, num, readReply, record, text } from '@/api/reply.ts';

export type WrongBookSituation = ReplyOf<(typeof learningOps)['selectWrongBookSituation']>;
type ErrorGroup = WrongBookSituation['wordErrorList'][number];

const wrongBookSituation = record<WrongBookSituation>({
  silentPercentage: text,
  frequencyPercentage: text,
  correctPercentage: text,
  didNotWriteList: listOf(text),
  wordErrorList: listOf(record<ErrorGroup>({ errorNum: num, dataList: listOf(text) })),
});

/** The lesson's wrong-word-book summary; empty (blank figures, no words) until and unless it arrives. */
export function createWrongBook(contentId: string) {
  const state = reactive({ summary: null as WrongBookSituation | null, loading: false });

  async function load(): Promise<void> {
    // A blank id sends no request, so `summary` stays null and `loading` stays false.
    if (!contentId) return;
    state.loading = true;
    let reply: Awaited<ReturnType<typeof selectWrongBookSituation>>;
    try {
      reply = await selectWrongBookSituation({ contentId });
    } catch {
      // The `finally` block still runs on this return, so a failed call also clears `loading`.
      return;
    } finally {
      state.loading = false;
    }
    const summary = readReply(reply, wrongBookSituation);
    // A reply with no data or the wrong shape leaves the summary from an earlier load in place.
    if (summary !== null && summary !== BAD_REPLY) state.summary = summary;
  }

  return { state, load };
}
