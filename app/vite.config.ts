import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { cp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { VitePWA } from 'vite-plugin-pwa';
import { rpxToCss } from './build/rpx.ts';
import { pageChunkOf } from './build/pageChunks.ts';
import { inlineMainStyles } from './build/inlineStyles.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const staticDir = path.join(here, 'static');

/** The app's images live in app/static and are served and shipped under /static. */
function staticFolder(): Plugin {
  return {
    name: 'veltrano-static',
    configureServer(server) {
      server.middlewares.use('/static', async (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '/').split('?')[0]);
        const file = path.join(staticDir, rel);
        if (!file.startsWith(staticDir + path.sep)) return next();
        try {
          if (!(await stat(file)).isFile()) return next();
          const ext = path.extname(file).toLowerCase();
          const types: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.svg': 'image/svg+xml', '.gif': 'image/gif', '.webp': 'image/webp', '.mp3': 'audio/mpeg', '.mp4': 'video/mp4', '.html': 'text/html; charset=utf-8' };
          res.setHeader('Content-Type', types[ext] ?? 'application/octet-stream');
          res.end(await readFile(file));
        } catch {
          next();
        }
      });
    },
    async writeBundle(options) {
      await cp(staticDir, path.join(options.dir ?? path.join(here, 'dist'), 'static'), { recursive: true });
    },
  };
}

/** `Nrpx` in styles become lengths against the app frame's width. */
function rpx(): Plugin {
  return {
    name: 'veltrano-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(css|vue)(\?|$)/.test(id) || !code.includes('rpx')) return null;
      if (id.endsWith('.vue') || /\?vue&type=style/.test(id) || id.endsWith('.css')) return { code: rpxToCss(code), map: null };
      return null;
    },
  };
}

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt)$/;

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of the build, at the highest levels:
 * the service sends them as they are, so phones get small files without compressing per request.
 * Runs last, after the service worker and the copied static folder are written.
 */
function precompress(): Plugin {
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  let outDir = '';
  async function walk(dir: string): Promise<string[]> {
    const entries = await readdir(dir, { withFileTypes: true });
    const nested = await Promise.all(
      entries.filter((e) => e.name !== '.vite').map((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)])),
    );
    return nested.flat();
  }
  return {
    name: 'veltrano-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await walk(outDir)).filter((f) => COMPRESSIBLE.test(f));
        await Promise.all(
          files.map(async (file) => {
            const raw = await readFile(file);
            const variants: Array<[string, Buffer]> = [
              ['.br', await br(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })],
              ['.gz', await gz(raw, { level: 9 })],
            ];
            // A variant that saves almost nothing costs a decode for no gain.
            for (const [ext, packed] of variants) if (packed.length < raw.length * 0.95) await writeFile(file + ext, packed);
          }),
        );
      },
    },
  };
}

/**
 * Vant's icon font ships inline (woff2) with a fallback on a remote font service; the app loads
 * nothing from other sites (the service's content security policy refuses it), so the fallback goes.
 */
function localIconFont(): Plugin {
  return {
    name: 'veltrano-local-icon-font',
    transform(code, id) {
      if (!/vant[\\/].*icon[\\/]index\.css/.test(id) || !code.includes('at.alicdn.com')) return null;
      return { code: code.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?\w+["']?\)/g, ''), map: null };
    },
  };
}

/**
 * The offline shell: a service worker that precaches the built app (shell, chunks, images).
 * It never skips waiting: a new build takes over when the app next starts, not mid-session.
 * API calls and stored files are not its business and go to the network untouched.
 */
const offlineShell = () =>
  VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webp,webmanifest}'],
      // The PDF maker (a megabyte) loads only when a sheet is saved as a PDF.
      globIgnores: ['.vite/**', '**/*.br', '**/*.gz', '**/assets/sheetPdf-*.js'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/(api|files|dev)\//],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  });

export default defineConfig({
  root: here,
  publicDir: 'public',
  plugins: [rpx(), localIconFont(), vue(), Components({ resolvers: [VantResolver()], dts: false }), staticFolder(), inlineMainStyles(), offlineShell(), precompress()],
  resolve: {
    alias: [
      { find: '@', replacement: path.join(here, 'src') },
      { find: /^@sinclair\/typebox$/, replacement: path.join(here, 'build', 'typebox-shim.ts') },
      // The PDF maker's zlib as an ES module: the CommonJS one would bring interop helpers into the entry chunk.
      { find: /^pako$/, replacement: createRequire(import.meta.url).resolve('pako/dist/pako.esm.mjs') },
    ],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the app loads at start stays one chunk, as without the page rule.
            { name: 'index', tags: ['$initial'], priority: 1 },
            // One chunk per page group of the registry.
            { name: pageChunkOf(path.join(here, 'src')), includeDependenciesRecursively: false },
            // The operation catalogues the start does not carry travel together: a few KiB in one
            // file rather than one small file each on the way to a page.
            { name: 'catalogues', test: /[\\/]contract[\\/]src[\\/]/, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
});
