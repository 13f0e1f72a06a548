import type { Static, TSchema } from '@sinclair/typebox';

export interface OperationOptions {
  /** False for the few operations a signed-out user may call. */
  auth?: boolean;
  /** The reply is raw bytes, not an envelope. */
  raw?: boolean;
  /** False when the reply schema is the whole body: it is read as it comes, not as an envelope's data. */
  envelope?: boolean;
}

export interface Operation<Req extends TSchema = TSchema, Rep extends TSchema = TSchema> {
  path: string;
  request: Req;
  /** Schema of the envelope's `data` when the call succeeds (of the whole body when `envelope` is false). */
  reply: Rep;
  auth: boolean;
  raw: boolean;
  envelope: boolean;
}

export function op<Req extends TSchema, Rep extends TSchema>(
  path: string,
  request: Req,
  reply: Rep,
  options: OperationOptions = {},
): Operation<Req, Rep> {
  if (!path.startsWith('/api/')) throw new Error(`operation path must start with /api/: ${path}`);
  return { path, request, reply, auth: options.auth ?? true, raw: options.raw ?? false, envelope: options.envelope ?? !options.raw };
}

export type RequestOf<O> = O extends Operation<infer R, TSchema> ? Static<R> : never;
export type ReplyOf<O> = O extends Operation<TSchema, infer R> ? Static<R> : never;
export type Catalogue = Record<string, Operation>;
