import type { Operation, ReplyOf, RequestOf } from '@veltrano/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { ok } from './envelope.ts';
import { SignedOut } from './errors.ts';
import { envelopeOf } from './replies.ts';
import type { Session } from './session.ts';
import { requireToken } from './token.ts';

/** What a handler knows of its request. Data comes from the module's repositories, not from here. */
export interface OperationContext {
  config: Config;
  /** The signed-in caller; null on operations that need no token. */
  session: Session | null;
  /** The signed-in caller, for operations that need a token (answers "signed out" when absent). */
  readonly me: Session;
  now: () => number;
  request: FastifyRequest;
}

export type OperationHandler<O extends Operation> = (
  body: RequestOf<O>,
  ctx: OperationContext,
) => Promise<ReplyOf<O> | null | undefined> | ReplyOf<O> | null | undefined;

export function contextOf(request: FastifyRequest): OperationContext {
  const { config, now } = request.server.services;
  const session = request.session;
  return {
    config,
    session,
    get me(): Session {
      if (!session) throw new SignedOut();
      return session;
    },
    now,
    request,
  };
}

/**
 * Registers one operation of the contract: POST at its path, the request schema validating the
 * body before the handler runs, the token hook when the operation needs a sign-in, and the
 * handler's result answered as a success envelope, serialised by the reply schema (and checked
 * against it outside production). Throw `Refusal` for a business refusal.
 */
export function registerOperation<O extends Operation>(app: FastifyInstance, operation: O, handler: OperationHandler<O>): void {
  app.post(
    operation.path,
    {
      schema: { body: operation.request, response: { 200: envelopeOf(operation) } },
      onRequest: operation.auth ? requireToken : undefined,
    },
    async (request) => {
      const result = await handler(request.body as RequestOf<O>, contextOf(request));
      return ok(result);
    },
  );
}
