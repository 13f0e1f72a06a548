import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPagedList, type LoadingType } from '@/components/paged-list/pagedList.ts';
import { deferred, installFakePlatform, type FakePlatform } from '../support/fakePlatform.ts';
import { settle } from '../pages/support/mountPage.ts';

interface Row {
  id: string;
}
const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && typeof (v as Row).id === 'string';
const rows = (...ids: string[]) => ids.map((id) => ({ id }));
const page = (list: Row[], totalPage: number) => ({ data: { list, totalPage } });

/** A list whose every request waits until the test answers it. */
function listUnderTest(options: { loadingText?: string } = {}) {
  const asked: Array<{ page: number; answer: ReturnType<typeof deferred<{ data: unknown }>> }> = [];
  const list = createPagedList<Row>({
    pageSize: 4,
    isRow,
    keyOf: (r) => r.id,
    ...options,
    fetchPage: (pageCurrent) => {
      const answer = deferred<{ data: unknown }>();
      asked.push({ page: pageCurrent, answer });
      return answer.promise;
    },
  });
  const shown = () => ({ ids: list.state.data.map((r) => r.id), page: list.state.page, loadingType: list.state.loadingType });
  return { list, asked, shown };
}

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('first page', () => {
  it.each<[string, { data: unknown }, { ids: string[]; page: number; loadingType: LoadingType }]>([
    ['one page in all ends the list at once', page(rows('a', 'b'), 1), { ids: ['a', 'b'], page: 2, loadingType: 'nomore' }],
    ['more pages leave it open', page(rows('a', 'b', 'c', 'd'), 3), { ids: ['a', 'b', 'c', 'd'], page: 2, loadingType: 'more' }],
    // Only exactly 1 ends it: a count of 0 asks for page 2 at the next bottom.
    ['a page count of 0 leaves it open', page(rows('a'), 0), { ids: ['a'], page: 2, loadingType: 'more' }],
    ['no data empties the list and ends it', { data: null }, { ids: [], page: 1, loadingType: 'nomore' }],
  ])('%s', async (_name, reply, expected) => {
    const { list, asked, shown } = listUnderTest();
    list.state.data.push({ id: 'old' });
    const loading = list.reload();
    expect(list.state.loadingType).toBe('more');
    asked[0].answer.resolve(reply);
    await loading;
    expect(asked.map((a) => a.page)).toEqual([1]);
    expect(shown()).toEqual(expected);
  });

  it('shows the busy indicator at once, the loading text after 300 ms until the reply, and keeps the list on a failure', async () => {
    const { list, asked, shown } = listUnderTest({ loadingText: '查询中' });
    const first = list.reload();
    expect(fake.ui.busy).toBe(true);
    expect(fake.ui.loading).toBeNull();
    vi.advanceTimersByTime(300);
    expect(fake.ui.loading).toBe('查询中');
    asked[0].answer.resolve(page(rows('a'), 2));
    await first;
    expect(fake.ui.busy).toBe(false);
    // up until its fade-in is over, then gone
    vi.advanceTimersByTime(399);
    expect(fake.ui.loading).toBe('查询中');
    vi.advanceTimersByTime(1);
    expect(fake.ui.loading).toBeNull();

    const second = list.reload();
    vi.advanceTimersByTime(1000);
    asked[1].answer.reject('error');
    await second;
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual({ ids: ['a'], page: 1, loadingType: 'more' });
    expect(fake.ui.loadings).toEqual(['查询中', '查询中']);
    expect(fake.ui.loading).toBeNull();
    expect(fake.ui.busy).toBe(false);
  });

  it('an answer within 300 ms shows no loading text; overlapping reloads share one', async () => {
    const { list, asked } = listUnderTest({ loadingText: '查询中' });
    const first = list.reload();
    vi.advanceTimersByTime(200);
    asked[0].answer.resolve(page(rows('a'), 2));
    await first;
    vi.advanceTimersByTime(1000);
    expect(fake.ui.loadings).toEqual([]);

    void list.reload();
    void list.reload();
    vi.advanceTimersByTime(300);
    expect(fake.ui.loadings).toEqual(['查询中']);
  });

  it.each([
    ['a list that is not one', { data: { list: 'a', totalPage: 1 } }],
    ['rows of the wrong shape', { data: { list: [{ id: 1 }], totalPage: 1 } }],
    ['no page count', { data: { list: [] } }],
  ])('%s says the reply is wrong and keeps the rows shown', async (_name, reply) => {
    const { list, asked, shown } = listUnderTest();
    const first = list.reload();
    asked[0].answer.resolve(page(rows('a'), 1));
    await first;
    const second = list.reload();
    asked[1].answer.resolve(reply);
    await second;
    expect(shown().ids).toEqual(['a']);
    expect(fake.ui.toastTitles()).toEqual(['服务返回的数据有误']);
  });
});

describe('next page', () => {
  async function openWith(totalPage: number) {
    const t = listUnderTest();
    const first = t.list.reload();
    t.asked[0].answer.resolve(page(rows('a', 'b', 'c', 'd'), totalPage));
    await first;
    return t;
  }

  it('appends the page and ends the list after the last one', async () => {
    const { list, asked, shown } = await openWith(3);
    const more = list.loadMore();
    expect(list.state.loadingType).toBe('loading');
    asked[1].answer.resolve(page(rows('e', 'f', 'g', 'h'), 3));
    await more;
    expect(shown()).toEqual({ ids: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], page: 3, loadingType: 'more' });
    const last = list.loadMore();
    asked[2].answer.resolve(page(rows('i'), 3));
    await last;
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3]);
    expect(shown()).toEqual({ ids: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'], page: 4, loadingType: 'nomore' });
    await list.loadMore();
    expect(asked).toHaveLength(3);
  });

  it('keeps the rows already shown as they are: new rows are appended, a row shifted onto the next page is not shown twice', async () => {
    const { list, asked } = await openWith(2);
    const before = [...list.state.data];
    const more = list.loadMore();
    asked[1].answer.resolve(page(rows('d', 'e'), 2));
    await more;
    expect(list.state.data.map((r) => r.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(list.state.data.slice(0, 4).every((row, i) => row === before[i])).toBe(true);
  });

  it('reaching the bottom twice quickly sends one request', async () => {
    const { list, asked } = await openWith(2);
    void list.loadMore();
    void list.loadMore();
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
  });

  it.each<[string, (a: ReturnType<typeof deferred<{ data: unknown }>>) => void, string[], LoadingType]>([
    // Rows removed between two pages: the service has nothing more.
    ['no data keeps the list and ends it', (a) => a.resolve({ data: null }), ['a', 'b', 'c', 'd'], 'nomore'],
    ['a failure lets the next bottom retry', (a) => a.reject('error'), ['a', 'b', 'c', 'd'], 'more'],
    ['a wrong shape keeps the list and ends it', (a) => a.resolve({ data: { list: [7], totalPage: 3 } }), ['a', 'b', 'c', 'd'], 'nomore'],
  ])('%s', async (_name, answer, ids, loadingType) => {
    const { list, asked, shown } = await openWith(3);
    const more = list.loadMore();
    answer(asked[1].answer);
    await more;
    expect(shown()).toEqual({ ids, page: 2, loadingType });
  });

  it('waits while a first page is loading: no page 1 twice', async () => {
    const { list, asked } = await openWith(3);
    void list.reload();
    await list.loadMore();
    expect(asked.map((a) => a.page)).toEqual([1, 1]);
  });
});

describe('replies of an earlier load are dropped', () => {
  it('a next page that arrives after a reload is neither appended nor counted', async () => {
    const { list, asked, shown } = listUnderTest();
    const first = list.reload();
    asked[0].answer.resolve(page(rows('a', 'b', 'c', 'd'), 2));
    await first;
    const more = list.loadMore();
    const reload = list.reload();
    asked[2].answer.resolve(page(rows('x'), 1));
    await reload;
    asked[1].answer.resolve(page(rows('e'), 2));
    await more;
    expect(shown()).toEqual({ ids: ['x'], page: 2, loadingType: 'nomore' });
  });

  it('an older first page that answers last does not replace the newer one, nor hide its loading', async () => {
    const { list, asked, shown } = listUnderTest({ loadingText: '查询中' });
    const older = list.reload();
    const newer = list.reload();
    asked[1].answer.resolve(page(rows('new'), 1));
    await newer;
    asked[0].answer.resolve(page(rows('old'), 1));
    await older;
    expect(shown().ids).toEqual(['new']);

    const third = list.reload();
    const fourth = list.reload();
    vi.advanceTimersByTime(300);
    asked[2].answer.resolve(page(rows('stale'), 1));
    await settle();
    vi.advanceTimersByTime(1000);
    expect(fake.ui.loading).toBe('查询中');
    expect(fake.ui.busy).toBe(true);
    asked[3].answer.resolve(page(rows('fresh'), 1));
    await Promise.all([third, fourth]);
    vi.advanceTimersByTime(1000);
    expect(shown().ids).toEqual(['fresh']);
    expect(fake.ui.loading).toBeNull();
    expect(fake.ui.busy).toBe(false);
  });
});
