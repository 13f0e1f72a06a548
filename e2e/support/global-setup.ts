import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService } from './service.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Builds the service as `npm start` runs it, then starts it on a free port with a fresh data directory, for the whole run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  execFileSync(process.execPath, [path.join(root, 'server', 'build.mjs')], { stdio: 'inherit' });
  // The operator's console, which the service serves at /console/ beside the app.
  execFileSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: path.join(root, 'console'), stdio: 'inherit' });
  const service = await startService();
  process.env.VELTRANO_E2E_URL = service.url;
  return () => service.stop();
}
