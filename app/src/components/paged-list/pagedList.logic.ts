import { shallowReactive } from 'vue';
import type { ApiEnvelope, PageOf } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { BAD_REPLY, listOf, num, readReply, record, type Shape } from '@/api/reply.ts';
import { whileBusy } from '@/utils/busy.ts';
import { settled } from '@/utils/settled.ts';

/** What the load-more control shows under a paged list. */
export type LoadingType = 'more' | 'loading' | 'nomore';

export interface PagedListOptions<Row, Item = Row> {
  pageSize: number;
  /** Asks the service for one page; rejects when the call failed (already reported). */
  fetchPage(pageCurrent: number, pageSize: number): Promise<ApiEnvelope<PageOf<Row>>>;
  /** Shape of one row, typed by the operation's row in the contract. */
  row: Shape<Row>;
  /**
   * What the list keeps of each row, made when its page arrives (a page-side mark, a reactive
   * copy the page changes in place); a row already shown keeps the item it has.
   */
  toItem?(row: Row): Item;
  /** An item's identity: a row that moved onto the next page while paging is not shown twice. */
  keyOf?(item: Item): string;
  /** Blocking loading text while a first page loads. */
  loadingText?: string;
  /** Whether loads show the title bar's busy indicator (default true). */
  busy?: boolean;
}

export interface PagedListState<Item> {
  /** The rows shown, in order. */
  data: Item[];
  /** Number of the next page to request. */
  page: number;
  loadingType: LoadingType;
}

/**
 * One paged list: first page, next page on reaching the bottom, and the load-more state.
 * Every first-page load starts a new generation; a reply of an older generation (a next
 * page after a reload, an older filter or month) is dropped, so the latest load decides
 * what is shown.
 */
export function createPagedList<Row, Item = Row>(options: PagedListOptions<Row, Item>) {
  const state = shallowReactive<PagedListState<Item>>({ data: shallowReactive<Item[]>([]), page: 0, loadingType: 'more' });
  const toItem = options.toItem ?? ((row: Row) => row as unknown as Item);
  let generation = 0;
  let firstPending = false;
  /** This list holds one share of the loading toast, however many reloads overlap. */
  let loadingHeld = false;
  const pageShape = record<PageOf<Row>>({ list: listOf(options.row), totalPage: num });

  const busy = <T>(work: Promise<T>) => (options.busy === false ? work : whileBusy(work));

  const fetchData = (page: number) => settled(busy(options.fetchPage(page, options.pageSize)));

  /** Loads the first page; the list is replaced when it answers. */
  async function reload(): Promise<void> {
    const mine = ++generation;
    firstPending = true;
    state.page = 1;
    state.loadingType = 'more';
    if (options.loadingText && !loadingHeld) {
      loadingHeld = true;
      platform.ui.showLoading(options.loadingText);
    }
    const reply = await fetchData(1);
    // A newer load owns the list and the loading toast.
    if (mine !== generation) return;
    firstPending = false;
    if (loadingHeld) {
      loadingHeld = false;
      platform.ui.hideLoading();
    }
    if (!reply) return;
    const data = readReply(reply, pageShape);
    if (data === BAD_REPLY) return;
    // An empty page is "no rows", as no data is.
    if (data === null || data.list.length === 0) {
      state.data = shallowReactive([]);
      state.loadingType = 'nomore';
      return;
    }
    state.loadingType = data.totalPage === 1 ? 'nomore' : 'more';
    state.page = 2;
    state.data = shallowReactive(data.list.map(toItem));
  }

  /** Loads the next page, once at a time, only while there may be more. */
  async function loadMore(): Promise<void> {
    if (state.loadingType !== 'more' || firstPending) return;
    const mine = generation;
    state.loadingType = 'loading';
    const reply = await fetchData(state.page);
    if (mine !== generation) return;
    if (!reply) {
      state.loadingType = 'more';
      return;
    }
    const data = readReply(reply, pageShape);
    // Rows removed between two pages: the list stays and ends here. A wrong shape: asking
    // again would get the same answer; the rows shown stay.
    if (data === null || data === BAD_REPLY) {
      state.loadingType = 'nomore';
      return;
    }
    state.page += 1;
    const keyOf = options.keyOf;
    const items = data.list.map(toItem);
    if (keyOf) {
      const shown = new Set(state.data.map(keyOf));
      state.data.push(...items.filter((item) => !shown.has(keyOf(item))));
    } else {
      state.data.push(...items);
    }
    state.loadingType = state.page > data.totalPage ? 'nomore' : 'more';
  }

  return { state, reload, loadMore };
}

export type PagedList<Row, Item = Row> = ReturnType<typeof createPagedList<Row, Item>>;
