/*
 * Tests the browser side of printing: whether a page can print, when the print dialog opens, how a
 * made file is saved and which font files a family has. `win` supplies a window with a print spy
 * and a chosen user agent, while the document is the test environment's own, so whatever a test
 * adds to it has to be taken out again.
 */
import { describe, expect, it, vi } from 'vitest';
import { webPrinter } from '@/platform/printer.ts';

const win = (userAgent: string) => ({ print: vi.fn(), navigator: { userAgent } });

describe('the web printer', () => {
  // The two Android rows differ only in `wv` and `Version/4.0`. The iPhone browser carries a
  // `Version/` part too and can print, so that part alone must not rule printing out.
  it.each([
    ['a phone browser', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1', true],
    ['Chrome on Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36', true],
    ["Android's web view", 'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 Version/4.0 Chrome/124.0 Mobile Safari/537.36', false],
    ['a messaging app\'s browser', 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47', false],
  ])('%s can print: %s', (_name, userAgent, can) => {
    expect(webPrinter(win(userAgent), document).canPrint()).toBe(can);
  });

  it('prints only once the fonts have loaded, so the sheet never prints in a fallback font', async () => {
    const w = win('');
    let fontsLoaded!: () => void;
    const fonts = { status: 'loading', ready: new Promise<void>((resolve) => (fontsLoaded = resolve)) };
    // The new object inherits from the real document and puts its own `fonts` in front, leaving
    // the shared document unchanged.
    const printing = webPrinter(w, Object.assign(Object.create(document) as Document, { fonts })).print();
    // Gives a print that did not wait for the fonts the chance to happen, so the check below would
    // catch it.
    await Promise.resolve();
    expect(w.print).not.toHaveBeenCalled();
    fontsLoaded();
    await printing;
    expect(w.print).toHaveBeenCalledTimes(1);
  });

  it('hands a made file over as a download of that name', () => {
    const clicked: Array<{ href: string; download: string }> = [];
    // Link and file name are noted at the moment of the click, because the anchor is gone from the
    // document afterwards. A plain function is needed for `this` to be the clicked anchor.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    webPrinter(win(''), document).saveFile(new Uint8Array([1, 2]), '听写纸.pdf', 'application/pdf');
    expect(click).toHaveBeenCalledTimes(1);
    expect(clicked[0].download).toBe('听写纸.pdf');
    expect(clicked[0].href).toMatch(/^blob:/);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it("lists a family's font files as the stylesheets declare them, their URLs absolute", () => {
    const style = document.createElement('style');
    // Four rules, two results: one belongs to another family, and the last has the right family
    // but names a local font without a URL. The family matches in either kind of quotes, and a
    // rule without a range gives an empty one.
    style.textContent = `
      @font-face { font-family: "Sheet"; src: url('fonts/a.woff2') format('woff2'); unicode-range: U+4e00-4e2f; }
      @font-face { font-family: Other; src: url(other.woff2); }
      @font-face { font-family: 'Sheet'; src: url(/fonts/b.woff2); }
      @font-face { font-family: Sheet; src: local(Sheet); }`;
    document.head.appendChild(style);
    try {
      const files = webPrinter(win(''), document).fontFiles('Sheet');
      expect(files).toEqual([
        { url: new URL('fonts/a.woff2', document.baseURI).href, unicodeRange: 'U+4e00-4e2f' },
        { url: new URL('/fonts/b.woff2', document.baseURI).href, unicodeRange: '' },
      ]);
    } finally {
      // Removed even when the check fails, so these font rules do not reach other tests.
      style.remove();
    }
  });
});
