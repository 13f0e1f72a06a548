/** A font file the app's stylesheets declare, for drawing text into a made file. */
export interface FontFile {
  /** Absolute. */
  url: string;
  /** The face's unicode-range as declared ("U+4e00-4e2f, U+3001"); '' when it has none. */
  unicodeRange: string;
}

/** Printing a page and handing a made file to the user. */
export interface Printer {
  /** Whether the browser can print at all: a phone's in-app web view ignores the print call. */
  canPrint(): boolean;
  /** Opens the system print dialog, once the page's web fonts have loaded. */
  print(): Promise<void>;
  /** Hands a file made on the device to the user, as a download. */
  saveFile(data: Uint8Array, fileName: string, mimeType: string): void;
  /** Every file of a font family as the stylesheets declare it (a sliced web font has many). */
  fontFiles(family: string): FontFile[];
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
    fontFiles(family) {
      const files: FontFile[] = [];
      for (const sheet of Array.from(doc?.styleSheets ?? [])) {
        let rules: CSSRuleList;
        try {
          rules = sheet.cssRules;
        } catch {
          continue; // another origin's sheet
        }
        for (const rule of Array.from(rules)) {
          if (typeof CSSFontFaceRule === 'undefined' || !(rule instanceof CSSFontFaceRule)) continue;
          const style = rule.style;
          if (style.getPropertyValue('font-family').replace(/["']/g, '').trim() !== family) continue;
          const url = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(style.getPropertyValue('src'))?.[1];
          if (url) files.push({ url: new URL(url, sheet.href ?? doc?.baseURI).href, unicodeRange: style.getPropertyValue('unicode-range') });
        }
      }
      return files;
    },
  };
}
