/*
 * Fills a table with 23 rows and checks how a query is cut into pages and how the page total is
 * counted. The service is built without seed data so that these are the only rows, and the cases
 * only read them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paginate } from '../../src/http/paging.ts';
import { build, type TestService } from '../helpers/service.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await build({ seed: false });
  for (let i = 1; i <= 23; i++) {
    // Odd numbers give 12 rows and even ones 11. created_at rises with i, so ordering by it yields
    // m1 to m23.
    await svc.db.insertInto('outbox').values({ channel: 'sms', recipient: i % 2 ? 'odd' : 'even', text: `m${i}`, created_at: i }).execute();
  }
});
afterAll(() => svc.close());

const texts = (page: { list: Array<{ text: string }> } | null) => page?.list.map((r) => r.text);
const query = () => svc.db.selectFrom('outbox').select(['text']).orderBy('created_at');

describe('paginate', () => {
  // 23 rows at 10 a page make 3 pages, the last with 3 rows. A page past the end is an empty list
  // that still carries the total.
  it.each([
    [1, 10, ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10'], 3],
    [3, 10, ['m21', 'm22', 'm23'], 3],
    [4, 10, [], 3],
    [1, 50, Array.from({ length: 23 }, (_, i) => `m${i + 1}`), 1],
    [2, 23, [], 1],
  ])('page %d of size %d', async (page, size, list, totalPage) => {
    const result = await paginate(query(), page, size);
    expect(texts(result)).toEqual(list);
    expect(result?.totalPage).toBe(totalPage);
    // The rows must hold the selected column alone, with nothing added by the counting. An empty
    // page has no row to look at, so the fallback object lets it pass.
    expect(Object.keys(result?.list[0] ?? { text: '' })).toEqual(['text']);
  });

  it('counts the filtered rows', async () => {
    // 11 even rows at 5 a page make 3 pages; counting all 23 would give 5.
    expect((await paginate(query().where('recipient', '=', 'even'), 1, 5))?.totalPage).toBe(3);
  });

  // Null means that nothing matches, whichever page is asked for, unlike the empty list for a page
  // past the end.
  it('answers null when there are no rows at all', async () => {
    expect(await paginate(query().where('recipient', '=', 'nobody'), 1, 10)).toBeNull();
    expect(await paginate(query().where('recipient', '=', 'nobody'), 2, 10)).toBeNull();
  });
});
