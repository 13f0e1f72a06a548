import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
 * The content security policy of the app's documents. The app loads its own scripts and styles
 * (Vue and Vant set inline styles, the splash is an inline style sheet), plays and shows the
 * service's files by their absolute URLs (which may name another address of this machine than the
 * one the app was opened at), keeps copies as blob: URLs, shows its agreements in a frame of its
 * own, and runs its audio encoder in a worker.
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

/** The policy as its header's text. */
export function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join(';');
}

type Block = ReadonlyArray<readonly [string, string]>;

export interface HeaderBlocks {
  /** Every reply: no sniffing (a JSON reply is never run as a script), frames from the app only, no referrer. */
  api: Block;
  /** The service's files and the app's scripts, styles and images: read from another address of this machine too. */
  files: Block;
  /** A document (the app's page, any other HTML): the policy and the rest of the browser's protections. */
  documents: Block;
}

/**
 * The header blocks, built once at start: the policy is written out here, not on every reply.
 * Only documents need the policy (a script or a JSON reply runs nothing of its own), so the API's
 * small replies carry a few dozen bytes of headers instead of the policy's hundreds.
 */
export function headerBlocks(publicUrl: string, logoUrl: string): HeaderBlocks {
  const api = [
    ['x-content-type-options', 'nosniff'],
    ['x-frame-options', 'SAMEORIGIN'],
    ['referrer-policy', 'no-referrer'],
  ] as const;
  const files = [...api, ['cross-origin-resource-policy', 'cross-origin']] as const;
  const documents = [
    ...files,
    ['content-security-policy', policyText(contentSecurityPolicy(publicUrl, logoUrl))],
    ['cross-origin-opener-policy', 'same-origin'],
    ['origin-agent-cluster', '?1'],
    ['x-dns-prefetch-control', 'off'],
    ['x-download-options', 'noopen'],
    ['x-permitted-cross-domain-policies', 'none'],
    ['x-xss-protection', '0'],
  ] as const;
  return { api, files, documents };
}

/** Which block a reply gets, by what it is. */
export function blockFor(blocks: HeaderBlocks, contentType: unknown): Block {
  if (typeof contentType !== 'string') return blocks.files;
  if (contentType.startsWith('application/json')) return blocks.api;
  return contentType.startsWith('text/html') ? blocks.documents : blocks.files;
}

/**
 * Security headers on every answer (the app, the API, the files), chosen as the reply leaves, when
 * its type is known. Frames only from the app itself; HSTS only on an https request, so a service
 * on plain http of a school's network is never told to insist on https it does not have.
 */
export const securityHeaders = fp(
  async (app: FastifyInstance) => {
    const { publicUrl, operator } = app.services.config;
    const blocks = headerBlocks(publicUrl, operator.logoUrl);
    app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => {
      for (const [name, value] of blockFor(blocks, reply.getHeader('content-type'))) reply.header(name, value);
      if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
      done(null, payload);
    });
  },
  { name: 'security-headers', fastify: '5.x', dependencies: ['services'] },
);
