import { reactive } from 'vue';
import type { sheetOps, ReplyOf } from '@veltrano/contract';
import { dictationSheetCheck } from '@/api/sheet.ts';
import { BAD_REPLY, bool, listOf, nullable, num, readReply, record, text } from '@/api/reply.ts';
import { platform } from '@/platform/index.ts';
import { TEXT_BAD_REPLY, TEXT_UPLOADING } from '@/texts.ts';
import { parseUploadReply, uploader } from '@/utils/request.ts';

// Shown by this control alone: kept here, out of the first screen's chunk.
export const TEXT_SHEET_CHECK = '识别照片';
export const TEXT_SHEET_CHECKING = '识别中';
export const TEXT_SHEET_CHECK_UNAVAILABLE = '识别暂不可用';
export const TEXT_SHEET_SUGGESTION = '系统建议，请核对';
export const TEXT_SHEET_NO_SHEET = '未识别到听写纸，请拍摄完整的打印听写纸';
export const TEXT_SHEET_NOTE = '识别照片会预先勾选看起来写错的字词，仅供参考：少写一笔等细小错误可能识别不出。请逐个核对，勾选由您决定，保存后才会记录。';
export const TEXT_SHEET_ALL_RIGHT = '没有发现看起来写错的字词，请再核对一遍';
export const TEXT_SHEET_PHOTO = (n: number) => `第${n}张照片：`;
export const TEXT_SHEET_CHECK_NEW = '拍照识别';
export const TEXT_SHEET_UPLOAD_FAILED = '照片上传失败，请重新拍摄';

type CheckReply = ReplyOf<typeof sheetOps.dictationSheetCheck>;
type CheckedPhoto = CheckReply['photos'][number];
type CheckedWord = CheckedPhoto['words'][number];
type CheckedCell = CheckedWord['cells'][number];

const checkReply = record<CheckReply>({
  available: bool,
  photos: listOf(
    record<CheckedPhoto>({
      fileId: text,
      msg: text,
      page: nullable(num),
      words: listOf(
        record<CheckedWord>({
          word: text,
          likelyWrong: bool,
          cells: listOf(record<CheckedCell>({ char: text, score: num, reading: text, image: text })),
        }),
      ),
    }),
  ),
});

/** A word the check suggests was written wrong, with the cut-outs that made it think so. */
export interface Suggestion {
  value: string;
  text: string;
  images: string[];
}

export interface SheetCheckWords {
  recordId: () => string;
  words: () => ReadonlyArray<{ value: string; text: string }>;
  isTicked: (value: string) => boolean;
  tick: (value: string) => void;
}

/** Only cut-outs the service made: small PNGs as data URLs, never a link elsewhere. */
const isCutout = (url: string) => /^data:image\/png;base64,[A-Za-z0-9+/=]+$/.test(url);

/**
 * "识别照片": the service reads the dictation's photos and this ticks the words that look wrong,
 * each shown as a suggestion beside its cut-outs. It only ticks; the person unticks, ticks and saves.
 */
export function createSheetCheck(page: SheetCheckWords) {
  const state = reactive({
    running: false,
    unavailable: false,
    done: false,
    /** What photos that could not be read said, one line each. */
    notes: [] as string[],
    suggestions: [] as Suggestion[],
  });

  function take(reply: CheckReply): void {
    if (!reply.available) {
      state.unavailable = true;
      return;
    }
    // A photo of several pages answers once per page: photos are numbered by their file.
    const files = [...new Set(reply.photos.map((p) => p.fileId))];
    state.notes = reply.photos.filter((p) => p.msg !== '').map((p) => (files.length > 1 ? TEXT_SHEET_PHOTO(files.indexOf(p.fileId) + 1) + p.msg : p.msg));
    const byText = new Map(page.words().map((w) => [w.text, w]));
    const found = new Map<string, Suggestion>();
    for (const photo of reply.photos) {
      for (const w of photo.words) {
        const word = byText.get(w.word);
        if (!w.likelyWrong || !word) continue;
        const known = found.get(word.value) ?? { value: word.value, text: word.text, images: [] };
        known.images.push(...w.cells.map((c) => c.image).filter(isCutout));
        found.set(word.value, known);
      }
    }
    state.suggestions = [...found.values()];
    for (const s of state.suggestions) if (!page.isTicked(s.value)) page.tick(s.value);
    const read = reply.photos.some((p) => p.msg === '');
    if (read && state.suggestions.length === 0) state.notes.push(TEXT_SHEET_ALL_RIGHT);
    state.done = true;
  }

  /** Checks the dictation's photos, or the one photo just taken. */
  async function run(fileId?: string): Promise<void> {
    if (state.running || state.unavailable || !page.recordId()) return;
    state.running = true;
    try {
      const reply = readReply(await dictationSheetCheck({ recordId: page.recordId(), ...(fileId ? { fileIdList: [fileId] } : {}) }), checkReply);
      // A reply of the wrong shape has been told already; no data at all is one too.
      if (reply === null) platform.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
      else if (reply !== BAD_REPLY) take(reply);
    } catch {
      // the request client has shown why; marking by hand goes on
    } finally {
      state.running = false;
    }
  }

  /** A new photo of the sheet, taken on this page, uploaded and checked on its own. Call it straight from a tap. */
  async function runNew(): Promise<void> {
    if (state.running || state.unavailable || !page.recordId()) return;
    const picked = await platform.media.chooseImage({ source: 'any' });
    if (!picked) return;
    platform.ui.showLoading(TEXT_UPLOADING);
    let record;
    try {
      record = parseUploadReply(await uploader.upload(await platform.media.compressImage(picked), { fileName: 'sheet.jpg' }));
    } catch {
      record = null;
    } finally {
      platform.ui.hideLoading();
    }
    if (!record) {
      platform.ui.toast(TEXT_SHEET_UPLOAD_FAILED, { icon: 'none' });
      return;
    }
    await run(record.id);
  }

  const isSuggested = (value: string) => state.suggestions.some((s) => s.value === value);

  return { state, run, runNew, isSuggested };
}
