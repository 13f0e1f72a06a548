/*
 * Checks which requests leave a log line, first in the pure function that picks the entry and then
 * in the output of a running service. Each service case builds its own service with its own
 * stream, because the logger depends on the environment it is given.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import { loggerOptions, requestLogEntry } from '../../src/http/requestLog.ts';
import { build, type TestService } from '../helpers/service.ts';

describe('requestLogEntry', () => {
  // The limit is inclusive: 999 ms logs nothing and 1000 ms counts as slow. A failure outranks
  // slowness, so 503 after 2000 ms is logged as failed, at warn because it is a server error; a
  // 404 stays at info.
  it.each([
    [200, 12, null],
    [200, 999, null],
    [200, 1000, { level: 'info', msg: 'slow request' }],
    [304, 5000, { level: 'info', msg: 'slow request' }],
    [404, 1, { level: 'info', msg: 'request failed' }],
    [500, 1, { level: 'warn', msg: 'request failed' }],
    [503, 2000, { level: 'warn', msg: 'request failed' }],
  ])('status %i after %i ms (slow from 1000 ms) logs %o', (status, ms, entry) => {
    expect(requestLogEntry(status, ms, 1000)).toEqual(entry);
  });
});

describe('request logging', () => {
  let svc: TestService | undefined;
  afterEach(() => svc?.close());

  async function linesFor(env: Record<string, string>, calls: (s: TestService) => Promise<unknown>): Promise<Array<Record<string, unknown>>> {
    const lines: Array<Record<string, unknown>> = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // One chunk may hold several lines, and the filter drops the empty piece after the last
        // line break, which JSON.parse would reject.
        for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>);
        done();
      },
    });
    // Kept in the outer variable so that afterEach can close it, even when the calls throw.
    svc = await build({ seed: false, env, logger: loggerOptions(loadConfig(env), stream) });
    // Drops the lines written during start-up. The array is emptied in place because the stream
    // keeps pushing to this same one.
    lines.length = 0;
    await calls(svc);
    return lines;
  }

  it('production writes one line per failed request and none for answered ones, without the query', async () => {
    const lines = await linesFor({ NODE_ENV: 'production' }, async (s) => {
      await s.post('/api/user/app/check/login/token', { selectUserNo: 'U1', tokenString: 'x' });
      await s.get('/api/nothing/here?secret=1');
    });
    // The rejected token was still an answered request and leaves no line. Level 30 is the
    // logger's number for info, and the query string is cut from the address.
    expect(lines).toEqual([expect.objectContaining({ msg: 'request failed', method: 'GET', url: '/api/nothing/here', statusCode: 404, level: 30 })]);
  });

  it('development keeps a line for every request', async () => {
    const lines = await linesFor({}, async (s) => {
      await s.get('/api/nothing/here');
    });
    expect(lines.map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
  });
});
