// Compiles the service to one JavaScript file, server/dist/main.js, so `npm start` runs it under
// plain node. Packages stay external (native modules, their own files); the contract is TypeScript
// source and is bundled in.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const OUT_FILE = path.join(here, 'dist', 'main.js');
/** The sheet check's worker thread runs its own bundle, beside the service's. */
const WORKER_FILE = path.join(here, 'dist', 'sheetCheckWorker.js');

const sourceDir = path.join(here, 'src') + path.sep;

/**
 * Modules find their neighbours through import.meta.url (the repository root, the demo media).
 * In one bundled file that URL is the bundle's, so each source file gets its own original
 * location back, relative to the bundle so the checkout can move.
 */
const ownLocation = {
  name: 'own-location',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      let contents = await readFile(args.path, 'utf8');
      if (args.path.startsWith(sourceDir) && contents.includes('import.meta.')) {
        const rel = path.relative(path.dirname(OUT_FILE), args.path).split(path.sep).join('/');
        const url = `new URL(${JSON.stringify(rel)}, import.meta.url)`;
        contents = contents
          .replaceAll('import.meta.url', `${url}.href`)
          .replaceAll('import.meta.filename', `__ownPath(${url})`)
          .replaceAll('import.meta.dirname', `__ownDir(${url})`);
      }
      return { contents, loader: 'ts' };
    });
  },
};

/** Every bare import is external except the workspace's own TypeScript contract. */
const externalPackages = {
  name: 'external-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (args.path === '@veltrano/contract' ? undefined : { path: args.path, external: true }));
  },
};

export async function buildServer() {
  await Promise.all([bundle(path.join(here, 'src', 'main.ts'), OUT_FILE), bundle(path.join(here, 'src', 'modules', 'sheetCheck', 'worker.ts'), WORKER_FILE)]);
}

async function bundle(entry, outfile) {
  await build({
    entryPoints: [entry],
    outfile,
    define: { VELTRANO_BUNDLE: 'true' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [externalPackages, ownLocation],
    banner: {
      js: [
        "import { fileURLToPath as __fileURLToPath } from 'node:url';",
        "import { dirname as __dirname_ } from 'node:path';",
        'const __ownPath = (u) => __fileURLToPath(u);',
        'const __ownDir = (u) => __dirname_(__fileURLToPath(u));',
      ].join('\n'),
    },
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildServer();
