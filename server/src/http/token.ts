import type { FastifyRequest } from 'fastify';
import { SignedOut } from './errors.ts';
import './session.ts';

const TOKEN_HEADER = 'token';

function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers[TOKEN_HEADER];
  return typeof value === 'string' ? value.trim() : undefined;
}

/**
 * onRequest hook of every operation that needs a sign-in. Runs before the body is read,
 * so a signed-out caller gets HTTP 500 even with a malformed body, and uploads of
 * signed-out callers are never buffered.
 */
export async function requireToken(request: FastifyRequest): Promise<void> {
  const session = await request.server.sessions.resolve(tokenOf(request));
  if (!session) throw new SignedOut();
  request.session = session;
}
