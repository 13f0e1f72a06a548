import type { ComputedRef } from 'vue';
import { platform } from '@/platform/index.ts';
import type { SheetInput } from './sheetLayout.ts';
import type { PrintState } from './index.state.ts';

const TEXT_MAKING_PDF = '正在生成PDF';
export const TEXT_PDF_FAILED = 'PDF生成失败，请重试';

/** A file name from the course name, without the characters file systems refuse. */
export const fileNameOf = (name: string, day: string) => `${(name.replace(/[\\/:*?"<>|\s]+/g, '') || '听写纸').slice(0, 40)}-${day}.pdf`;

/** The sheet out of the phone: to the printer, or as a PDF. */
export function createPrintOutput(state: PrintState, sheet: ComputedRef<SheetInput>) {
  function print(): void {
    if (state.words.length === 0) return;
    void platform.printer.print().catch(() => undefined);
  }

  /** The same pages as a PDF made on the phone, for phones that cannot print. */
  async function savePdf(): Promise<void> {
    if (state.saving || state.words.length === 0) return;
    state.saving = true;
    platform.ui.showLoading(TEXT_MAKING_PDF);
    try {
      // The PDF maker is big: it loads on the first tap.
      const { sheetPdf, drawSheet } = await import('./sheetPdf.ts');
      const data = await sheetPdf(drawSheet(sheet.value));
      platform.printer.saveFile(data, fileNameOf(state.courseName, state.day), 'application/pdf');
    } catch (error) {
      console.error(error);
      platform.ui.toast(TEXT_PDF_FAILED, { icon: 'none' });
    } finally {
      platform.ui.hideLoading();
      state.saving = false;
    }
  }

  return { print, savePdf };
}
