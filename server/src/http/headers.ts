import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** A site a browser is told to reach over https only, once it did (180 days). */
const HSTS = 'max-age=15552000';

/** The origin of an absolute http(s) URL, or null (a path on this service, or nothing usable). */
function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * The content security policy of the app and everything else the service serves. The app loads
 * its own scripts and styles (Vue and Vant set inline styles, the splash is an inline style
 * sheet), plays and shows the service's files by their absolute URLs (which may name another
 * address of this machine than the one the app was opened at), keeps copies as blob: URLs, shows
 * its agreements in a frame of its own, and runs its audio encoder in a worker.
 */
function contentSecurityPolicy(publicUrl: string, logoUrl: string): Record<string, string[]> {
  const files = [originOf(publicUrl)].filter((o): o is string => o !== null);
  const logo = originOf(logoUrl);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...files, ...(logo ? [logo] : [])],
    'media-src': ["'self'", 'data:', 'blob:', ...files],
    'connect-src': ["'self'", 'blob:', 'data:', ...files],
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'frame-src': ["'self'"],
    'frame-ancestors': ["'self'"],
    'form-action': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
  };
}

/**
 * Security headers on every answer (the app, the API, the files): helmet's set with the policy
 * above. Frames only from the app itself; HSTS only on an https request, so a service on plain
 * http of a school's network is never told to insist on https it does not have.
 */
export const securityHeaders = fp(
  async (app: FastifyInstance) => {
    const { publicUrl, operator } = app.services.config;
    await app.register(helmet, {
      global: true,
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(publicUrl, operator.logoUrl) },
      // The app shows its own agreement pages in a frame.
      xFrameOptions: { action: 'sameorigin' },
      // Files are fetched by the app from another address of this machine, too (see the file routes' CORS).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      strictTransportSecurity: false,
    });
    app.addHook('onRequest', async (request, reply) => {
      if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    });
  },
  { name: 'security-headers', fastify: '5.x', dependencies: ['services'] },
);
