import type { ApiEnvelope, Operation, RequestOf, ReplyOf } from '@veltrano/contract';
import { request } from '../utils/request.ts';

/** Calls an operation of the contract through the request client; resolves with its envelope. */
export function call<O extends Operation>(operation: O, body: RequestOf<O>): Promise<ApiEnvelope<ReplyOf<O>>> {
  return request.send(operation, body) as Promise<ApiEnvelope<ReplyOf<O>>>;
}
