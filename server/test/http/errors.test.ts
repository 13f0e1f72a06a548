/*
 * Checks what a caller gets back when a JSON body exceeds the size limit and when PostgreSQL
 * refuses a value. The size tests share one service and speak HTTP over raw sockets, because a
 * ready-made client would hide write errors and the order of sending and reading. `jsonOf` makes a
 * body of an exact size, `sendWhole` sends it, and `envelopeOf` takes the JSON out of the raw
 * answer. The database cases each build a service of their own with an extra route that does the
 * failing insert.
 */
import { connect } from 'node:net';
import { loginOps } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRAIN_MAX_BYTES } from '../../src/http/errors.ts';
import { onPostgres } from '../helpers/database.ts';
import { build, type TestService } from '../helpers/service.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await build({ seed: false });
});
afterAll(() => svc.close());

/**
 * 1,048,576 bytes. The sizes below are derived from it, so it has to match the JSON limit the
 * service applies.
 */
const LIMIT = 1024 * 1024;
const PATH = loginOps.verification.path;

interface Exchange {
  /** The first write that failed (EPIPE, ECONNRESET), if one did. */
  writeError: string | null;
  /**
   * The raw response as text: status line, headers and body.
   */
  answer: string;
}

/**
 * A client that sends its whole request before it reads the answer, as simple clients do: it
 * sends `body` in chunks at a link's pace (its `Content-Length` is `declared`, or it is chunked),
 * then reads what the service sent until the connection ends.
 */
function sendWhole(body: Buffer, declared: number | 'chunked'): Promise<Exchange> {
  return new Promise((resolve) => {
    const port = Number(new URL(svc.url).port);
    // With `allowHalfOpen`, the server ending its side does not make Node end this one too, so the
    // client can go on sending as the test intends.
    const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    let answer = '';
    let writeError: string | null = null;
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('error', (err: NodeJS.ErrnoException) => (writeError ??= err.code ?? err.message));
    socket.on('close', () => resolve({ writeError, answer }));
    const length = declared === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${declared}`;
    // The callback runs on failure as well, so a broken connection does not leave the loop
    // waiting; the error itself reaches the listener above.
    const write = (data: string | Buffer) => new Promise<void>((done) => socket.write(data, () => done()));
    void (async () => {
      await write(`POST ${PATH} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n${length}\r\n\r\n`);
      // Sends 64 KiB at a time: a body of `LIMIT + 100` goes out as 16 full pieces and one of 100
      // bytes. The loop stops early once the socket is destroyed.
      for (let at = 0; at < body.length && !socket.destroyed; at += 64 * 1024) {
        const chunk = body.subarray(at, at + 64 * 1024);
        // In chunked encoding each piece is preceded by its length in hexadecimal, so 65,536 bytes
        // are announced as `10000`.
        await write(declared === 'chunked' ? Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]) : chunk);
        await new Promise((paced) => setTimeout(paced, 1));
      }
      // The chunk of length zero ends a chunked body; without it the server would go on waiting
      // for more.
      if (declared === 'chunked' && !socket.destroyed) await write('0\r\n\r\n');
      if (!socket.destroyed) socket.end();
    })();
  });
}

/**
 * The JSON around the filler takes 8 characters, so the result has exactly `size` bytes: 65,536
 * gives 65,528 times `x`. A size below 8 makes `repeat` throw.
 */
const jsonOf = (size: number) => Buffer.from(`{"a":"${'x'.repeat(size - 8)}"}`);
/**
 * Skips the four characters of the blank line after the headers. What follows must be the plain
 * JSON, so this does not fit an answer sent in chunks.
 */
const envelopeOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown;
const TOO_LARGE = { code: 400, msg: '请求内容过大', data: null };

describe('a body over the JSON limit', () => {
  it.each([
    ['a declared length just over the limit', LIMIT + 100, false],
    ['a declared length twice the limit', 2 * LIMIT, false],
    ['a chunked body half again the limit', LIMIT + LIMIT / 2, true],
  ])('is read to its end before the answer, so a client that sends it whole gets the envelope: %s', async (_case, size, chunked) => {
    const { writeError, answer } = await sendWhole(jsonOf(size), chunked ? 'chunked' : size);
    expect(writeError).toBeNull();
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(envelopeOf(answer)).toEqual(TOO_LARGE);
  });

  it('is not read beyond a bound: a huge declared body is answered at once', async () => {
    const socket = connect({ port: Number(new URL(svc.url).port), host: '127.0.0.1' });
    socket.on('error', () => undefined);
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      socket.on('close', () => resolve(text));
    });
    // A little of it, then the client waits: an answer that waited for the rest would never come.
    socket.write(`POST ${PATH} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${64 * DRAIN_MAX_BYTES}\r\n\r\n`);
    socket.write(jsonOf(64 * 1024));
    // If the timer wins, `envelopeOf` finds no blank line in its text and `JSON.parse` throws, so
    // the test fails instead of hanging. The other promise settles only when the connection
    // closes, so the server has to end it while the client is still waiting.
    const timeout = new Promise<string>((resolve) => setTimeout(() => resolve('no answer'), 3000));
    expect(envelopeOf(await Promise.race([answer, timeout]))).toEqual(TOO_LARGE);
    socket.destroy();
  });
});

describe('a value the database refuses by its type', () => {
  // Runs only on PostgreSQL, since SQLite does not by itself enforce a declared text length. `2 **
  // 40` is 1,099,511,627,776, far above the 2,147,483,647 that a PostgreSQL `integer` can hold.
  it.runIf(onPostgres).each([
    ['a text too long for its column', { name: 'x'.repeat(101) }, { code: 400, msg: '请求参数有误', data: null }, 200],
    ['a number out of its column\'s range', { sort: 2 ** 40 }, { code: 400, msg: '请求参数有误', data: null }, 200],
    ['a duplicate key, the service\'s own fault', { name: '重复' }, { code: 503, msg: '服务暂时不可用，请稍后再试', data: null }, 503],
  ])('%s', async (_case, values, envelope, status) => {
    const s = await build({
      seed: false,
      extraRoutes: (app) => {
        app.post('/api/test/write', async () => {
          // Makes sure the name exists, whether or not it did before, so that the third case
          // collides in the next insert. `values` is spread last there and replaces the default
          // name or sort.
          await app.services.db.insertInto('subjects').values({ name: '重复', sort: 0 }).onConflict((oc) => oc.doNothing()).execute();
          await app.services.db.insertInto('subjects').values({ name: 'n', sort: 0, ...values }).execute();
          return { code: 200, msg: '', data: null };
        });
      },
    });
    try {
      const res = await s.post('/api/test/write', {});
      expect({ status: res.status, body: res.body }).toEqual({ status, body: envelope });
    } finally {
      await s.close();
    }
  });
});
