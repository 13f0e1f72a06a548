import { createHash } from 'node:crypto';
import { Envelope, loginOps, type Operation, type ReplyOf, type RequestOf } from '@veltrano/contract';
import { Value } from '@sinclair/typebox/value';
import { expect } from 'vitest';
import { uploadForm } from './fixtures.ts';
import type { TestService } from './service.ts';

/** The app's password digest (hex SHA-256 of "veltrano:" + password), written here as the app writes it. */
export const digest = (password: string) => createHash('sha256').update(`veltrano:${password}`, 'utf8').digest('hex');

/**
 * An operation's answer: its envelope and HTTP status. `data` is typed as the success data; on a
 * refusal it is null, and a test reads it only once the call succeeded.
 */
export interface Answer<O extends Operation> {
  status: number;
  code: number;
  msg: string;
  data: ReplyOf<O>;
}

/** Calls an operation over HTTP. The body may break the request schema on purpose (or be raw text). */
export async function call<O extends Operation>(svc: TestService, op: O, body: RequestOf<O> | Record<string, unknown> | string, token?: string): Promise<Answer<O>> {
  const reply = await svc.post<Omit<Answer<O>, 'status'>>(op.path, body, token);
  return { ...reply.body, status: reply.status };
}

/** Where a reply differs from its operation's contract (the envelope around `op.reply`). */
export function contractErrors(op: Operation, reply: unknown): string[] {
  return [...Value.Errors(Envelope(op.reply), reply)].map((e) => `${e.path}: ${e.message} (${JSON.stringify(e.value)})`);
}

let keys = 0;
/** A fresh image key with its picture fetched; answers the key and the code the picture shows. */
export async function imageCode(svc: TestService): Promise<{ imageKey: string; verificationCode: string }> {
  const imageKey = `key-${++keys}-${Math.random().toString(36).slice(2)}`;
  const res = await fetch(`${svc.url}${loginOps.verificationCodeView.path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ imageKey }) });
  await res.arrayBuffer();
  const row = await svc.db.selectFrom('image_codes').select('code').where('image_key', '=', imageKey).executeTakeFirstOrThrow();
  return { imageKey, verificationCode: row.code };
}

/** The code in the newest outbox message to a recipient. */
export async function lastCode(svc: TestService, recipient: string): Promise<string> {
  const row = await svc.db.selectFrom('outbox').select('text').where('recipient', '=', recipient).orderBy('id', 'desc').executeTakeFirstOrThrow();
  const match = /(\d{4,6})/.exec(row.text);
  if (!match) throw new Error(`no code in ${row.text}`);
  return match[1];
}

/** Uploads a file as the token's user; answers its id. */
export async function upload(svc: TestService, token: string, content: Buffer, name: string): Promise<string> {
  const res = await fetch(`${svc.url}/api/file/rgw/upload`, { method: 'POST', headers: { token }, body: uploadForm([['picFile', content, name]]) });
  const body = (await res.json()) as { code: number; msg: string; data: { id: string } | null };
  if (!body.data) throw new Error(`upload refused: ${body.msg}`);
  return body.data.id;
}

/** Calls an operation that must be answered with HTTP 200; a success must match the contract's reply schema exactly. */
export async function callOp<O extends Operation>(svc: TestService, op: O, body: RequestOf<O> | Record<string, unknown>, token: string): Promise<Answer<O>> {
  const answer = await call(svc, op, body, token);
  expect(answer.status).toBe(200);
  if (answer.code === 200) expect(contractErrors(op, { code: answer.code, msg: answer.msg, data: answer.data }), `reply of ${op.path}`).toEqual([]);
  return answer;
}

/** The data of a call that must succeed. */
export async function dataOf<O extends Operation>(svc: TestService, op: O, body: RequestOf<O> | Record<string, unknown>, token: string): Promise<ReplyOf<O> | null> {
  const answer = await callOp(svc, op, body, token);
  expect(answer.msg, `${op.path} refused`).toBe('');
  expect(answer.code).toBe(200);
  return answer.data;
}
