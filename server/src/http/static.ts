import { existsSync } from 'node:fs';
import { basename, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const CACHE_NO_CACHE = 'no-cache';
const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
const CACHE_SHORT = 'public, max-age=3600';
/** The app's images keep their names across builds; validators make the revalidation after a week cheap. */
const CACHE_IMAGES = 'public, max-age=604800';

// Entry points and the service worker must be revalidated, or a new build never reaches phones.
const ALWAYS_FRESH = new Set(['index.html', 'sw.js', 'service-worker.js', 'registerSW.js']);

/** The build writes `<file>.br` and `<file>.gz` beside every text file it can shrink. */
const PRECOMPRESSED = /\.(br|gz)$/;

function cacheControlFor(appDir: string, filePath: string): string {
  const rel = relative(appDir, filePath).split(sep).join('/').replace(PRECOMPRESSED, '');
  if (ALWAYS_FRESH.has(basename(rel)) || rel.endsWith('.html')) return CACHE_NO_CACHE;
  if (rel.startsWith('assets/')) return CACHE_IMMUTABLE;
  if (rel.startsWith('static/')) return CACHE_IMAGES;
  return CACHE_SHORT;
}

/** Text files may be answered compressed, so caches must keep one copy per Accept-Encoding. */
const TEXT_FILE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map)$/;
const variesByEncoding = (filePath: string) => TEXT_FILE.test(filePath.replace(PRECOMPRESSED, ''));

const NOT_BUILT_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Veltrano</title></head><body style="font-family:sans-serif;max-width:36em;margin:3em auto;padding:0 1em">
<h1>The app is not built yet</h1><p>The service is running, but there is no app build to serve.
Run <code>npm run build</code> (or <code>npm start</code>, which builds it when needed) in the repository root, then reload this page.</p>
</body></html>`;

export async function staticRoutes(app: FastifyInstance): Promise<void> {
  await serveBuild(app, app.services.config.appDir, '/', false);
  // The operator's console: its own build, beside the app's and never inside it.
  await serveBuild(app, app.services.config.consoleDir, '/console/', true);
}

async function serveBuild(app: FastifyInstance, appDir: string, prefix: string, second: boolean): Promise<void> {
  // `/console` goes on to `/console/`, where the build's relative addresses resolve.
  if (prefix !== '/') app.get(prefix.slice(0, -1), async (_request, reply) => reply.redirect(prefix, 301));
  if (!existsSync(appDir) || !existsSync(`${appDir}/index.html`)) {
    app.get(prefix, async (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', CACHE_NO_CACHE).send(NOT_BUILT_PAGE));
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix,
    decorateReply: !second,
    cacheControl: false,
    etag: true,
    lastModified: true,
    preCompressed: true,
    dotfiles: 'ignore',
    setHeaders: (res, filePath) => {
      res.setHeader('Cache-Control', cacheControlFor(appDir, filePath));
      if (variesByEncoding(filePath)) res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
