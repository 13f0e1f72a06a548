/** Printing a page and handing a made file to the user. */
export interface Printer {
  /** Whether the browser can print at all: a phone's in-app web view ignores the print call. */
  canPrint(): boolean;
  /** Opens the system print dialog, once the page's web fonts have loaded. */
  print(): Promise<void>;
  /** Hands a file made on the device to the user, as a download. */
  saveFile(data: Uint8Array, fileName: string, mimeType: string): void;
}

type PrintWindow = Pick<Window, 'print'> & { navigator?: { userAgent?: string } };
type FontDocument = { fonts?: { status?: string; ready?: Promise<unknown> } };

// Android's web view and the messaging apps' browsers have window.print, and do nothing with it.
const NO_PRINTING = /; wv\)|MicroMessenger|\bQQ\/|DingTalk/i;

export function webPrinter(win: PrintWindow | undefined = globalThis.window, doc: (Document & FontDocument) | undefined = globalThis.document): Printer {
  return {
    canPrint() {
      return typeof win?.print === 'function' && !NO_PRINTING.test(win.navigator?.userAgent ?? '');
    },
    async print() {
      // A sheet printed before its font arrives prints in a fallback font.
      const fonts = doc?.fonts;
      if (fonts && fonts.status !== 'loaded') await fonts.ready;
      win?.print();
    },
    saveFile(data, fileName, mimeType) {
      if (!doc) return;
      const url = URL.createObjectURL(new Blob([data as BlobPart], { type: mimeType }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      doc.body.appendChild(link);
      link.click();
      link.remove();
      // The download has read the blob by the time a minute has passed.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
