import { startService } from './service.ts';

/** Starts the real service on a free port with a fresh data directory, for the whole run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const service = await startService();
  process.env.VELTRANO_E2E_URL = service.url;
  return () => service.stop();
}
