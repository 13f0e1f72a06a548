import { CODE_OK, CODE_OK_ALT, CODE_REFUSED, type ApiEnvelope } from '@veltrano/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CLIENT_BUSY } from './clients.ts';
import { CODE_NOT_FOUND, MSG_BAD_REQUEST, MSG_BUSY, MSG_NOT_FOUND, failure, faultEnvelope, signedOutEnvelope } from './envelope.ts';

/**
 * A business refusal: answered with HTTP 200, a failure code and a message written for the user.
 * Throw it from any handler.
 */
export class Refusal extends Error {
  readonly code: number;
  constructor(msg: string, code: number = CODE_REFUSED) {
    super(msg);
    // A refusal goes out with HTTP 200, so a success code would make it read as a success. Thrown
    // inside a handler, this plain Error ends as a 503.
    if (code === CODE_OK || code === CODE_OK_ALT) throw new Error('a refusal cannot carry a success code');
    this.name = 'Refusal';
    this.code = code;
  }
}

/** Missing, unknown or expired token on an operation that needs one: the only HTTP 500. */
export class SignedOut extends Error {
  constructor() {
    super('signed out');
    this.name = 'SignedOut';
  }
}

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** Names the offending field of a schema failure, e.g. "缺少字段 mobile" or "字段 pageSize 不符合要求". */
function describeValidation(issues: ValidationIssue[] | undefined): string {
  const issue = issues?.[0];
  if (!issue) return MSG_BAD_REQUEST;
  const path = (issue.instancePath ?? '').replace(/^\//, '').split('/').filter(Boolean).join('.');
  if (issue.keyword === 'required' && typeof issue.params?.missingProperty === 'string') {
    const field = path ? `${path}.${issue.params.missingProperty}` : issue.params.missingProperty;
    return `${MSG_BAD_REQUEST}：缺少字段 ${field}`;
  }
  if (!path) return `${MSG_BAD_REQUEST}：请求内容应为 JSON 对象`;
  return `${MSG_BAD_REQUEST}：字段 ${path} 不符合要求`;
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_BAD_URL: `${MSG_BAD_REQUEST}：请求地址有误`,
  FST_ERR_CTP_INVALID_JSON_BODY: `${MSG_BAD_REQUEST}：请求内容不是有效的 JSON`,
  FST_ERR_CTP_EMPTY_JSON_BODY: `${MSG_BAD_REQUEST}：请求内容为空`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: `${MSG_BAD_REQUEST}：不支持的内容类型`,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: `${MSG_BAD_REQUEST}：请求长度有误`,
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '文件数量过多',
  FST_PARTS_LIMIT: '请求内容过多',
  FST_FIELDS_LIMIT: '请求内容过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: `${MSG_BAD_REQUEST}：请以表单方式上传文件`,
  [CLIENT_BUSY]: MSG_BUSY,
};

/** How much of a body the service stopped reading it still reads before answering and closing. */
export const DRAIN_MAX_BYTES = 4 * 1024 * 1024;

/**
 * Waits until the client has sent the rest of a body the service stopped reading (up to
 * DRAIN_MAX_BYTES), when the connection is to close after the answer: closing while the client is
 * still sending resets the connection, and the client loses the answer with it. Whoever stopped
 * reading a body says so with `Connection: close` (Fastify does when a body is refused).
 */
function bodyDrained(request: FastifyRequest, reply: FastifyReply): Promise<void> | null {
  const raw = request.raw;
  if (raw.complete || raw.destroyed || reply.getHeader('connection') !== 'close') return null;
  if (Number(raw.headers['content-length'] ?? 0) > DRAIN_MAX_BYTES) return null;
  return new Promise((resolve) => {
    let read = 0;
    const done = () => {
      raw.off('data', onData).off('end', done).off('close', done).off('error', done);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > DRAIN_MAX_BYTES) done();
    };
    raw.on('data', onData).once('end', done).once('close', done).once('error', done);
    raw.resume();
  });
}

/** The app's operations and the operator console's answer envelopes, whatever went wrong. */
const isApi = (request: FastifyRequest) => request.url.startsWith('/api/') || request.url.startsWith('/console-api/');

/** The status and envelope an error is answered with; internal faults are logged here. */
function answerTo(error: FastifyError | Error, request: FastifyRequest): [number, ApiEnvelope<never>] {
  if (error instanceof SignedOut) return [500, signedOutEnvelope()];
  if (error instanceof Refusal) return [200, failure(error.message, error.code)];

  const fe = error as FastifyError;
  if (fe.validation) return [isApi(request) ? 200 : 400, failure(describeValidation(fe.validation))];
  const status = fe.statusCode ?? 0;
  if (status >= 400 && status < 500) {
    // The client's fault: say so in an envelope. The app reads envelopes only from HTTP 200.
    return [isApi(request) ? 200 : status, failure((fe.code && CLIENT_ERRORS[fe.code]) || MSG_BAD_REQUEST)];
  }

  // A value the database refuses by its type (SQLSTATE class 22: too long for its column, out of
  // range): the request's input, which a stricter engine checks where SQLite stores anything.
  if (isRefusedValue(error)) return [isApi(request) ? 200 : 400, failure(MSG_BAD_REQUEST)];

  request.log.error({ err: error }, 'internal fault');
  return [503, faultEnvelope()];
}

function isRefusedValue(error: Error): boolean {
  const { code } = error as { code?: unknown };
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code);
}

export function handleError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  const [status, envelope] = answerTo(error, request);
  const answer = () => void reply.code(status).send(envelope);
  const drained = bodyDrained(request, reply);
  return drained ? drained.then(answer) : answer();
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) => {
    // Unlike in `handleError`, an unknown `/api/` path keeps its HTTP 404.
    if (isApi(request) || request.url.startsWith('/files/') || request.url.startsWith('/dev/')) {
      return reply.code(404).send(failure(MSG_NOT_FOUND, CODE_NOT_FOUND));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}
