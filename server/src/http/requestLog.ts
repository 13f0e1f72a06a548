import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Config } from '../config.ts';

/** Whether a finished request earns a production log line, and at which level. */
export function requestLogEntry(status: number, ms: number, slowMs: number): { level: 'warn' | 'info'; msg: string } | null {
  if (status >= 500) return { level: 'warn', msg: 'request failed' };
  if (status >= 400) return { level: 'info', msg: 'request failed' };
  if (ms >= slowMs) return { level: 'info', msg: 'slow request' };
  return null;
}

/**
 * Production: one line per failed (HTTP 400 and above) or slow request instead of two per request.
 * The query string stays out of the line; a refusal (HTTP 200 with a failure code) is an answer,
 * not a failure. Internal faults keep their own error line with the stack.
 */
class FailedOrSlowRequests extends LogController {
  constructor(private readonly slowMs: number) {
    super();
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply);
    const entry = requestLogEntry(reply.statusCode, reply.elapsedTime, this.slowMs);
    if (!entry) return;
    const line = { method: request.method, url: request.url.split('?')[0], statusCode: reply.statusCode, responseTime: Math.round(reply.elapsedTime) };
    reply.log[entry.level](line, entry.msg);
  }
}

/** Fastify's log controller for a config: development keeps Fastify's two lines per request. */
export const logControllerFor = (config: Config): LogController | undefined => (config.production ? new FailedOrSlowRequests(config.slowRequestMs) : undefined);

/** The logger the running service uses; the benchmark builds the same one. */
export function loggerOptions(config: Config, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return stream ? { level: config.logLevel, stream } : { level: config.logLevel };
}
