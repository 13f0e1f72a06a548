import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { cp, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { rpxToCss } from './build/rpx.ts';
import { pageChunkOf } from './build/pageChunks.ts';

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

export default defineConfig({
  root: here,
  publicDir: 'public',
  plugins: [rpx(), localIconFont(), vue(), Components({ resolvers: [VantResolver()], dts: false }), staticFolder()],
  resolve: {
    alias: [
      { find: '@', replacement: path.join(here, 'src') },
      { find: /^@sinclair\/typebox$/, replacement: path.join(here, 'build', 'typebox-shim.ts') },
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
