/* eslint-disable vue/one-component-per-file -- the logic under test lives in a child of the provider it needs */
import type { PageOf } from '@veltrano/contract';
import { mount } from '@vue/test-utils';
import { NMessageProvider } from 'naive-ui';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { ConsoleError } from '../../src/api.ts';
import { usePagedTable } from '../../src/pages/usePagedTable.ts';

/**
 * What the table passes to its loader: a page counted from 1, the page size and the sort
 * direction.
 */
type Ask = { pageCurrent: number; pageSize: number; order: 'asc' | 'desc' };
/**
 * What a test may answer with: a page, null for no data, or an Error to make the load fail.
 */
type Answer = PageOf<string> | null | Error;

/** The table's logic inside a component (it needs the message provider), with every load held until answered. */
function table() {
  // Loads in the order they were asked, so asked[0] can be answered after asked[1] to imitate a
  // slow reply.
  const asked: Array<{ ask: Ask; answer: (a: Answer) => Promise<void> }> = [];
  const load = (ask: Ask) =>
    new Promise<PageOf<string> | null>((resolve, reject) => {
      // The comma expression settles the load first and flushes after, so once a test has awaited
      // answer() the table has already reacted.
      asked.push({ ask, answer: async (a) => (a instanceof Error ? reject(a) : resolve(a), await flush()) });
    });
  // Assigned in the child's setup, which mount runs synchronously, so it is set by the time
  // table() returns.
  let api!: ReturnType<typeof usePagedTable<string>>;
  const Child = defineComponent({
    setup() {
      api = usePagedTable(load);
      return () => null;
    },
  });
  mount(defineComponent({ render: () => h(NMessageProvider, null, { default: () => h(Child) }) }));
  return { api, asked };
}
const flush = async () => {
  // One tick is not enough: an answer passes through several promise callbacks before it reaches
  // the rows, and an answer may itself start another load.
  for (let i = 0; i < 5; i++) await nextTick();
};
const page = (list: string[], totalPage: number): PageOf<string> => ({ list, totalPage });

describe('a table paged by the service', () => {
  it('shows only the latest answer when pages are flipped quickly', async () => {
    const { api, asked } = table();
    api.onPage(2);
    api.onPage(3);
    // Page 3 is answered before page 2. The late answer for page 2 must change neither the rows
    // nor the page number.
    await asked[1].answer(page(['c1'], 5));
    await asked[0].answer(page(['b1'], 5));
    expect(api.rows.value).toEqual(['c1']);
    expect(api.pagination.page).toBe(3);
    expect(api.loading.value).toBe(false);
  });

  it('goes back to the last page when the one shown has gone (rows were decided meanwhile)', async () => {
    const { api, asked } = table();
    api.onPage(4);
    // Page 4 comes back empty with a total of 2, so the table asks for page 2 without being told
    // to.
    await asked[0].answer(page([], 2));
    expect(asked.map((a) => a.ask.pageCurrent)).toEqual([4, 2]);
    await asked[1].answer(page(['x'], 2));
    expect([api.rows.value, api.pagination.page, api.pagination.pageCount]).toEqual([['x'], 2, 2]);
  });

  it('keeps the rows shown when a load fails', async () => {
    const { api, asked } = table();
    void api.reload();
    await asked[0].answer(page(['a', 'b'], 1));
    void api.reload();
    // The second load is rejected; the rows of the first stay, and loading must still end.
    await asked[1].answer(new ConsoleError('服务暂时不可用，请稍后再试', 503));
    expect([api.rows.value, api.loading.value]).toEqual([['a', 'b'], false]);
  });

  // Only 'ascend' asks for "asc"; a cleared sort (false) or no sorter at all falls back to "desc".
  it.each([
    [{ order: 'ascend' as const }, 'asc'],
    [{ order: 'descend' as const }, 'desc'],
    [{ order: false as const }, 'desc'],
    [null, 'desc'],
  ])('sorting %j asks for %s from the first page', async (sorter, order) => {
    const { api, asked } = table();
    api.onPage(3);
    api.onSorter(sorter);
    // asked[0] is the unanswered load of page 3; asked[1] is the one the new sorting started, back
    // at page 1.
    expect(asked[1].ask).toMatchObject({ pageCurrent: 1, order });
  });

  it('an empty answer (no rows at all) shows no rows and one page', async () => {
    const { api, asked } = table();
    void api.reload();
    // Null counts as an empty page, and the page count is then 1, not 0.
    await asked[0].answer(null);
    expect([api.rows.value, api.pagination.pageCount]).toEqual([[], 1]);
  });
});
