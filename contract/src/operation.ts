import type { Static, TSchema } from '@sinclair/typebox';

export interface OperationOptions {
  /** False for the few operations a signed-out user may call. */
  auth?: boolean;
  /** The reply is raw bytes, not an envelope. */
  raw?: boolean;
}

export interface Operation<Req extends TSchema = TSchema, Rep extends TSchema = TSchema> {
  path: string;
  request: Req;
  /** Schema of the envelope's `data` when the call succeeds. */
  reply: Rep;
  auth: boolean;
  raw: boolean;
}

export function op<Req extends TSchema, Rep extends TSchema>(
  path: string,
  request: Req,
  reply: Rep,
  options: OperationOptions = {},
): Operation<Req, Rep> {
  if (!path.startsWith('/api/')) throw new Error(`operation path must start with /api/: ${path}`);
  return { path, request, reply, auth: options.auth ?? true, raw: options.raw ?? false };
}

export type RequestOf<O> = O extends Operation<infer R, TSchema> ? Static<R> : never;
export type ReplyOf<O> = O extends Operation<TSchema, infer R> ? Static<R> : never;
export type Catalogue = Record<string, Operation>;
