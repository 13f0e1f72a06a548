import { loginOps, type ReplyOf, type RequestOf } from '@veltrano/contract';
import { request } from '../utils/request.ts';

type Ops = typeof loginOps;

/** The token check: its reply body is handed over whole, whatever its code. */
export function checkOutToken(body: RequestOf<Ops['checkOutToken']>): Promise<ReplyOf<Ops['checkOutToken']>> {
  return request.post(loginOps.checkOutToken.path, body) as Promise<ReplyOf<Ops['checkOutToken']>>;
}
