import type { Operation, ReplyOf, RequestOf } from '@veltrano/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { SignedOut } from '../../http/errors.ts';
import { envelopeOf } from '../../http/replies.ts';
import type { Operator } from './operatorsRepository.ts';

/** What a console handler knows of its request. */
export interface ConsoleContext {
  /** The signed-in operator (throws "signed out" on the one public operation). */
  readonly operator: Operator;
  now: () => number;
  /** The caller's address, for the audit log. */
  address: string;
  request: FastifyRequest;
}

const TOKEN_HEADER = 'token';

/** The console's token hook: the same header as the app's, looked up among operator sign-ins only. */
async function requireOperator(request: FastifyRequest): Promise<void> {
  const value = request.headers[TOKEN_HEADER];
  const operator = await request.server.operators.resolve(typeof value === 'string' ? value.trim() : undefined);
  if (!operator) throw new SignedOut();
  request.operator = operator;
}

/** Registers one console operation like `registerOperation` does the app's, behind the console's token hook. */
export function registerConsoleOperation<O extends Operation>(
  app: FastifyInstance,
  operation: O,
  handler: (body: RequestOf<O>, ctx: ConsoleContext) => Promise<ReplyOf<O> | null | undefined>,
): void {
  app.post(
    operation.path,
    { schema: { body: operation.request, response: { 200: envelopeOf(operation) } }, onRequest: operation.auth ? requireOperator : undefined },
    async (request) => {
      const ctx: ConsoleContext = {
        get operator(): Operator {
          if (!request.operator) throw new SignedOut();
          return request.operator;
        },
        now: request.server.services.now,
        address: request.ip,
        request,
      };
      return ok(await handler(request.body as RequestOf<O>, ctx));
    },
  );
}
