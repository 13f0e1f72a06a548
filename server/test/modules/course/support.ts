import { Envelope, type Operation, type ReplyOf, type RequestOf } from '@veltrano/contract';
import { Value } from '@sinclair/typebox/value';
import { expect } from 'vitest';
import type { TestService } from '../../helpers/service.ts';
import { tokenFor } from '../../helpers/users.ts';

export interface Answer<O extends Operation> {
  code: number;
  msg: string;
  data: ReplyOf<O> | null;
}

/** Calls an operation over HTTP; a success must match the contract's reply schema exactly. */
export async function callOp<O extends Operation>(service: TestService, op: O, body: RequestOf<O> | Record<string, unknown>, token: string): Promise<Answer<O>> {
  const reply = await service.post<Answer<O>>(op.path, body, token);
  expect(reply.status).toBe(200);
  if (reply.body.code === 200) {
    const errors = [...Value.Errors(Envelope(op.reply), reply.body)].map((e) => `${e.path}: ${e.message}`);
    expect(errors, `reply of ${op.path}`).toEqual([]);
  }
  return reply.body;
}

/** The data of a call that must succeed. */
export async function dataOf<O extends Operation>(service: TestService, op: O, body: RequestOf<O> | Record<string, unknown>, token: string): Promise<ReplyOf<O> | null> {
  const answer = await callOp(service, op, body, token);
  expect(answer.msg, `${op.path} refused`).toBe('');
  expect(answer.code).toBe(200);
  return answer.data;
}

export async function tokens(service: TestService, ...accounts: string[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const account of accounts) out[account] = (await tokenFor(service.db, account, service.clock.now())).token;
  return out;
}

/** The id of a seeded course by name. */
export async function courseId(service: TestService, name: string): Promise<string> {
  const row = await service.db.selectFrom('courses').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  return String(row.id);
}

export const DEMO = '语文 一年级上册（示范）';
