/*
 * Tests the paging logic behind a list with a `fetchPage` that answers when the test says so,
 * which lets replies arrive late, fail or overtake each other. `reload()` asks for page 1 and
 * replaces the rows; `loadMore()` asks for `state.page`, the next page due, and appends.
 * `loadingType` decides whether another page may be asked for: `more` allows it, `loading` and
 * `nomore` do not. Replies are checked against the row shape, rows already shown are recognised by
 * their key, and a reply overtaken by a newer load is dropped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ApiEnvelope, PageOf } from '@veltrano/contract';
import { createPagedList, type LoadingType } from '@/components/paged-list/pagedList.logic.ts';
import { record, text } from '@/api/reply.ts';
import { deferred, installFakePlatform, type FakePlatform } from '../support/fakePlatform.ts';
import { settle } from '../pages/support/mountPage.ts';

interface Row {
  id: string;
}
/** What the service answered: of the promised shape or not. */
type Answer = ApiEnvelope<unknown>;
const rows = (...ids: string[]) => ids.map((id) => ({ id }));
const reply = (data: unknown): Answer => ({ code: 200, msg: '成功', data });
const page = (list: Row[], totalPage: number) => reply({ list, totalPage });

/** A list whose every request waits until the test answers it. */
function listUnderTest(options: { loadingText?: string } = {}) {
  // Requests are kept in the order they were sent, so `asked[1]` is the second one whatever its
  // page number.
  const asked: Array<{ page: number; answer: ReturnType<typeof deferred<Answer>> }> = [];
  const list = createPagedList<Row>({
    pageSize: 4,
    row: record<Row>({ id: text }),
    keyOf: (r) => r.id,
    ...options,
    fetchPage: (pageCurrent) => {
      const answer = deferred<Answer>();
      asked.push({ page: pageCurrent, answer });
      // The cast lets a test answer with data of a wrong shape, which the list itself has to
      // detect.
      return answer.promise as Promise<ApiEnvelope<PageOf<Row>>>;
    },
  });
  const shown = () => ({ ids: list.state.data.map((r) => r.id), page: list.state.page, loadingType: list.state.loadingType });
  return { list, asked, shown };
}

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('first page', () => {
  // After a page with rows, `page` is the next one to ask for, so it reads 2; with no rows it
  // stays 1. A single page ends the list at once, sparing a request that could bring nothing.
  it.each<[string, Answer, { ids: string[]; page: number; loadingType: LoadingType }]>([
    ['one page in all ends the list at once', page(rows('a', 'b'), 1), { ids: ['a', 'b'], page: 2, loadingType: 'nomore' }],
    ['more pages leave it open', page(rows('a', 'b', 'c', 'd'), 3), { ids: ['a', 'b', 'c', 'd'], page: 2, loadingType: 'more' }],
    // Only exactly 1 ends it: a count of 0 asks for page 2 at the next bottom.
    ['a page count of 0 leaves it open', page(rows('a'), 0), { ids: ['a'], page: 2, loadingType: 'more' }],
    ['no data empties the list and ends it', reply(null), { ids: [], page: 1, loadingType: 'nomore' }],
    ['an empty page is no rows as well', page([], 1), { ids: [], page: 1, loadingType: 'nomore' }],
  ])('%s', async (_name, reply, expected) => {
    const { list, asked, shown } = listUnderTest();
    // A row from before shows that the reply replaces the list or empties it, and does not append.
    list.state.data.push({ id: 'old' });
    const loading = list.reload();
    // Checked before the reply: a reload reopens a list at once, even one that had ended.
    expect(list.state.loadingType).toBe('more');
    asked[0].answer.resolve(reply);
    await loading;
    expect(asked.map((a) => a.page)).toEqual([1]);
    expect(shown()).toEqual(expected);
  });

  // How soon the loading text shows and how long it stays is the platform's (test/platform/ui.test.ts).
  it('shows the busy indicator and the loading text until the reply, and keeps the list on a failure', async () => {
    const { list, asked, shown } = listUnderTest({ loadingText: '查询中' });
    const first = list.reload();
    expect(fake.ui.busy).toBe(true);
    expect(fake.ui.loading).toBe('查询中');
    asked[0].answer.resolve(page(rows('a'), 2));
    await first;
    expect(fake.ui.busy).toBe(false);
    expect(fake.ui.loading).toBeNull();

    const second = list.reload();
    asked[1].answer.reject('error');
    await second;
    // The failed reload leaves the old row in place but has already set the page back to 1, so the
    // next request starts from the top.
    expect(shown()).toEqual({ ids: ['a'], page: 1, loadingType: 'more' });
    expect(fake.ui.loadings).toEqual(['查询中', '查询中']);
    expect(fake.ui.loading).toBeNull();
    expect(fake.ui.busy).toBe(false);
  });

  // Each reply is a success by its code and wrong in its data. A missing `data` is an error here,
  // unlike `data: null`, which means there are no rows.
  it.each([
    ['a list that is not one', reply({ list: 'a', totalPage: 1 })],
    ['rows of the wrong shape', reply({ list: [{ id: 1 }], totalPage: 1 })],
    ['no page count', reply({ list: [] })],
    ['an envelope without data', { code: 200, msg: '成功' } as Answer],
  ])('%s says the reply is wrong and keeps the rows shown', async (_name, wrong) => {
    const { list, asked, shown } = listUnderTest();
    const first = list.reload();
    asked[0].answer.resolve(page(rows('a'), 1));
    await first;
    const second = list.reload();
    asked[1].answer.resolve(wrong);
    await second;
    expect(shown().ids).toEqual(['a']);
    expect(fake.ui.toastTitles()).toEqual(['服务返回的数据有误']);
  });
});

describe('next page', () => {
  // Starts each test from a loaded first page of four rows, with page 2 as the next. `asked[0]` is
  // used up, so the test's own first request is `asked[1]`.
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
    // Page 2 of 3 has arrived, so the list stays open and page 3 is next.
    expect(shown()).toEqual({ ids: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], page: 3, loadingType: 'more' });
    const last = list.loadMore();
    asked[2].answer.resolve(page(rows('i'), 3));
    await last;
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3]);
    expect(shown()).toEqual({ ids: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'], page: 4, loadingType: 'nomore' });
    // The list has ended: this call sends nothing and the count stays at three.
    await list.loadMore();
    expect(asked).toHaveLength(3);
  });

  it('keeps the rows already shown as they are: new rows are appended, a row shifted onto the next page is not shown twice', async () => {
    const { list, asked } = await openWith(2);
    const before = [...list.state.data];
    const more = list.loadMore();
    // Row `d` was on page 1 already and comes again, as when a new row pushes the others down. It
    // is recognised by its key and skipped, and `e` is appended.
    asked[1].answer.resolve(page(rows('d', 'e'), 2));
    await more;
    expect(list.state.data.map((r) => r.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Compares by identity: the rows shown must be the same objects as before, not equal copies.
    expect(list.state.data.slice(0, 4).every((row, i) => row === before[i])).toBe(true);
  });

  it('reaching the bottom twice quickly sends one request', async () => {
    const { list, asked } = await openWith(2);
    // The first call sets `loading` before its reply, which is what turns the second away.
    void list.loadMore();
    void list.loadMore();
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
  });

  // `page` stays 2 in all three cases, since no page was added. A failed request can be repeated,
  // so the list stays open; a reply without data or of a wrong shape ends it.
  it.each<[string, (a: ReturnType<typeof deferred<Answer>>) => void, string[], LoadingType]>([
    // Rows removed between two pages: the service has nothing more.
    ['no data keeps the list and ends it', (a) => a.resolve(reply(null)), ['a', 'b', 'c', 'd'], 'nomore'],
    ['a failure lets the next bottom retry', (a) => a.reject('error'), ['a', 'b', 'c', 'd'], 'more'],
    ['a wrong shape keeps the list and ends it', (a) => a.resolve(reply({ list: [7], totalPage: 3 })), ['a', 'b', 'c', 'd'], 'nomore'],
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
    // `page` is back at 1 while the reload runs, so a request sent now would fetch page 1 a second
    // time.
    await list.loadMore();
    expect(asked.map((a) => a.page)).toEqual([1, 1]);
  });
});

describe('page-side items', () => {
  it('rows become items as their page arrives; a row already shown keeps its item', async () => {
    const made: string[] = [];
    const asked: Array<ReturnType<typeof deferred<Answer>>> = [];
    const list = createPagedList<Row, { id: string; seen: number }>({
      pageSize: 2,
      row: record<Row>({ id: text }),
      // `seen` numbers the items in the order they are made. `b` is on both pages, so it is made
      // twice, as 2 and as 3; the list keeps the first and drops the second, and `c` gets 4. The
      // key is taken from the item, so the item has to be made before a repeated row can be
      // recognised.
      toItem: (row) => {
        made.push(row.id);
        return { id: row.id, seen: made.length };
      },
      keyOf: (item) => item.id,
      fetchPage: () => {
        const answer = deferred<Answer>();
        asked.push(answer);
        return answer.promise as Promise<ApiEnvelope<PageOf<Row>>>;
      },
    });
    const first = list.reload();
    asked[0].resolve(page(rows('a', 'b'), 2));
    await first;
    const [a] = list.state.data;
    const more = list.loadMore();
    asked[1].resolve(page(rows('b', 'c'), 2));
    await more;
    expect(list.state.data.map((i) => [i.id, i.seen])).toEqual([['a', 1], ['b', 2], ['c', 4]]);
    expect(list.state.data[0]).toBe(a);
    expect(made).toEqual(['a', 'b', 'b', 'c']);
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
    // `asked[2]` is the reload and `asked[1]` the next page sent before it. The newer one is
    // answered first, so the older reply meets a list that has moved on.
    asked[2].answer.resolve(page(rows('x'), 1));
    await reload;
    asked[1].answer.resolve(page(rows('e'), 2));
    await more;
    // Had the late page counted, `e` would follow `x` and the next page would be 3.
    expect(shown()).toEqual({ ids: ['x'], page: 2, loadingType: 'nomore' });
  });

  it('an older first page that answers last does not replace the newer one, nor hide its loading', async () => {
    const { list, asked, shown } = listUnderTest({ loadingText: '查询中' });
    const older = list.reload();
    const newer = list.reload();
    asked[1].answer.resolve(page(rows('new'), 1));
    await newer;
    // The older request answers after the newer one is done; taking it would put `old` back in
    // place of `new`.
    asked[0].answer.resolve(page(rows('old'), 1));
    await older;
    expect(shown().ids).toEqual(['new']);

    const third = list.reload();
    const fourth = list.reload();
    asked[2].answer.resolve(page(rows('stale'), 1));
    // Gives the stale reply time to be handled while the newest request is still open. The busy
    // indicator and the loading text belong to that newest request, so the older one may not take
    // them down.
    await settle();
    expect(fake.ui.loading).toBe('查询中');
    expect(fake.ui.busy).toBe(true);
    asked[3].answer.resolve(page(rows('fresh'), 1));
    await Promise.all([third, fourth]);
    // Four reloads but two loading texts: a reload started while the text is up keeps it and does
    // not show it again.
    expect(fake.ui.loadings).toEqual(['查询中', '查询中']);
    expect(shown().ids).toEqual(['fresh']);
    expect(fake.ui.loading).toBeNull();
    expect(fake.ui.busy).toBe(false);
  });
});
