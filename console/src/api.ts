import { CODE_OK, consoleOps, type Operation, type ReplyOf, type RequestOf } from '@veltrano/contract';
import { Value } from '@sinclair/typebox/value';
import { T } from './texts.ts';

const TOKEN_KEY = 'veltrano.console.token';

/** A refusal or failure, with the text to show. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

type SignedOutListener = () => void;
const listeners = new Set<SignedOutListener>();
/** Called when the service says the sign-in ended (the shell goes back to the sign-in form). */
export const onSignedOut = (listener: SignedOutListener) => listeners.add(listener);

export const session = {
  get token(): string | null {
    try {
      return localStorage.getItem(TOKEN_KEY);
    } catch {
      return null;
    }
  },
  set token(value: string | null) {
    try {
      if (value) localStorage.setItem(TOKEN_KEY, value);
      else localStorage.removeItem(TOKEN_KEY);
    } catch {
      // Private modes may refuse storage: the sign-in then lasts as long as the page.
    }
  },
};

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Calls a console operation. A success answers its data, checked against the contract: a reply of
 * another shape is refused with a clear message instead of reaching a page half-formed.
 */
export async function call<O extends Operation>(op: O, body: RequestOf<O>, fetcher: Fetch = (input, init) => fetch(input, init)): Promise<ReplyOf<O>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const token = session.token;
  if (op.auth && token) headers.token = token;
  let response: Response;
  try {
    response = await fetcher(op.path, { method: 'POST', headers, body: JSON.stringify(body) });
  } catch {
    throw new ConsoleError(T.network, 0);
  }
  let envelope: unknown;
  try {
    envelope = await response.json();
  } catch {
    throw new ConsoleError(T.badReply, response.status);
  }
  if (!envelope || typeof envelope !== 'object' || typeof (envelope as { code?: unknown }).code !== 'number') throw new ConsoleError(T.badReply, response.status);
  const { code, msg, data } = envelope as { code: number; msg?: unknown; data?: unknown };
  if (response.status === 500 && code === 500) {
    session.token = null;
    for (const listener of listeners) listener();
    throw new ConsoleError(T.signedOut, 500);
  }
  if (code !== CODE_OK) throw new ConsoleError(typeof msg === 'string' && msg ? msg : T.badReply, code);
  if (data !== null && !Value.Check(op.reply, data)) throw new ConsoleError(T.badReply, code);
  return data as ReplyOf<O>;
}

export { consoleOps };
