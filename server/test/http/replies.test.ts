/*
 * Checks how replies are turned into JSON by the schemas of the contract, first on the serialiser
 * alone and then through running services. In checked mode a reply that departs from its schema
 * throws; in unchecked mode the schema silently shapes what is sent. The last group registers one
 * handler with a wrong reply on a development and a production service, to show both modes from
 * end to end.
 */
import { Writable } from 'node:stream';
import { Type } from '@sinclair/typebox';
import { learningOps, loginOps, op, type Operation } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerOperation } from '../../src/http/operation.ts';
import { envelopeOf, ReplyContractError, replySerializerCompiler } from '../../src/http/replies.ts';
import { build, type TestService } from '../helpers/service.ts';

const file = { id: 'f1', downloadUrl: 'http://x/files/f1', fileMd5: 'abc' };
/**
 * Builds the serialiser for one operation as the server would, from the envelope around its reply
 * type. Checked mode is the default, so a case has to ask for the production behaviour.
 */
const serializer = (operation: Operation, checked = true) => replySerializerCompiler(checked)({ schema: envelopeOf(operation), url: operation.path });
const ok = (data: unknown) => ({ code: 200, msg: '', data });

describe('replies serialised by the contract', () => {
  // Shapes the contract uses: nullable scalars and literal unions, intersections, recursive trees, absent optionals.
  it.each<[string, Operation, unknown]>([
    ['no data', learningOps.removeTextBookForLearning, ok(null)],
    ['a refusal', learningOps.getWordList, { code: 400, msg: '课程章节不存在', data: null }],
    [
      'literal unions and nullable fields',
      learningOps.selectTeachingMaterialStatisticalInformation,
      ok({ creatorNo: '1', creatorName: '李', isConcern: 1, likes: 3, recordId: null, readOrNot: null, fileInfoList: file }),
    ],
    ['a nullable text set', learningOps.addWordBook, ok({ accuracy: '80%' })],
    [
      'intersections inside lists, optional lists left out',
      learningOps.getWordList,
      ok({ totalPage: 1, list: [{ wordId: '1', word: '天', pinYin: 'tiān', pinYinHtml: '<b>tiān</b>', videoList: [{ id: '2', fileInfo: { ...file, status: '3' } }] }, { wordId: '3', word: '地', pinYin: '', pinYinHtml: '' }] }),
    ],
    ['a recursive tree', learningOps.directorySelectForLearning, ok([{ id: '1', name: '第一单元', children: [{ id: '2', name: '1 天地人', children: [] }] }])],
    ['texts with quotes and line breaks', learningOps.selectLearningRecordsInDate, ok(['"a"\n\\', '\u2028'])],
  ])('%s: the wire is what JSON.stringify would send', (_case, operation, reply) => {
    // Both sides are parsed before comparing, so key order and the way a character is escaped do
    // not matter, only the values. In checked mode this also proves that the reply was accepted.
    const text = serializer(operation)(reply);
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(reply)));
  });

  it('the token check reply is its own body', () => {
    // This operation's reply schema is used directly, without envelopeOf, because success stands
    // beside data instead of inside it.
    const check = replySerializerCompiler(true)({ schema: loginOps.checkOutToken.reply, url: loginOps.checkOutToken.path });
    expect(JSON.parse(check({ code: 200, msg: '', data: null, success: false }))).toEqual({ code: 200, msg: '', data: null, success: false });
  });

  // Valid as it stands. Each row below breaks it in one place, so the path in the error can only
  // come from that change.
  const base = { creatorNo: '1', creatorName: '李', isConcern: 0, likes: 3, recordId: '7', readOrNot: 1 };
  it.each<[string, unknown, RegExp]>([
    ['an undeclared field (the serialiser would drop it)', { ...base, secret: 'x' }, /\/data/],
    ['a text for an integer (it would be coerced)', { ...base, likes: '3' }, /\/data\/likes/],
    ['null for a text', { ...base, creatorName: null }, /\/data\/creatorName/],
    ['a value outside a literal union', { ...base, isConcern: 2 }, /\/data\/isConcern/],
    ['a missing field', { creatorNo: '1', creatorName: '李', isConcern: 0, likes: 3, recordId: '7' }, /\/data\/readOrNot/],
  ])('checked: %s breaks the contract', (_case, data, where) => {
    const serialize = serializer(learningOps.selectTeachingMaterialStatisticalInformation);
    // The call is made twice because one toThrow checks either the class or the message: first the
    // error type, then the path of the field at fault.
    expect(() => serialize(ok(data))).toThrow(ReplyContractError);
    expect(() => serialize(ok(data))).toThrow(where);
  });

  it('checked: an undeclared field inside an intersection breaks the contract', () => {
    // The only fault is owner, two levels down inside fileInfo. The check therefore has to look
    // into the parts of an intersection, not just at the top of a row.
    const row = { wordId: '1', word: '天', pinYin: '', pinYinHtml: '', pictureList: [{ id: '2', fileInfo: { ...file, status: '3', owner: 9 } }] };
    expect(() => serializer(learningOps.getWordList)(ok({ totalPage: 1, list: [row] }))).toThrow(ReplyContractError);
  });

  // Without the check nothing throws: extra is not in the schema and is simply left off the wire.
  it('unchecked (production), the schema decides what goes on the wire', () => {
    const text = serializer(learningOps.addTextBookForLearning, false)(ok({ id: '5', extra: 1 }));
    expect(JSON.parse(text)).toEqual(ok({ id: '5' }));
  });
});

describe('a handler whose reply breaks its contract', () => {
  const broken = op('/api/test/broken', Type.Object({}), Type.Object({ count: Type.Integer() }), { auth: false });
  const routes = (app: FastifyInstance) =>
    registerOperation(app, broken, () => ({ count: '3', extra: true }) as unknown as { count: number });
  const logLines: string[] = [];
  let dev: TestService;
  let production: TestService;
  beforeAll(async () => {
    // done must be called for each chunk, or the stream would hold back the lines that follow.
    const stream = new Writable({ write: (chunk, _enc, done) => (logLines.push(String(chunk)), done()) });
    // The two services differ in NODE_ENV, which decides whether replies are checked. Only the
    // development one logs to the stream, so the lines found there are its own.
    dev = await build({ seed: false, logger: { level: 'error', stream }, extraRoutes: routes });
    production = await build({ seed: false, env: { NODE_ENV: 'production' }, extraRoutes: routes });
  });
  afterAll(async () => {
    await dev.close();
    await production.close();
  });

  // The client sees the same 503 as for any other fault, and only the log names the operation that
  // broke its contract.
  it('fails in development as an internal fault, logged with what broke', async () => {
    const reply = await dev.post(broken.path, {});
    expect(reply.status).toBe(503);
    expect(reply.body).toEqual({ code: 503, msg: '服务暂时不可用，请稍后再试', data: null });
    expect(logLines.join('')).toContain('/api/test/broken breaks its contract');
  });

  it('is serialised by the schema in production', async () => {
    const reply = await production.post(broken.path, {});
    expect(reply.status).toBe(200);
    // The schema turns the text '3' into the number 3 and drops extra, so the client still gets a
    // body of the declared shape.
    expect(reply.body).toEqual({ code: 200, msg: '', data: { count: 3 } });
  });
});
