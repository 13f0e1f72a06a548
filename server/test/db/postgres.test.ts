/*
 * Checks, without a server, how `namedReads` changes the queries sent through a pool's clients.
 * The fake pool hands over its client by emitting `connect`, and the client records the arguments
 * that finally reach it. Comparing those with what the test passed in shows whether a query was
 * turned into a named statement or left alone.
 */
import { EventEmitter } from 'node:events';
import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import { namedReads } from '../../src/db/postgres.ts';

/** A pool that lends one client, which notes what it was asked. */
function fakePool() {
  const pool = new EventEmitter();
  // Registered before the emit below, because an emitter does not replay events to late listeners.
  namedReads(pool as unknown as pg.Pool);
  const asked: unknown[][] = [];
  const client = { query: (...args: unknown[]) => (asked.push(args), Promise.resolve({ rows: [] })) };
  pool.emit('connect', client);
  return { client, asked };
}

describe('reads sent as named statements', () => {
  it.each([
    ['a read is named, the same text by the same name', ['select 1 where $1 = 1', [1]], ['select 1 where $1 = 1', [2]], true],
    ['a write goes unnamed', ['update t set a = $1', [1]], ['update t set a = $1', [2]], false],
    ['a call without values goes as it came', ['begin'], ['commit'], false],
  ] as const)('%s', async (_name, first, second, named) => {
    const { client, asked } = fakePool();
    await client.query(...first);
    await client.query(...second);
    if (named) {
      const [a, b] = asked.map(([config]) => config as { name: string; text: string; values: unknown[] });
      // Values 1 and 2 must share one name, while the second call still carries its own values.
      expect([a.name, b.name, a.text, b.values]).toEqual([a.name, a.name, first[0], second[1]]);
      expect(a.name).toMatch(/^veltrano_\d+$/);
    } else {
      expect(asked).toEqual([first, second]);
    }
  });

  it('two texts get two names', async () => {
    const { client, asked } = fakePool();
    await client.query('select 1', []);
    await client.query('select 2', []);
    const [a, b] = asked.map(([config]) => (config as { name: string }).name);
    // A prepared statement's name stands for one text on a connection, so sharing it would clash.
    expect(a).not.toBe(b);
  });
});
