import type { Plugin } from 'vite';

interface Chunk {
  type: 'chunk';
  isEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
}
interface Asset {
  type: 'asset';
  source: string | Uint8Array;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The app's own style sheet is written into the page instead of linked: the splash needs none of
 * it, and a separate sheet holds the first paint back by one more request on a phone's network.
 * (Announcing the first screen's chunks or images in the page was measured too: it only crowded
 * the first paint and the start's own requests.)
 */
export function inlineMainStyles(): Plugin {
  return {
    name: 'veltrano-inline-main-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Record<string, Chunk | Asset> | undefined;
        const main = bundle && Object.values(bundle).find((c): c is Chunk => c.type === 'chunk' && c.isEntry);
        if (!bundle || !main) return html;
        for (const sheet of main.viteMetadata?.importedCss ?? []) {
          const asset = bundle[sheet];
          if (asset?.type !== 'asset') continue;
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${escapeRegExp(sheet)}"[^>]*>`);
          if (!link.test(html)) throw new Error(`inline styles: the page does not link ${sheet}`);
          html = html.replace(link, () => `<style>${css.replaceAll('</style', '<\\/style')}</style>`);
        }
        return html;
      },
    },
  };
}
