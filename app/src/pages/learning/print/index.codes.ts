import { watch, type ComputedRef } from 'vue';
import { platform } from '@/platform/index.ts';
import { dictationSheetCreate } from '@/api/sheet.ts';
import { BAD_REPLY, listOf, num, readReply, record } from '@/api/reply.ts';
import { drawSheet, sheetLayouts, type SheetInput } from './sheetLayout.ts';
import type { PrintState } from './index.state.ts';

const codes = record<{ codes: number[] }>({ codes: listOf(num) });

const idOf = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Once the words are known, the service stores where each of them is written on the sheet and names
 * every sheet page with a code; the pages then carry the markers a photo of them is read by. The
 * request carries its own id, so a retry gets the same codes. Without codes the sheet prints as before.
 */
export function watchSheetCodes(state: PrintState, sheet: ComputedRef<SheetInput>): void {
  let asked = '';
  watch(
    () => state.words,
    async (words) => {
      const key = words.map((w) => w.text).join('\n');
      if (words.length === 0 || key === asked) return;
      asked = key;
      state.codes = [];
      const pages = sheetLayouts(drawSheet({ ...sheet.value, codes: undefined, answerKey: false }));
      let reply;
      try {
        reply = await dictationSheetCreate({ requestId: idOf(platform.random.bytes(16)), words: words.map((w) => w.text), pages });
      } catch {
        return; // the request client has shown why; the sheet goes without markers
      }
      const read = readReply(reply, codes);
      if (read && read !== BAD_REPLY && asked === key && read.codes.length === pages.length) state.codes = read.codes;
    },
    { immediate: true },
  );
}
